import { t } from '../i18n';
import { PAYMENT_RECORDS_KEY, type PreferenceStore } from '../platform/preferences/PreferenceStore';
import { log } from '../shared/diagnostics';
import type { Toaster } from '../shared/toast';
import type { Backend, Sent } from '../ui-and-models/api/Backend';
import type { BillRequest, NotificationRequest, PaymentTransactionRequest } from '../ui-and-models/api/records';
import { postNotification } from './postNotification';
import type { MemberSession } from './session';

/** One record post of a paid checkout, as the screen that took the payment built it. */
export type RecordRequest =
  | { endpoint: 'PaymentTransaction'; body: PaymentTransactionRequest }
  | { endpoint: 'AddBill'; body: BillRequest }
  | { endpoint: 'UpdateBill'; billId: number; body: BillRequest };

/**
 * - waiting: not on record yet; sent again until the backend takes it.
 * - session: refused with 401 or 403, the member's session is gone; sent again once that member is signed in.
 * - refused: any other 4xx; never sent again, kept for the member to quote until dismissed.
 */
type RecordState = 'waiting' | 'session' | 'refused';

interface QueuedRecord {
  /** The transaction id and the endpoint: one payment may need more than one record. */
  key: string;
  transactionId: string;
  /** The member the payment was made under, as stored at the time. */
  memberId: string;
  /** What the checkout charged, for the member to recognise the payment by. */
  amount: string;
  /** The pending bill this payment settles, when it was paid from the dashboard. */
  billId?: number;
  request: RecordRequest;
  /** The thank-you notification, posted when a later attempt gets the record through. */
  thanks?: Omit<NotificationRequest, 'id'>;
  /** ISO time the payment was queued. */
  queuedAt: string;
  state: RecordState;
  attempts: number;
  /** The status of the last answer that was not 200. */
  lastStatus?: number;
}

export type NewRecord = Omit<QueuedRecord, 'key' | 'queuedAt' | 'state' | 'attempts' | 'lastStatus'>;

/** What became of one attempt. */
export type Outcome = 'recorded' | 'waiting' | 'session' | 'refused';

interface PaymentRecordsOptions {
  /** The first pause before the queue is tried again by itself; it doubles up to `maxDelayMs`. */
  firstDelayMs?: number;
  maxDelayMs?: number;
}

interface Deps {
  backend: Backend;
  prefs: PreferenceStore;
  /** Who is signed in: a record the session refused goes again only for the same member. */
  session: Pick<MemberSession, 'memberId'>;
  toast: Toaster;
  now: () => Date;
}

/**
 * The durable queue of payment records. A record is written to the device's
 * store before it is sent, and leaves the store only once the backend has
 * answered with a 2xx, so a payment survives a failed request, a reload, a restart and
 * a logout. The backend takes a record again without counting it twice, so a
 * record whose answer was lost is simply sent again.
 */
export class PaymentRecords {
  private list: readonly QueuedRecord[];
  private readonly listeners = new Set<() => void>();
  /** Records with a request on the wire: never sent twice at once. */
  private readonly sending = new Set<string>();
  /** Records just added, whose first attempt is their payer's to make. */
  private readonly claimed = new Set<string>();
  private writes: Promise<void> = Promise.resolve();
  private pass: Promise<void> | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private delayMs: number;
  private readonly firstDelayMs: number;
  private readonly maxDelayMs: number;

