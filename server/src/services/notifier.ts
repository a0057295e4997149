import type { Repositories } from '../repositories/index.js';
import type { PushSender } from './push.js';

/** Where delivery failures are reported. */
export interface WarnLog {
  warn(details: object, message: string): void;
}

export interface NotifyRequest {
  memberId: number;
  title: string;
  message: string;
  /** The token the client named; null or "null" when it had none. */
  token: string | null;
  createdDate: string;
}

/** The app sends the text "null" when it has no token yet. */
export function realToken(token: string | null | undefined): string | null {
  if (token === null || token === undefined) return null;
  const trimmed = token.trim();
  return trimmed === '' || trimmed === 'null' ? null : trimmed;
}

export class Notifier {
  constructor(
    private readonly repos: Repositories,
    private readonly push: PushSender,
    private readonly log: WarnLog,
  ) {}

  /** Keeps the notification for the inbox, then pushes it to the device. */
  async notify(request: NotifyRequest, now: Date): Promise<number> {
    const token = realToken(request.token);
    const id = await this.repos.notifications.add(
      {
        title: request.title,
        message: request.message,
        token,
        memberId: request.memberId,
        createdDate: request.createdDate,
      },
      now,
    );
    // Without a token of its own the message goes to the device the member registered last.
    const target = token ?? realToken((await this.repos.members.findById(request.memberId))?.fcm_token);
    await this.deliver(request.memberId, target, request.title, request.message);
    return id;
  }

  async deliver(memberId: number, token: string | null, title: string, body: string): Promise<void> {
    try {
      await this.push.send({ memberId, token, title, body });
    } catch (err) {
      this.log.warn({ memberId, reason: (err as Error).message }, 'push not delivered');
    }
  }
}
