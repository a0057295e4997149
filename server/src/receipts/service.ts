import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { DevMailboxAnswer, File } from '../contract/answers.js';
import type { Database } from '../db/schema.js';
import type { Clock } from '../lib/dates.js';
import { DEFAULT_MAIL_FROM, type MailSettings } from '../settings.js';
import { DevMailbox } from './dev-mailbox.js';
import { ReceiptIssuer } from './issuer.js';
import { Mailer } from './mail.js';

/** Key of the advisory lock that lets one server at a time issue the waiting receipts. */
export const RECEIPT_JOB_LOCK = 0x76656c6d_0012n;

/** Receipts, their mail, and in development the embedded mailbox they land in. */
export interface Receipts {
  issuer: ReceiptIssuer;
  mailer: Mailer;
  /** Development only, when no SMTP server is configured. */
  mailbox: DevMailbox | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    receipts: Receipts;
  }
}

export interface ReceiptOptions {
  db: Kysely<Database>;
  clock: Clock;
  mail?: MailSettings | undefined;
  devMode: boolean;
}

/**
 * Sets up receipts on the app (`app.receipts`). A development server without SMTP settings
 * starts the embedded mailbox and sends to it; any other server without them keeps mail queued.
 */
export async function registerReceipts(app: FastifyInstance, options: ReceiptOptions): Promise<Receipts> {
  let mail: MailSettings = options.mail ?? { transport: null, from: DEFAULT_MAIL_FROM };
  let mailbox: DevMailbox | null = null;
  if (options.devMode && mail.transport === null) {
    mailbox = new DevMailbox();
    mail = { ...mail, transport: await mailbox.start() };
  }
  const mailer = new Mailer(options.db, options.clock, app.log, mail);
  const issuer = new ReceiptIssuer(options.db, options.clock, app.log, () => mailer.kick());
  const receipts: Receipts = { issuer, mailer, mailbox };
  app.decorate('receipts', receipts);
  app.addHook('onClose', async () => {
    await mailer.drain();
    await mailbox?.stop();
  });
  if (mailbox) devMailboxRoutes(app, mailbox);
  return receipts;
}

function devMailboxRoutes(app: FastifyInstance, mailbox: DevMailbox) {
  app.get('/dev/mailbox', { schema: { response: { 200: DevMailboxAnswer } } }, async () =>
    mailbox.list().map((m) => ({
      id: m.id,
      from: m.from,
      to: m.to,
      subject: m.subject,
      text: m.text,
      messageId: m.messageId,
      receivedAt: m.receivedAt,
      attachments: m.attachments.map((a, index) => ({
        filename: a.filename,
        contentType: a.contentType,
        size: a.size,
        url: `/dev/mailbox/${m.id}/attachments/${index}`,
      })),
    })),
  );
  app.get<{ Params: { id: string; index: string } }>(
    '/dev/mailbox/:id/attachments/:index',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id', 'index'],
          properties: {
            id: { type: 'string', pattern: '^[0-9]{1,9}$' },
            index: { type: 'string', pattern: '^[0-9]{1,3}$' },
          },
        },
        response: { 200: File },
      },
    },
    async (req, reply) => {
      const attachment = mailbox.find(Number(req.params.id))?.attachments[Number(req.params.index)];
      if (!attachment) return reply.code(404).send({ message: 'Not found' });
      // The name came in by mail: only safe characters reach the header.
      const name = attachment.filename.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 100) || 'attachment';
      return reply
        .type(attachment.contentType === 'application/pdf' ? 'application/pdf' : 'application/octet-stream')
        .header('content-disposition', `attachment; filename="${name}"`)
        .send(attachment.content);
    },
  );
}