  constructor(
    private readonly deps: Deps,
    options: PaymentRecordsOptions = {},
  ) {
    this.firstDelayMs = options.firstDelayMs ?? 5_000;
    this.maxDelayMs = options.maxDelayMs ?? 10 * 60_000;
    this.delayMs = this.firstDelayMs;
    this.list = readStored(deps.prefs.getString(PAYMENT_RECORDS_KEY));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Every queued record, oldest first; a new array after each change. */
  readonly getSnapshot = (): readonly QueuedRecord[] => this.list;

  /** The queued records of one member, grouped by payment, oldest first. */
  paymentsOf(memberId: string | undefined): QueuedPayment[] {
    return groupByPayment(this.list.filter((record) => record.memberId === memberId));
  }

  /** Whether a payment of this pending bill is still queued (or refused and not yet dismissed). */
  isBillQueued(memberId: string | undefined, billId: number | null | undefined): boolean {
    if (billId === null || billId === undefined) return false;
    return this.list.some((record) => record.memberId === memberId && record.billId === billId);
  }

  /** Writes the record to the store and resolves once it is there (or the write failed). */
  async add(record: NewRecord): Promise<QueuedRecord> {
    const queued: QueuedRecord = {
      ...record,
      key: `${record.transactionId}/${record.request.endpoint}`,
      queuedAt: this.deps.now().toISOString(),
      state: 'waiting',
      attempts: 0,
    };
    this.claimed.add(queued.key);
    this.change([...this.list.filter((r) => r.key !== queued.key), queued]);
    try {
      await this.persist();
    } catch (error) {
      // The money has been taken: sending the record is still better than not.
      log.error('payment record not written to the device', queued.transactionId, error);
    }
    return queued;
  }

  /** Sends one queued record and keeps the queue in step with the answer. */
  async send(record: QueuedRecord): Promise<Outcome> {
    if (this.sending.has(record.key)) return 'waiting';
    this.claimed.delete(record.key);
    this.sending.add(record.key);
    let outcome: Outcome;
    try {
      const sent = await sendRecord(this.deps.backend, record.request).catch((error: unknown): Sent => {
        log.error('payment record', record.transactionId, error);
        return { kind: 'network' };
      });
      outcome = outcomeOf(sent);
      const current = this.list.find((r) => r.key === record.key);
      if (outcome === 'recorded') {
        this.change(this.list.filter((r) => r.key !== record.key));
      } else if (current) {
        const lastStatus = sent.kind === 'refused' ? sent.status : undefined;
        log.error('payment not recorded yet', record.transactionId, outcome, lastStatus ?? 'no answer');
        this.change(
          this.list.map((r) =>
            r.key === record.key ? { ...r, state: outcome as RecordState, attempts: r.attempts + 1, lastStatus } : r,
          ),
        );
      }
      await this.persist().catch((error: unknown) => log.error('payment record queue not written', error));
    } finally {
      this.sending.delete(record.key);
    }
    if (outcome === 'waiting') this.scheduleRetry();
    return outcome;
  }

  /**
   * Sends again every record that may now get through: those that met no answer
   * or a 5xx, and those refused for a lost session once their member is signed
   * in again. One pass at a time; a call during a pass waits for it.
   */
  retry(): Promise<void> {
    this.pass ??= this.runPass().finally(() => {
      this.pass = undefined;
    });
    return this.pass;
  }

  /** Forgets the refused records of one payment, once the member has noted its id. */
  dismiss(transactionId: string): void {
    const kept = this.list.filter((r) => r.transactionId !== transactionId || r.state !== 'refused');
    if (kept.length === this.list.length) return;
    this.change(kept);
    this.persist().catch((error: unknown) => log.error('payment record queue not written', error));
  }

  /** Stops the timer of the next attempt; for tests and a closing app. */
  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async runPass(): Promise<void> {
    const signedIn = this.deps.session.memberId;
    const due = this.list.filter(
      (r) =>
        !this.claimed.has(r.key) &&
        (r.state === 'waiting' || (r.state === 'session' && signedIn !== undefined && r.memberId === signedIn)),
    );
    const outcomes = await Promise.all(
      due.map(async (record) => {
        const outcome = await this.send(record);
        if (outcome === 'recorded') this.recordedLater(record);
        return outcome;
      }),
    );
    if (outcomes.length > 0 && !outcomes.includes('waiting')) this.delayMs = this.firstDelayMs;
  }

  // The screen that took the payment is gone: what it would have done on a 200, done here.
  private recordedLater(record: QueuedRecord): void {
    if (record.thanks) postNotification(this.deps.backend, record.thanks);
    const stillQueued = this.list.some((r) => r.transactionId === record.transactionId);
    if (!stillQueued) this.deps.toast.show(t('pending.recorded', { amount: `₹${record.amount}` }));
  }

  private scheduleRetry(): void {
    if (this.timer !== undefined) return;
    const delay = this.delayMs;
    this.delayMs = Math.min(this.delayMs * 2, this.maxDelayMs);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.retry();
    }, delay);
    // A pending retry alone must not keep a test process or a script alive.
    (this.timer as { unref?: () => void }).unref?.();
  }

  private change(list: readonly QueuedRecord[]): void {
    this.list = list;
    for (const listener of [...this.listeners]) listener();
  }

  // Writes follow each other, each with the queue as it is when it runs, so an older
  // write can never land after a newer one.
  private persist(): Promise<void> {
    const write = this.writes.then(() =>
      this.deps.prefs.setStringDurably(PAYMENT_RECORDS_KEY, JSON.stringify(this.list)),
    );
    this.writes = write.catch(() => {});
    return write;
  }
}

