/*
 * Delivers sign-in codes through interchangeable senders that share one subject and text. One
 * records the message in the in-memory outbox; another mails it over SMTP and hands any other
 * channel to the sender it was given. A wrapper can go around either, turning a rejected send into
 * a warning so that its caller carries on.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../lib/dates.js';
import type { SmtpSettings } from '../settings.js';
import type { Outbox } from './outbox.js';

export interface OtpMessage {
  channel: 'sms' | 'email';
  to: string;
  code: string;
}

export interface OtpSender {
  send(message: OtpMessage): Promise<void>;
}

const subject = 'Your Velmora sign-in code';
const text = (code: string) =>
  `Your Velmora sign-in code is ${code}. If you did not ask to sign in, you can ignore this message.`;

export class OutboxOtpSender implements OtpSender {
  constructor(
    private readonly outbox: Outbox,
    private readonly clock: Clock,
  ) {}

  async send(message: OtpMessage): Promise<void> {
    this.outbox.add({
      kind: 'otp',
      channel: message.channel,
      to: message.to,
      subject,
      body: text(message.code),
      code: message.code,
      at: this.clock().toISOString(),
    });
  }
}

/** E-mail codes go out over SMTP; phone codes have no SMS gateway yet and stay with the fallback. */
export class SmtpOtpSender implements OtpSender {
  private transport: Promise<{ sendMail(mail: object): Promise<unknown> }> | null = null;

  constructor(
    private readonly smtp: SmtpSettings,
    private readonly phoneFallback: OtpSender,
  ) {}

  private mailer() {
    // Stores the promise rather than the finished transport, so overlapping first sends share one
    // import and one transport. Without a user, auth is left out altogether.
    this.transport ??= import('nodemailer').then((nodemailer) =>
      nodemailer.default.createTransport({
        host: this.smtp.host,
        port: this.smtp.port,
        secure: this.smtp.secure,
        ...(this.smtp.user ? { auth: { user: this.smtp.user, pass: this.smtp.pass ?? '' } } : {}),
      }),
    );
    return this.transport;
  }

  async send(message: OtpMessage): Promise<void> {
    // Returns before the mailer is touched, so an sms code never loads nodemailer.
    if (message.channel !== 'email') return this.phoneFallback.send(message);
    const mailer = await this.mailer();
    await mailer.sendMail({ from: this.smtp.from, to: message.to, subject, text: text(message.code) });
  }
}

/** A failed delivery must not fail the login, and its log line must not carry the code. */
export function safeOtpSender(inner: OtpSender, log: FastifyBaseLogger): OtpSender {
  return {
    async send(message) {
      try {
        // The await keeps a rejection inside this try; returning the bare promise would let it
        // reach the caller.
        await inner.send(message);
      } catch (err) {
        log.warn({ channel: message.channel, reason: (err as Error).message }, 'one-time code not delivered');
      }
    },
  };
}
