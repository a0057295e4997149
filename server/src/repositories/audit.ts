/*
 * Appends staff actions to `admin_audit` and reads them back in pages; nothing here updates or
 * deletes an entry.
 */
import type { Kysely, Selectable } from 'kysely';
import type { AdminAuditTable, Database } from '../db/schema.js';

export type AuditEntry = Selectable<AdminAuditTable>;

export interface Actor {
  id: number;
  email: string;
}

export interface Change {
  action: string;
  entity: string;
  entityId: string | number | null;
  before?: unknown;
  after?: unknown;
}

/**
 * Undefined and null both become SQL NULL, not the JSON text `null`; 0, false and '' are still
 * serialised.
 */
const asJson = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value));

/** Who changed what and when, with the record before and after. */
export class AuditLog {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Given a transaction as `db`, the entry commits or rolls back with the change it describes; by
   * default it is written on its own.
   */
  async record(actor: Actor, change: Change, now: Date, db: Kysely<Database> = this.db): Promise<void> {
    await db
      .insertInto('admin_audit')
      .values({
        staff_id: actor.id,
        staff_email: actor.email,
        action: change.action,
        entity: change.entity,
        entity_id: change.entityId === null ? null : String(change.entityId),
        before: asJson(change.before),
        after: asJson(change.after),
        at: now.toISOString(),
      })
      .execute();
  }

  /** Newest first, a page at a time by id. */
  page(beforeId: number | null, size: number): Promise<AuditEntry[]> {
    let q = this.db.selectFrom('admin_audit').selectAll().orderBy('id', 'desc').limit(size);
    // Strictly below, so a page ending at id 7 is followed by `beforeId` 7, which starts at the
    // next lower id without repeating 7.
    if (beforeId !== null) q = q.where('id', '<', beforeId);
    return q.execute();
  }
}
