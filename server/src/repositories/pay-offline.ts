import type { Kysely, Selectable } from 'kysely';
import type { PayOfflineSettingsTable } from '../db/reminders-schema.js';
import type { Database } from '../db/schema.js';

export type PayOfflineSettings = Pick<Selectable<PayOfflineSettingsTable>, 'neft_text' | 'cash_text'>;

/** What a member who pays outside the app is told until staff write the foundation's own text. */
export const DEFAULT_PAY_OFFLINE: PayOfflineSettings = {
  neft_text: 'Please ask the masjid office for the foundation’s bank details before you pay by NEFT.',
  cash_text: 'Please pay at the masjid office, and ask for a receipt.',
};

/** The foundation's text for NEFT and cash payers: one row, changed in the console. */
export class PayOfflineRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async get(db: Kysely<Database> = this.db): Promise<PayOfflineSettings & { set: boolean }> {
    const row = await db
      .selectFrom('pay_offline_settings')
      .select(['neft_text', 'cash_text'])
      .where('id', '=', 1)
      .executeTakeFirst();
    return row ? { ...row, set: true } : { ...DEFAULT_PAY_OFFLINE, set: false };
  }

  async save(settings: PayOfflineSettings, staffId: number, now: Date, db: Kysely<Database> = this.db): Promise<void> {
    await db
      .insertInto('pay_offline_settings')
      .values({ id: 1, ...settings, updated_at: now.toISOString(), updated_by: staffId })
      .onConflict((oc) =>
        oc.column('id').doUpdateSet({ ...settings, updated_at: now.toISOString(), updated_by: staffId }),
      )
      .execute();
  }
}
