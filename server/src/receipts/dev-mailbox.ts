import type { AddressInfo } from 'node:net';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface MailboxAttachment {
  filename: string;
  contentType: string;
  size: number;
  content: Buffer;
}

export interface MailboxMessage {
  id: number;
  from: string;
  to: string[];
  subject: string;
  text: string;
  messageId: string | null;
  receivedAt: string;
  attachments: MailboxAttachment[];
}

const KEEP = 100;
const MAX_MESSAGE_BYTES = 20 * 1024 * 1024;

/**
 * An SMTP server inside the development server: mail goes out through the same nodemailer path
 * as in production and lands here, where /dev/mailbox lists it. It listens on the loopback
 * address only and keeps the last hundred messages in memory.
 */
export class DevMailbox {
  private readonly messages: MailboxMessage[] = [];
  private nextId = 1;
  private server: SMTPServer | null = null;
  private port = 0;

  async start(): Promise<string> {
    const server = new SMTPServer({
      authOptional: true,
      // No certificate to check on the loopback: nodemailer would refuse the self-signed one.
      hideSTARTTLS: true,
      disabledCommands: ['AUTH'],
      size: MAX_MESSAGE_BYTES,
      logger: false,
      onData: (stream, session, callback) => {
        simpleParser(stream)
          .then((parsed) => {
            this.messages.unshift({
              id: this.nextId++,
              from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
              to: session.envelope.rcptTo.map((r) => r.address),
              subject: parsed.subject ?? '',
              text: parsed.text ?? '',
              messageId: parsed.messageId ?? null,
              receivedAt: new Date().toISOString(),
              attachments: parsed.attachments.map((a) => ({
                filename: a.filename ?? 'attachment',
                contentType: a.contentType,
                size: a.size,
                content: a.content,
              })),
            });
            this.messages.length = Math.min(this.messages.length, KEEP);
            callback();
          })
          .catch((err: Error) => callback(err));
      },
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    this.server = server;
    this.port = (server.server.address() as AddressInfo).port;
    return this.url();
  }

  url(): string {
    return `smtp://127.0.0.1:${this.port}`;
  }

  list(): MailboxMessage[] {
    return [...this.messages];
  }

  find(id: number): MailboxMessage | undefined {
    return this.messages.find((m) => m.id === id);
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
