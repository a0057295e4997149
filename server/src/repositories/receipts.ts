import { type Kysely, type Selectable, sql } from 'kysely';
import type { Dialect } from '../db/migrations.js';
import type { OfflineGiftsTable, OfflineMode, ReceiptKind, ReceiptsTable } from '../db/receipts-schema.js';
import type { Database, Verification } from '../db/schema.js';
import { type Language, languageOf } from '../lib/member-texts.js';

export type Receipt = Selectable<ReceiptsTable>;
export type NewReceipt = Omit<Receipt, 'id' | 'number' | 'serial' | 'state' | 'revised_at' | 'cancelled_at'>;
export type OfflineGift = Selectable<OfflineGiftsTable>;

/** Raised inside the issuing transaction to undo it: the gift had its receipt already. */
export class AlreadyIssued extends Error {}

/** What a receipt is made from, whichever table the gift is in. */
export interface GiftSource {
  kind: ReceiptKind;
  id: number;
  memberId: number | null;
  amountPaise: number;
  /** Whether the gift counts: verified or sandbox, and for a bill paid. */
  counts: boolean;
  /** Whether it can never come to count (refused), so it need not wait in the queue. */
  settledAgainst: boolean;
  /** When the money was taken (ISO), or the gift's date for an offline gift. */
  at: string;
  mode: string;
  txnid: string | null;
  /** The checkout's own answer as the app posted it, and the gateway's fields when it returned to us. */
  response: string | null;
  gatewayFields: string | null;
  purpose: string;
  donationType: 'specific' | 'others';
  /** Walk-in donors of offline gifts carry their details on the gift. */
  donor?: { name: string; pan: string | null; address: string | null };
}

const COUNTING: Verification[] = ['verified', 'sandbox'];

export interface DonorRecord {
  email: string | null;
  memberName: string | null;
  memberAddress: string | null;
  legalName: string | null;
  pan: string | null;
  address: string | null;
  pinCode: string | null;
  indianCitizen: boolean;
  /** The language the donor's mail is written in. */
  language: Language;
}

export interface GivingRow {
  kind: 'payment' | 'bill' | 'offline';
  id: number;
  at: string;
  amountPaise: number;
  purpose: string;
  verification: Verification | null;
  receiptNumber: string | null;
  receiptState: Receipt['state'] | null;
}

/** A position in the giving list: before this time, and before this row at the same time. */
export interface GivingCursor {
  at: string;
  key: string;
}

const givingKey = (kind: string, id: number) => `${kind[0]}${String(id).padStart(12, '0')}`;

