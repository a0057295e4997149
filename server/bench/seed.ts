// Fills a store at the foundation's scale, fast: rows go in as multi-row inserts in big transactions.
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';

export interface Scale {
  members: number;
  campaigns: number;
  bills: number;
  payments: number;
  /** Members with an active monthly plan, due on the bill job's run. */
  commitments: number;
}

const CHUNK = 1000;

/** Members this many and fewer hold ten bills each at every size, so their answers stay the same. */
export const MEASURED_MEMBERS = 100;

/**
 * The members who hold those bills: MEASURED_MEMBERS of them spread evenly over the member table,
 * never its first rows, so that their rows and their bills lie where a live database keeps them.
 */
export function billHolders(members: number): number[] {
  const step = Math.floor(members / MEASURED_MEMBERS);
  return Array.from({ length: MEASURED_MEMBERS }, (_, k) => (k + 1) * step - 3);
}

/**
 * Who bill i belongs to. The holders' thousand bills are spaced evenly through the whole table (one
 * in every bills/1000), so at a million bills each holder's ten lie far apart in the file; every
 * other bill goes to a member who is not a holder, spread over the rest.
 */
function billedMember(i: number, scale: Scale, holders: number[], isHolder: Set<number>): number {
  const stride = Math.max(1, Math.floor(scale.bills / (MEASURED_MEMBERS * 10)));
  const slot = i / stride;
  if (i % stride === 0 && slot < MEASURED_MEMBERS * 10) return holders[slot % MEASURED_MEMBERS] as number;
  const member = 1 + ((i * 7919) % scale.members);
  return isHolder.has(member) ? (member % scale.members) + 1 : member;
}

/** A holder's bills are two pending and eight paid, at every size; others' follow the bill number. */
function billStatus(i: number, scale: Scale): number {
  const stride = Math.max(1, Math.floor(scale.bills / (MEASURED_MEMBERS * 10)));
  const slot = i / stride;
  if (i % stride === 0 && slot < MEASURED_MEMBERS * 10) return Math.floor(slot / MEASURED_MEMBERS) % 5 === 0 ? 2 : 1;
  return i % 5 === 0 ? 2 : 1;
}

async function inChunks<T>(
  db: Kysely<Database>,
  total: number,
  make: (i: number) => T,
  put: (rows: T[], trx: Kysely<Database>) => Promise<unknown>,
) {
  for (let start = 0; start < total; start += 50 * CHUNK) {
    await db.transaction().execute(async (trx) => {
      for (let at = start; at < Math.min(total, start + 50 * CHUNK); at += CHUNK) {
        const rows: T[] = [];
        for (let i = at; i < Math.min(total, at + CHUNK); i++) rows.push(make(i));
        await put(rows, trx);
      }
    });
  }
}

export async function seedScale(db: Kysely<Database>, scale: Scale): Promise<void> {
  const holders = billHolders(scale.members);
  const isHolder = new Set(holders);
  const stamp = '2026-01-05T10:00:00.000Z';
  await inChunks(
    db,
    scale.members,
    (i) => ({
      member_name: `Member ${i + 1}`,
      email: `member${i + 1}@example.org`,
      contact_no: String(9_000_000_000 + i),
      account_stts: 1,
      city: 'Pune',
      state: 'Maharashtra',
      country: 'India',
      status: 1,
      created_date: stamp,
      modified_date: stamp,
    }),
    (rows, trx) => trx.insertInto('members').values(rows).execute(),
  );
  await inChunks(
    db,
    scale.campaigns,
    (i) => ({
      name: `Masjid ${i + 1}`,
      description: 'A masjid for the village',
      start_on: '2026-01-01',
      end_on: '2026-12-31',
      target_amount: 500_000,
      amount_received: 1000 * (i % 400),
      status: i % 10 === 0 ? 2 : 1,
      location: 'Maharashtra',
      created_date: stamp,
    }),
    (rows, trx) => trx.insertInto('campaigns').values(rows).execute(),
  );
  await inChunks(
    db,
    scale.commitments,
    (i) => ({
      member_id: i + 1,
      amount: '500',
      type: 'Monthly',
      plan_id: 0,
      status: 1,
      starts_on: '2026-01-05',
      created_date: stamp,
      modified_date: stamp,
    }),
    (rows, trx) => trx.insertInto('commitments').values(rows).execute(),
  );
  await inChunks(
    db,
    scale.bills,
    (i) => ({
      bill_no: String(100_000_000_000_000 + i),
      bill_date: `2025-${String((i % 12) + 1).padStart(2, '0')}-10`,
      bill_amount: '500',
      payment_status: 'success',
      member_id: billedMember(i, scale, holders, isHolder),
      payment_mode: 'UPI',
      transaction_id: `T${i}`,
      payment_date: '2025-12-10',
      status: billStatus(i, scale),
      verification: 'sandbox' as const,
      created_date: stamp,
      modified_date: stamp,
    }),
    (rows, trx) => trx.insertInto('bills').values(rows).execute(),
  );
  // Each member's newest bill is the current one.
  await db
    .updateTable('members')
    .set((eb) => ({
      current_bill_id: eb
        .selectFrom('bills')
        .select((b) => b.fn.max('bills.id').as('m'))
        .whereRef('bills.member_id', '=', 'members.id'),
    }))
    .execute();
  await inChunks(
    db,
    scale.payments,
    (i) => ({
      campaign_id: (i % scale.campaigns) + 1,
      pay_amount: 100,
      response: '{status: success}',
      status: 'success',
      verification: 'sandbox' as const,
      created_date: '2026-01-06T10:00',
      created_by: (i % scale.members) + 1,
      recorded_at: stamp,
    }),
    (rows, trx) => trx.insertInto('payments').values(rows).execute(),
  );
}
