import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Clock } from '../lib/dates.js';
import { MailOutboxRepository, type OutboxMail } from '../repositories/mail-outbox.js';
import { ReceiptsRepository } from '../repositories/receipts.js';
import { TaxFilingsRepository, TaxSettingsRepository } from '../repositories/tax.js';
import type { MailSettings } from '../settings.js';
import { pdfBuffer, receiptPdf } from './pdf.js';

export { DEFAULT_MAIL_FROM, type MailSettings } from '../settings.js';

interface Transport {
  sendMail(mail: object): Promise<unknown>;
  close?(): void;
}

interface Logger {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/** A delivery in flight keeps other workers off its row this long. */
const LEASE_MS = 2 * 60_000;
const FIRST_RETRY_MS = 60_000;
const LONGEST_RETRY_MS = 6 * 60 * 60_000;
export const MAX_ATTEMPTS = 10;

/** The wait after a failed attempt: one minute, doubling, at most six hours. */
export function mailRetryDelay(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), LONGEST_RETRY_MS);
}

/** The SMTP password never reaches a log: errors are cut to their first line and stripped of URLs. */
function safeError(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err);
  return (message.split('\n')[0] ?? '').replace(/smtps?:\/\/\S+/gi, 'smtp://…');
}

/**
 * Delivers the mail outbox over SMTP. Each row is leased before it is sent, so two workers never
 * send one mail; a failure is retried with back-off; attachments are rendered at sending time from
 * the record they name. A payment never waits on any of this: rows are written in the issuing
 * transaction and delivered after it.
 */
export class Mailer {
  private readonly outbox: MailOutboxRepository;
  private readonly receipts: ReceiptsRepository;
  private readonly settings: TaxSettingsRepository;
  private readonly filings: TaxFilingsRepository;
  private transport: Promise<Transport> | null = null;
  private running: Promise<number> | null = null;
  private again = false;

  constructor(
    db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly log: Logger,
    private readonly mail: MailSettings,
  ) {
    this.outbox = new MailOutboxRepository(db);
    this.receipts = new ReceiptsRepository(db);
    this.settings = new TaxSettingsRepository(db);
    this.filings = new TaxFilingsRepository(db);
  }

  get configured(): boolean {
    return this.mail.transport !== null;
  }

  private mailer(): Promise<Transport> {
    const transport = this.mail.transport;
    if (transport === null) return Promise.reject(new Error('no mail transport is configured'));
    this.transport ??= import('nodemailer').then((nodemailer) =>
      typeof transport === 'string'
        ? nodemailer.default.createTransport(transport)
        : nodemailer.default.createTransport({
            host: transport.host,
            port: transport.port,
            secure: transport.secure,
            ...(transport.user ? { auth: { user: transport.user, pass: transport.pass ?? '' } } : {}),
          }),
    );
    return this.transport;
  }

  /** Starts a delivery pass soon, unless one is running; one running then makes another pass. */
  kick(): void {
    if (!this.configured) return;
    if (this.running) {
      this.again = true;
      return;
    }
    void this.deliverDue().catch((err: unknown) => this.log.error({ err: safeError(err) }, 'mail delivery failed'));
  }

  /** Waits for the pass under way, for a clean stop. */
  async drain(): Promise<void> {
    while (this.running) await this.running.catch(() => 0);
  }

  /** Sends the mail whose time has come; answers how many went out. */
  deliverDue(limit = 50): Promise<number> {
    if (this.running) return this.running;
    const pass = (async () => {
      let sent = 0;
      do {
        this.again = false;
        sent += await this.pass(limit);
      } while (this.again);
      return sent;
    })();
    this.running = pass;
    return pass.finally(() => {
      this.running = null;
    });
  }

  private async pass(limit: number): Promise<number> {
    if (!this.configured) return 0;
    let sent = 0;
    for (const mail of await this.outbox.due(this.clock(), limit)) {
      const now = this.clock();
      if (!(await this.outbox.lease(mail.id, mail.next_at, new Date(now.getTime() + LEASE_MS)))) continue;
      try {
        const attachments = await this.attachmentsOf(mail);
        const transport = await this.mailer();
        await transport.sendMail({
          from: this.mail.from,
          to: mail.to_address,
          subject: mail.subject,
          text: mail.body_text,
          attachments,
          // The same id on every attempt, so a mail sent twice after a crash is seen as one.
          messageId: `<outbox-${mail.id}-${Date.parse(mail.created_at)}@velmora.org>`,
        });
        await this.outbox.markSent(mail.id, this.clock());
        sent += 1;
      } catch (err) {
        const attempts = mail.attempts + 1;
        const next = attempts >= MAX_ATTEMPTS ? null : new Date(this.clock().getTime() + mailRetryDelay(attempts));
        await this.outbox.markFailed(mail.id, safeError(err), next);
        this.log.warn({ id: mail.id, attempts, reason: safeError(err) }, 'mail not delivered; will retry');
      }
    }
    return sent;
  }

  private async attachmentsOf(mail: OutboxMail): Promise<{ filename: string; content: Buffer; contentType: string }[]> {
    if (mail.attachment_kind === null || mail.attachment_ref === null) return [];
    if (mail.attachment_kind === 'receipt') {
      const receipt = await this.receipts.findById(Number(mail.attachment_ref));
      const settings = receipt && (await this.settings.at(receipt.revised_at ?? receipt.issued_at));
      if (!receipt || !settings) throw new Error('the receipt to attach is missing');
      return [
        {
          filename: `receipt-${receiptPathNumber(receipt.number)}.pdf`,
          content: await pdfBuffer(receiptPdf(receipt, settings)),
          contentType: 'application/pdf',
        },
      ];
    }
    const cert = await this.filings.certificate(Number(mail.attachment_ref));
    if (!cert) throw new Error('the certificate to attach is missing');
    return [
      {
        filename: `form-10BE-${cert.fy}.pdf`,
        content: Buffer.from(cert.pdf, 'base64'),
        contentType: 'application/pdf',
      },
    ];
  }
}

/** A receipt number as it appears in a path or a file name: its slashes made dashes. */
export function receiptPathNumber(number: string): string {
  return number.replaceAll('/', '-');
}

const PATH_NUMBER = /^([A-Z0-9]{1,12})-(\d{4}-\d{2})-(\d{6,9})$/;

/** The receipt number a path names, or null: prefixes hold no dash, so the form reads back. */
export function receiptNumberOfPath(value: string): string | null {
  const m = PATH_NUMBER.exec(value);
  return m ? `${m[1]}/${m[2]}/${m[3]}` : null;
}