export class ReceiptsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async source(kind: ReceiptKind, id: number, db: Kysely<Database> = this.db): Promise<GiftSource | undefined> {
    if (kind === 'payment') {
      const p = await db
        .selectFrom('payments as p')
        .innerJoin('campaigns as c', 'c.id', 'p.campaign_id')
        .leftJoin('gateway_returns as g', 'g.txnid', 'p.gateway_txnid')
        .select([
          'p.id',
          'p.created_by',
          'p.pay_amount',
          'p.verification',
          'p.recorded_at',
          'p.gateway_txnid',
          'p.response',
          'c.name',
          'g.fields',
          // A receipt is for what the gift comes to after its refunds.
          sql<
            string | number
          >`(select coalesce(sum(r.amount_paise), 0) from refunds r where r.kind = 'payment' and r.record_id = p.id and r.state = 'done')`.as(
            'refunded',
          ),
        ])
        .where('p.id', '=', id)
        .executeTakeFirst();
      if (!p) return undefined;
      return {
        kind,
        id: p.id,
        memberId: p.created_by,
        amountPaise: Math.round(Number(p.pay_amount) * 100) - Number(p.refunded),
        counts: p.verification !== null && COUNTING.includes(p.verification),
        settledAgainst: p.verification === 'refused',
        at: p.recorded_at,
        mode: '',
        txnid: p.gateway_txnid,
        response: p.response,
        gatewayFields: p.fields,
        purpose: p.name,
        donationType: 'specific',
      };
    }
    if (kind === 'bill') {
      const b = await db
        .selectFrom('bills as b')
        .leftJoin('gateway_returns as g', (join) =>
          join.onRef('g.txnid', '=', 'b.transaction_id').on('b.transaction_id', '<>', ''),
        )
        .select([
          'b.id',
          'b.member_id',
          'b.bill_amount',
          'b.status',
          'b.verification',
          'b.payment_mode',
          'b.transaction_id',
          'b.bill_no',
          'b.bill_date',
          'b.modified_date',
          'b.created_date',
          'g.fields',
          sql<
            string | number
          >`(select coalesce(sum(r.amount_paise), 0) from refunds r where r.kind = 'bill' and r.record_id = b.id and r.state = 'done')`.as(
            'refunded',
          ),
        ])
        .where('b.id', '=', id)
        .executeTakeFirst();
      if (!b) return undefined;
      const amount = Number(b.bill_amount);
      return {
        kind,
        id: b.id,
        memberId: b.member_id,
        amountPaise: Number.isFinite(amount) ? Math.round(amount * 100) - Number(b.refunded) : 0,
        counts: b.status === 1 && b.verification !== null && COUNTING.includes(b.verification),
        settledAgainst: b.status === 1 && b.verification === 'refused',
        at: b.modified_date ?? b.created_date,
        mode: b.payment_mode,
        txnid: b.transaction_id || null,
        response: null,
        gatewayFields: b.fields,
        purpose: `Monthly sadaqa bill ${b.bill_no} of ${b.bill_date.slice(0, 7)}`,
        donationType: 'others',
      };
    }
    const o = await db
      .selectFrom('offline_gifts as o')
      .leftJoin('campaigns as c', 'c.id', 'o.campaign_id')
      .select([
        'o.id',
        'o.member_id',
        'o.amount_paise',
        'o.mode',
        'o.reference',
        'o.gift_date',
        'o.donor_name',
        'o.donor_pan',
        'o.donor_address',
        'o.campaign_id',
        'c.name',
      ])
      .where('o.id', '=', id)
      .executeTakeFirst();
    if (!o) return undefined;
    return {
      kind,
      id: o.id,
      memberId: o.member_id,
      amountPaise: Number(o.amount_paise),
      counts: true,
      settledAgainst: false,
      at: o.gift_date,
      mode: o.mode,
      txnid: o.reference,
      response: null,
      gatewayFields: null,
      purpose: o.name ?? 'General donation',
      donationType: o.campaign_id === null ? 'others' : 'specific',
      ...(o.member_id === null ? { donor: { name: o.donor_name, pan: o.donor_pan, address: o.donor_address } } : {}),
    };
  }

  async donor(memberId: number, db: Kysely<Database> = this.db): Promise<DonorRecord | undefined> {
    const row = await db
      .selectFrom('members as m')
      .leftJoin('member_tax_profiles as t', 't.member_id', 'm.id')
      .select([
        'm.email',
        'm.member_name',
        'm.language',
        'm.address1',
        'm.address2',
        'm.city',
        'm.state',
        't.legal_name',
        't.pan',
        't.address',
        't.pin_code',
        't.indian_citizen',
      ])
      .where('m.id', '=', memberId)
      .executeTakeFirst();
    if (!row) return undefined;
    const memberAddress = [row.address1, row.address2, row.city, row.state].filter((p) => p?.trim()).join(', ');
    return {
      email: row.email,
      memberName: row.member_name,
      memberAddress: memberAddress || null,
      legalName: row.legal_name,
      pan: row.pan,
      address: row.address,
      pinCode: row.pin_code,
      indianCitizen: row.indian_citizen === null ? true : row.indian_citizen === 1,
      language: languageOf(row.language),
    };
  }

  findByRecord(kind: ReceiptKind, recordId: number, db: Kysely<Database> = this.db): Promise<Receipt | undefined> {
    return db
      .selectFrom('receipts')
      .selectAll()
      .where('kind', '=', kind)
      .where('record_id', '=', recordId)
      .executeTakeFirst();
  }

  findById(id: number): Promise<Receipt | undefined> {
    return this.db.selectFrom('receipts').selectAll().where('id', '=', id).executeTakeFirst();
  }

  findByNumber(number: string): Promise<Receipt | undefined> {
    return this.db.selectFrom('receipts').selectAll().where('number', '=', number).executeTakeFirst();
  }

  /**
   * Takes the year's next serial and stores the receipt under it, in the caller's transaction. The
   * counter's row lock orders concurrent issues; a gift that got its receipt meanwhile undoes the
   * transaction (AlreadyIssued), so its serial goes back and no number is skipped.
   */
  async insertNumbered(trx: Kysely<Database>, prefix: string, receipt: NewReceipt): Promise<Receipt> {
    await trx
      .insertInto('receipt_counters')
      .values({ fy: receipt.fy, last_serial: 0 })
      .onConflict((oc) => oc.column('fy').doNothing())
      .execute();
    const counter = await trx
      .updateTable('receipt_counters')
      .set((eb) => ({ last_serial: eb('last_serial', '+', 1) }))
      .where('fy', '=', receipt.fy)
      .returning('last_serial')
      .executeTakeFirstOrThrow();
    // Read after the lock is held: a receipt committed by whoever held it before is visible now.
    if (await this.findByRecord(receipt.kind, receipt.record_id, trx)) throw new AlreadyIssued();
    const serial = counter.last_serial;
    const number = `${prefix}/${receipt.fy}/${String(serial).padStart(6, '0')}`;
    const row = await trx
      .insertInto('receipts')
      .values({ ...receipt, number, serial, state: 'issued', revised_at: null, cancelled_at: null })
      .onConflict((oc) => oc.columns(['kind', 'record_id']).doNothing())
      .returningAll()
      .executeTakeFirst();
    if (!row) throw new AlreadyIssued();
    return row;
  }

  async dequeue(kind: ReceiptKind, recordId: number, db: Kysely<Database> = this.db): Promise<void> {
    await db.deleteFrom('receipt_due').where('kind', '=', kind).where('record_id', '=', recordId).execute();
  }

  /** The oldest gifts waiting for a receipt, off the queue's primary key. */
  due(limit: number): Promise<{ kind: ReceiptKind; record_id: number }[]> {
    return this.db
      .selectFrom('receipt_due')
      .select(['kind', 'record_id'])
      .orderBy('kind')
      .orderBy('record_id')
      .limit(limit)
      .execute();
  }

  async dueCount(): Promise<number> {
    const row = await this.db
      .selectFrom('receipt_due')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async cancel(id: number, now: Date): Promise<Receipt | undefined> {
    return this.db
      .updateTable('receipts')
      .set({ state: 'cancelled', cancelled_at: now.toISOString() })
      .where('id', '=', id)
      .where('state', '<>', 'cancelled')
      .returningAll()
      .executeTakeFirst();
  }

  /** A member's receipts that say no PAN was given, in years still open. */
  withoutPan(memberId: number): Promise<Receipt[]> {
    return this.db
      .selectFrom('receipts')
      .selectAll()
      .where('member_id', '=', memberId)
      .where('state', '<>', 'cancelled')
      .where('donor_pan', 'is', null)
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('tax_filings').select('fy').whereRef('tax_filings.fy', '=', 'receipts.fy'))),
      )
      .orderBy('id')
      .execute();
  }

  revise(
    id: number,
    donor: Pick<Receipt, 'donor_name' | 'donor_pan' | 'donor_address' | 'eligible' | 'ineligible_reason'>,
    now: Date,
  ): Promise<Receipt | undefined> {
    return this.db
      .updateTable('receipts')
      .set({ ...donor, state: 'revised', revised_at: now.toISOString() })
      .where('id', '=', id)
      .where('state', '<>', 'cancelled')
      .returningAll()
      .executeTakeFirst();
  }

  /** A member's receipts of one year, oldest first, for the year's statement. */
  ofMemberYear(memberId: number, fy: string): Promise<Receipt[]> {
    return this.db
      .selectFrom('receipts')
      .selectAll()
      .where('member_id', '=', memberId)
      .where('fy', '=', fy)
      .orderBy('id')
      .execute();
  }

  /**
   * A page of a member's giving, newest first: gifts through the app, paid bills and gifts staff
   * recorded for them, with the receipt of each. Each source is read from its cursor on through
   * the member's index, then the pages are merged.
   */
  async giving(memberId: number, limit: number, before: GivingCursor | null): Promise<GivingRow[]> {
    const receiptOf = (kind: ReceiptKind, ref: 'p.id' | 'b.id' | 'o.id') =>
      [
        sql<
          string | null
        >`(select r.number from receipts r where r.kind = ${kind} and r.record_id = ${sql.ref(ref)})`.as(
          'receipt_number',
        ),
        sql<
          Receipt['state'] | null
        >`(select r.state from receipts r where r.kind = ${kind} and r.record_id = ${sql.ref(ref)})`.as(
          'receipt_state',
        ),
      ] as const;
    let payments = this.db
      .selectFrom('payments as p')
      .innerJoin('campaigns as c', 'c.id', 'p.campaign_id')
      .select([
        'p.id',
        'p.recorded_at as at',
        'p.pay_amount',
        'p.verification',
        'c.name',
        ...receiptOf('payment', 'p.id'),
      ])
      .where('p.created_by', '=', memberId);
    let bills = this.db
      .selectFrom('bills as b')
      .select([
        'b.id',
        sql<string>`coalesce(b.modified_date, b.created_date)`.as('at'),
        'b.bill_amount',
        'b.verification',
        'b.bill_no',
        'b.bill_date',
        ...receiptOf('bill', 'b.id'),
      ])
      .where('b.member_id', '=', memberId)
      .where('b.status', '=', 1);
    let offline = this.db
      .selectFrom('offline_gifts as o')
      .leftJoin('campaigns as c', 'c.id', 'o.campaign_id')
      .select(['o.id', 'o.gift_date as at', 'o.amount_paise', 'c.name', ...receiptOf('offline', 'o.id')])
      .where('o.member_id', '=', memberId);
    if (before) {
      // Ties at the cursor's time are settled below, by the row's key.
      payments = payments.where('p.recorded_at', '<=', before.at);
      bills = bills.where(sql<boolean>`coalesce(b.modified_date, b.created_date) <= ${before.at}`);
      offline = offline.where('o.gift_date', '<=', before.at);
    }
    const [p, b, o] = await Promise.all([
      payments
        .orderBy('p.recorded_at', 'desc')
        .orderBy('p.id', 'desc')
        .limit(limit + 1)
        .execute(),
      bills
        .orderBy('at', 'desc')
        .orderBy('b.id', 'desc')
        .limit(limit + 1)
        .execute(),
      offline
        .orderBy('o.gift_date', 'desc')
        .orderBy('o.id', 'desc')
        .limit(limit + 1)
        .execute(),
    ]);
    const rows: GivingRow[] = [
      ...p.map((r) => ({
        kind: 'payment' as const,
        id: r.id,
        at: r.at,
        amountPaise: Math.round(Number(r.pay_amount) * 100),
        purpose: r.name,
        verification: r.verification,
        receiptNumber: r.receipt_number,
        receiptState: r.receipt_state,
      })),
      ...b.map((r) => ({
        kind: 'bill' as const,
        id: r.id,
        at: r.at,
        amountPaise: Math.round(Number(r.bill_amount) * 100) || 0,
        purpose: `Monthly sadaqa bill ${r.bill_no} of ${r.bill_date.slice(0, 7)}`,
        verification: r.verification,
        receiptNumber: r.receipt_number,
        receiptState: r.receipt_state,
      })),
      ...o.map((r) => ({
        kind: 'offline' as const,
        id: r.id,
        at: r.at,
        amountPaise: Number(r.amount_paise),
        purpose: r.name ?? 'General donation',
        verification: 'verified' as const,
        receiptNumber: r.receipt_number,
        receiptState: r.receipt_state,
      })),
    ];
    const order = (r: GivingRow) => [r.at, givingKey(r.kind, r.id)] as const;
    return rows
      .filter((r) => !before || r.at < before.at || (r.at === before.at && givingKey(r.kind, r.id) < before.key))
      .sort((x, y) => {
        const [ax, kx] = order(x);
        const [ay, ky] = order(y);
        return ax === ay ? (kx < ky ? 1 : kx > ky ? -1 : 0) : ax < ay ? 1 : -1;
      })
      .slice(0, limit);
  }

  static cursorOf(row: GivingRow): GivingCursor {
    return { at: row.at, key: givingKey(row.kind, row.id) };
  }

  // Offline gifts

  async cashThatDay(donorKey: string, giftDate: string, db: Kysely<Database> = this.db): Promise<number> {
    const row = await db
      .selectFrom('offline_gifts')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_paise'), sql<number>`0`).as('total'))
      .where('donor_key', '=', donorKey)
      .where('gift_date', '=', giftDate)
      .where('mode', '=', 'cash')
      .executeTakeFirstOrThrow();
    return Number(row.total);
  }

  /** Revises a receipt, under its number, to what remains of the gift; never a cancelled one. */
  reviseAmount(trx: Kysely<Database>, id: number, remainingPaise: number, now: Date): Promise<Receipt | undefined> {
    return trx
      .updateTable('receipts')
      .set({ amount_paise: remainingPaise, state: 'revised', revised_at: now.toISOString() })
      .where('id', '=', id)
      .where('state', '<>', 'cancelled')
      .returningAll()
      .executeTakeFirst();
  }

  /**
   * Holds the donor for the rest of the transaction, so two desks adding up one donor's cash
   * take turns; SQLite writes one transaction at a time anyway.
   */
  async lockDonor(trx: Kysely<Database>, dialect: Dialect, donorKey: string): Promise<void> {
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${donorKey}))`.execute(trx);
  }

  /** Queues the receipt of an offline gift, for the issuer. */
  async queueOffline(trx: Kysely<Database>, id: number): Promise<void> {
    await trx.insertInto('receipt_due').values({ kind: 'offline', record_id: id }).execute();
  }

  async insertOffline(
    db: Kysely<Database>,
    gift: {
      campaignId: number | null;
      memberId: number | null;
      donorName: string;
      donorPan: string | null;
      donorAddress: string | null;
      amountPaise: number;
      mode: OfflineMode;
      reference: string | null;
      giftDate: string;
      donorKey: string;
      staffId: number;
    },
    now: Date,
  ): Promise<number> {
    const row = await db
      .insertInto('offline_gifts')
      .values({
        campaign_id: gift.campaignId,
        member_id: gift.memberId,
        donor_name: gift.donorName,
        donor_pan: gift.donorPan,
        donor_address: gift.donorAddress,
        amount_paise: gift.amountPaise,
        mode: gift.mode,
        reference: gift.reference,
        gift_date: gift.giftDate,
        donor_key: gift.donorKey,
        staff_id: gift.staffId,
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  recentOffline(limit: number) {
    return this.db
      .selectFrom('offline_gifts as o')
      .leftJoin('receipts as r', (join) => join.on('r.kind', '=', 'offline').onRef('r.record_id', '=', 'o.id'))
      .leftJoin('campaigns as c', 'c.id', 'o.campaign_id')
      .select([
        'o.id',
        'o.donor_name',
        'o.amount_paise',
        'o.mode',
        'o.gift_date',
        'o.reference',
        'c.name as campaign',
        'r.number',
        'r.eligible',
      ])
      .orderBy('o.id', 'desc')
      .limit(limit)
      .execute();
  }

  // The year's filing

  /**
   * The year's receipts that count, in the order the export groups them (donor, then id), read a
   * page at a time by keyset so that a year of any size is never held in memory at once.
   */
  async *ofYear(fy: string, pageSize = 1000): AsyncGenerator<Receipt> {
    let after: { pan: string; id: number } | null = null;
    for (;;) {
      let q = this.db
        .selectFrom('receipts')
        .selectAll()
        .where('fy', '=', fy)
        .where('donor_pan', 'is not', null)
        .orderBy('donor_pan')
        .orderBy('id')
        .limit(pageSize);
      if (after) {
        const { pan, id } = after;
        // A row-value comparison: both stores walk the index from the cursor on with it.
        q = q.where(sql<boolean>`(donor_pan, id) > (${pan}, ${id})`);
      }
      const rows = await q.execute();
      for (const row of rows) yield row;
      const last = rows[rows.length - 1];
      if (rows.length < pageSize || !last) return;
      after = { pan: last.donor_pan ?? '', id: last.id };
    }
  }

  /** The year's gifts whose donor gave no PAN or no address: the portal would refuse them. */
  incomplete(fy: string, limit: number): Promise<Receipt[]> {
    return this.db
      .selectFrom('receipts')
      .selectAll()
      .where('fy', '=', fy)
      .where('state', '<>', 'cancelled')
      .where((eb) =>
        eb.or([eb('donor_pan', 'is', null), eb('donor_address', 'is', null), eb('donor_address', '=', '')]),
      )
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  /** Whether anyone gave with this PAN in the year, and which member did. */
  async donorOfYear(fy: string, pan: string): Promise<{ memberId: number | null } | undefined> {
    const row = await this.db
      .selectFrom('receipts')
      .select('member_id')
      .where('fy', '=', fy)
      .where('donor_pan', '=', pan)
      .where('state', '<>', 'cancelled')
      .orderBy('member_id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row ? { memberId: row.member_id } : undefined;
  }

  async years(): Promise<string[]> {
    const rows = await this.db.selectFrom('receipt_counters').select('fy').orderBy('fy', 'desc').execute();
    return rows.map((r) => r.fy);
  }
}
