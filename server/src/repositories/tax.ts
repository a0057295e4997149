import type { Kysely, Selectable } from 'kysely';
import type {
  FoundationTaxSettingsTable,
  MemberTaxProfilesTable,
  TaxCertificatesTable,
} from '../db/receipts-schema.js';
import type { Database } from '../db/schema.js';

export type FoundationTaxSettings = Selectable<FoundationTaxSettingsTable>;
export type MemberTaxProfile = Selectable<MemberTaxProfilesTable>;
export type TaxCertificate = Selectable<TaxCertificatesTable>;

export interface FoundationTaxFields {
  legalName: string;
  address: string;
  pan: string;
  registration80g: string;
  validFrom: string;
  validTo: string;
  signatoryName: string;
  signatoryTitle: string;
  /** base64; undefined keeps the picture there is. */
  signaturePicture?: string | null;
  receiptPrefix: string;
  demo?: boolean;
}

/**
 * The foundation's tax details, kept as versions: each save adds one, so that a receipt is always
 * shown with the details in force when it was issued, whatever changed after (a renewed 80G
 * registration, a new signatory).
 */
export class TaxSettingsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The details in force now; undefined until staff first save them. */
  get(db: Kysely<Database> = this.db): Promise<FoundationTaxSettings | undefined> {
    return db.selectFrom('foundation_tax_settings').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst();
  }

  /** The details in force at an instant (ISO): the last saved by then, else the first there is. */
  async at(iso: string): Promise<FoundationTaxSettings | undefined> {
    const then = await this.db
      .selectFrom('foundation_tax_settings')
      .selectAll()
      .where('updated_at', '<=', iso)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return then ?? this.db.selectFrom('foundation_tax_settings').selectAll().orderBy('id').limit(1).executeTakeFirst();
  }

  async save(fields: FoundationTaxFields, now: Date, db: Kysely<Database> = this.db): Promise<FoundationTaxSettings> {
    const previous = await this.get(db);
    return db
      .insertInto('foundation_tax_settings')
      .values({
        id: (previous?.id ?? 0) + 1,
        legal_name: fields.legalName,
        address: fields.address,
        pan: fields.pan,
        registration_80g: fields.registration80g,
        valid_from: fields.validFrom,
        valid_to: fields.validTo,
        signatory_name: fields.signatoryName,
        signatory_title: fields.signatoryTitle,
        receipt_prefix: fields.receiptPrefix,
        demo: fields.demo ? 1 : 0,
        updated_at: now.toISOString(),
        // A picture not sent again stays as it was.
        signature_picture:
          fields.signaturePicture !== undefined ? fields.signaturePicture : (previous?.signature_picture ?? null),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }
}

export interface TaxProfileFields {
  legalName: string | null;
  pan: string | null;
  address: string | null;
  pinCode: string | null;
  indianCitizen: boolean;
}

/** Donors' details for receipts: the name as on their PAN, the PAN, the address. */
export class TaxProfilesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  find(memberId: number, db: Kysely<Database> = this.db): Promise<MemberTaxProfile | undefined> {
    return db.selectFrom('member_tax_profiles').selectAll().where('member_id', '=', memberId).executeTakeFirst();
  }

  async save(memberId: number, fields: TaxProfileFields, now: Date): Promise<MemberTaxProfile> {
    const values = {
      legal_name: fields.legalName,
      pan: fields.pan,
      address: fields.address,
      pin_code: fields.pinCode,
      indian_citizen: fields.indianCitizen ? 1 : 0,
      updated_at: now.toISOString(),
    };
    await this.db
      .insertInto('member_tax_profiles')
      .values({ member_id: memberId, ...values })
      .onConflict((oc) => oc.column('member_id').doUpdateSet(values))
      .execute();
    const saved = await this.find(memberId);
    if (!saved) throw new Error('tax profile not saved');
    return saved;
  }
}

/** Form 10BD exports and the Form 10BE certificates that come back from the portal. */
export class TaxFilingsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async isLocked(fy: string, db: Kysely<Database> = this.db): Promise<boolean> {
    const row = await db.selectFrom('tax_filings').select('fy').where('fy', '=', fy).executeTakeFirst();
    return row !== undefined;
  }

  async markExported(fy: string, staffId: number, now: Date): Promise<void> {
    await this.db
      .insertInto('tax_filings')
      .values({ fy, exported_at: now.toISOString(), staff_id: staffId })
      .onConflict((oc) => oc.column('fy').doNothing())
      .execute();
  }

  lockedYears(): Promise<{ fy: string; exported_at: string }[]> {
    return this.db.selectFrom('tax_filings').select(['fy', 'exported_at']).orderBy('fy', 'desc').execute();
  }

  /** Stores a certificate, replacing one uploaded before for the same donor and year. */
  async saveCertificate(
    cert: { fy: string; pan: string; memberId: number | null; fileName: string; pdf: Buffer; staffId: number },
    now: Date,
  ): Promise<number> {
    const values = {
      member_id: cert.memberId,
      file_name: cert.fileName,
      pdf: cert.pdf.toString('base64'),
      staff_id: cert.staffId,
      uploaded_at: now.toISOString(),
    };
    const row = await this.db
      .insertInto('tax_certificates')
      .values({ fy: cert.fy, pan: cert.pan, ...values })
      .onConflict((oc) => oc.columns(['fy', 'pan']).doUpdateSet(values))
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  certificate(id: number): Promise<TaxCertificate | undefined> {
    return this.db.selectFrom('tax_certificates').selectAll().where('id', '=', id).executeTakeFirst();
  }

  certificateOf(memberId: number, fy: string): Promise<TaxCertificate | undefined> {
    return this.db
      .selectFrom('tax_certificates')
      .selectAll()
      .where('member_id', '=', memberId)
      .where('fy', '=', fy)
      .executeTakeFirst();
  }

  certificatesOf(memberId: number): Promise<{ id: number; fy: string; uploaded_at: string }[]> {
    return this.db
      .selectFrom('tax_certificates')
      .select(['id', 'fy', 'uploaded_at'])
      .where('member_id', '=', memberId)
      .orderBy('fy', 'desc')
      .execute();
  }

  certificatesOfYear(fy: string): Promise<{ id: number; pan: string; member_id: number | null; file_name: string }[]> {
    return this.db
      .selectFrom('tax_certificates')
      .select(['id', 'pan', 'member_id', 'file_name'])
      .where('fy', '=', fy)
      .orderBy('pan')
      .execute();
  }
}
