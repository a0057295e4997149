/*
 * Sends push messages either into the in-memory outbox or to Firebase. The Firebase sender builds
 * its client at the first message with a token and reuses it after that. Failures are not caught
 * here: they reject send, and Notifier and MessageSends turn them into warnings.
 */
import { readFile } from 'node:fs/promises';
import type { Clock } from '../lib/dates.js';
import type { Outbox } from './outbox.js';

export interface PushMessage {
  token: string | null;
  title: string;
  body: string;
  memberId: number;
}

export interface PushSender {
  send(message: PushMessage): Promise<void>;
}

export class OutboxPushSender implements PushSender {
  constructor(
    private readonly outbox: Outbox,
    private readonly clock: Clock,
  ) {}

  async send(message: PushMessage): Promise<void> {
    this.outbox.add({
      kind: 'push',
      channel: 'fcm',
      to: message.token,
      subject: message.title,
      body: message.body,
      memberId: message.memberId,
      at: this.clock().toISOString(),
    });
  }
}

interface Messaging {
  send(message: { token: string; notification: { title: string; body: string } }): Promise<string>;
}

/** Firebase Cloud Messaging through firebase-admin, loaded only when a service account is configured. */
export class FirebasePushSender implements PushSender {
  private messaging: Promise<Messaging> | null = null;

  constructor(private readonly serviceAccountFile: string) {}

  private client(): Promise<Messaging> {
    // Assigned before the file is read, so sends that overlap at the start wait on one promise and
    // initialise the app once.
    this.messaging ??= (async () => {
      const credentials = JSON.parse(await readFile(this.serviceAccountFile, 'utf8')) as object;
      const { initializeApp, cert } = await import('firebase-admin/app');
      const { getMessaging } = await import('firebase-admin/messaging');
      // The name keeps this app apart from the default one and from 'velmora-auth'.
      const app = initializeApp({ credential: cert(credentials) }, 'velmora-push');
      return getMessaging(app);
    })();
    return this.messaging;
  }

  async send(message: PushMessage): Promise<void> {
    // A null or empty token resolves like a delivery, so a caller that must tell them apart checks
    // first, as MessageSends does.
    if (!message.token) return;
    const messaging = await this.client();
    await messaging.send({ token: message.token, notification: { title: message.title, body: message.body } });
  }
}