/** The records of one payment, as the member sees it. */
export interface QueuedPayment {
  transactionId: string;
  amount: string;
  queuedAt: string;
  /** Refused when any of its records was refused; otherwise still on its way. */
  refused: boolean;
}

function groupByPayment(records: readonly QueuedRecord[]): QueuedPayment[] {
  const payments = new Map<string, QueuedPayment>();
  for (const record of records) {
    const known = payments.get(record.transactionId);
    const refused = record.state === 'refused';
    if (known) known.refused ||= refused;
    else payments.set(record.transactionId, { ...pick(record), refused });
  }
  return [...payments.values()];
}

function pick({ transactionId, amount, queuedAt }: QueuedRecord) {
  return { transactionId, amount, queuedAt };
}

function sendRecord(backend: Backend, request: RecordRequest): Promise<Sent> {
  switch (request.endpoint) {
    case 'PaymentTransaction':
      return backend.paymentTransaction(request.body);
    case 'AddBill':
      return backend.addBill(request.body);
    case 'UpdateBill':
      return backend.updateBill(request.billId, request.body);
  }
}

function outcomeOf(sent: Sent): Outcome {
  // A record is taken with any 2xx: a 201 Created sent again would be sent for ever.
  if (sent.kind === 'ok' || (sent.kind === 'refused' && sent.status >= 200 && sent.status < 300)) return 'recorded';
  if (sent.kind === 'network' || sent.status >= 500 || sent.status < 400) return 'waiting';
  return sent.status === 401 || sent.status === 403 ? 'session' : 'refused';
}

const ENDPOINTS = new Set(['PaymentTransaction', 'AddBill', 'UpdateBill']);

function readStored(text: string | undefined): readonly QueuedRecord[] {
  if (text === undefined) return [];
  try {
    const json: unknown = JSON.parse(text);
    if (!Array.isArray(json)) throw new Error('not a list');
    return json.filter((value): value is QueuedRecord => {
      const ok = isQueuedRecord(value);
      // Kept in the diagnostics at least, with whatever id it carries.
      if (!ok) log.error('unreadable payment record dropped', JSON.stringify(value));
      return ok;
    });
  } catch (error) {
    log.error('unreadable payment record queue', text, error);
    return [];
  }
}

function isQueuedRecord(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  const r = value as Partial<QueuedRecord>;
  const request = r.request as { endpoint?: unknown; body?: unknown } | undefined;
  return (
    typeof r.key === 'string' &&
    typeof r.transactionId === 'string' &&
    typeof r.memberId === 'string' &&
    typeof r.amount === 'string' &&
    typeof r.queuedAt === 'string' &&
    typeof r.attempts === 'number' &&
    (r.state === 'waiting' || r.state === 'session' || r.state === 'refused') &&
    typeof request?.endpoint === 'string' &&
    ENDPOINTS.has(request.endpoint) &&
    typeof request.body === 'object' &&
    request.body !== null
  );
}
