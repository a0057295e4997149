import type { Contract } from '../context.js';
import { badRequest } from '../lib/errors.js';
import type { Page } from '../repositories/pages.js';

/** The longest page a list route answers; an app asks for far fewer. */
export const MAX_PAGE = 500;

const WHOLE = /^[0-9]{1,10}$/;

/**
 * The optional paging keys of a version 2 list route: `limit` (1 to MAX_PAGE entries) and
 * `before` (the id of the last entry already shown). Without `limit` the whole list is answered,
 * as version 1 always does, so an app that asks for no page sees no change.
 */
export const pageKeys = {
  limit: { type: 'string', maxLength: 12 },
  before: { type: 'string', maxLength: 12 },
} as const;

function whole(query: Record<string, unknown>, key: string): number | undefined {
  const value = query[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !WHOLE.test(value)) throw badRequest(`${key} must be a whole number`);
  return Number(value);
}

/**
 * The page a request asks for, or null for the whole list. Version 1 has no paging, and its
 * answers stay as they were whatever the query holds.
 */
export function pageOf(contract: Contract, query: unknown): Page | null {
  if (contract === '1') return null;
  const keys = (query ?? {}) as Record<string, unknown>;
  const limit = whole(keys, 'limit');
  const before = whole(keys, 'before');
  if (limit === undefined) {
    if (before !== undefined) throw badRequest('before needs a limit');
    return null;
  }
  if (limit < 1 || limit > MAX_PAGE) throw badRequest(`limit must be from 1 to ${MAX_PAGE}`);
  if (before !== undefined && before < 1) throw badRequest('before must name an entry');
  return before === undefined ? { limit } : { limit, before };
}

/** A status filter of a version 2 list, or undefined for every status. */
export function statusOf(contract: Contract, query: unknown): number | undefined {
  if (contract === '1') return undefined;
  return whole((query ?? {}) as Record<string, unknown>, 'status');
}

type Schema = { type: 'object'; required?: readonly string[]; properties: Record<string, unknown> };

/** A route's query schema with the paging keys added, where the contract has them. */
export function withPageKeys<S extends Schema>(contract: Contract, query: S, extra: Record<string, unknown> = {}): S {
  if (contract === '1') return query;
  return { ...query, properties: { ...query.properties, ...pageKeys, ...extra } };
}
