export interface Delivery {
  kind: 'otp' | 'push';
  channel: 'sms' | 'email' | 'fcm';
  /** Phone number, e-mail address or push token; null for a push to a member without a device. */
  to: string | null;
  subject: string;
  body: string;
  code?: string;
  memberId?: number;
  at: string;
}

/** What would have been sent, kept in memory for development; only the latest deliveries stay. */
export class Outbox {
  private readonly items: Delivery[] = [];

  constructor(private readonly capacity = 100) {}

  add(delivery: Delivery): void {
    this.items.push(delivery);
    if (this.items.length > this.capacity) this.items.splice(0, this.items.length - this.capacity);
  }

  /** Newest first. */
  list(): Delivery[] {
    return [...this.items].reverse();
  }
}
