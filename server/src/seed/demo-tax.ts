import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { addDays, localDate } from '../lib/dates.js';
import { TaxSettingsRepository } from '../repositories/tax.js';

const SIGNATURE = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets', 'demo-signature.png');

/**
 * Tax details for the demo, so that a fresh `npm start` issues receipts at once. They are marked
 * as a demo: every receipt made with them says it is not a valid tax receipt, and the console asks
 * for the foundation's own.
 */
export async function seedTaxSettings(db: Kysely<Database>, now: Date): Promise<void> {
  const today = localDate(now);
  await new TaxSettingsRepository(db).save(
    {
      legalName: 'Velmora Foundation (demo)',
      address: '14 Station Road, Malegaon, Maharashtra 423203',
      pan: 'AAATV0000D',
      registration80g: 'AAATV0000DF20214',
      validFrom: '2021-04-01',
      validTo: addDays(today, 5 * 365),
      signatoryName: 'Demo Signatory',
      signatoryTitle: 'Treasurer (demo)',
      signaturePicture: readFileSync(SIGNATURE).toString('base64'),
      receiptPrefix: 'DEMO',
      demo: true,
    },
    now,
  );
}
