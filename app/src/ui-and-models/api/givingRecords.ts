/**
 * The records of a member's giving, tax details and receipts (contract version 2). Each reader
 * answers undefined for a value of another shape, so that nothing half-read reaches a screen.
 */

export type GivingState = 'confirmed' | 'being confirmed' | 'refused' | 'refunded';

const STATES: readonly GivingState[] = ['confirmed', 'being confirmed', 'refused', 'refunded'];

/** One gift or paid bill, as `GET /v2/Giving/{memberId}` lists it. */
export interface GivingItem {
  kind: 'gift' | 'bill';
  id: number;
  /** The campaign's name, or the bill's own words ("Monthly sadaqa bill … of 2026-12"). */
  purpose: string;
  /** Rupees, paise as decimals. */
  amount: number;
  /** The backend's own ₹ text, grouped as India writes it. */
  amountText: string;
  /** ISO date and time, or yyyy-MM-dd for records kept without a time. */
  date: string;
  state: GivingState;
  /** "VF/2026-27/000123", or null while no receipt has been issued. */
  receiptNumber: string | null;
}

/** A Form 10BE certificate the foundation uploaded for a financial year ("2026-27"). */
export interface Certificate {
  fy: string;
}

export interface GivingPage {
  items: GivingItem[];
  /** Where the next page starts; null once the list is all here. */
  next: string | null;
  certificates: Certificate[];
}

export interface TaxProfile {
  legalName: string | null;
  pan: string | null;
  address: string | null;
  pinCode: string | null;
  indianCitizen: boolean;
}

export type TaxField = 'legalName' | 'pan' | 'address' | 'pinCode';

const TAX_FIELDS: readonly TaxField[] = ['legalName', 'pan', 'address', 'pinCode'];

/** The answer of a save: the details as stored, and the receipts it re-issued with the PAN. */
export interface SavedTaxProfile extends TaxProfile {
  revisedReceipts: string[];
}

const isObject = (json: unknown): json is Record<string, unknown> =>
  json !== null && typeof json === 'object' && !Array.isArray(json);

const textOrNull = (value: unknown): value is string | null | undefined =>
  value === null || value === undefined || typeof value === 'string';

function readItem(json: unknown): GivingItem | undefined {
  if (!isObject(json)) return undefined;
  const { kind, id, purpose, amount, amountText, date, state, receiptNumber } = json;
  if (kind !== 'gift' && kind !== 'bill') return undefined;
  if (typeof id !== 'number' || !Number.isInteger(id)) return undefined;
  if (typeof purpose !== 'string' || typeof date !== 'string' || typeof amountText !== 'string') return undefined;
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return undefined;
  if (!STATES.includes(state as GivingState)) return undefined;
  if (!textOrNull(receiptNumber)) return undefined;
  return {
    kind,
    id,
    purpose,
    amount,
    amountText,
    date,
    state: state as GivingState,
    receiptNumber: receiptNumber || null,
  };
}

export function readGivingPage(json: unknown): GivingPage | undefined {
  if (!isObject(json) || !Array.isArray(json.items)) return undefined;
  const items: GivingItem[] = [];
  for (const raw of json.items) {
    const item = readItem(raw);
    if (!item) return undefined;
    items.push(item);
  }
  const next = json.next;
  if (!textOrNull(next)) return undefined;
  const certificates: Certificate[] = [];
  for (const raw of Array.isArray(json.certificates) ? json.certificates : []) {
    if (!isObject(raw) || typeof raw.fy !== 'string') return undefined;
    certificates.push({ fy: raw.fy });
  }
  return { items, next: next || null, certificates };
}

export function readTaxProfile(json: unknown): TaxProfile | undefined {
  if (!isObject(json)) return undefined;
  const { legalName, pan, address, pinCode, indianCitizen } = json;
  if (![legalName, pan, address, pinCode].every(textOrNull)) return undefined;
  if (typeof indianCitizen !== 'boolean') return undefined;
  return {
    legalName: (legalName as string | null | undefined) ?? null,
    pan: (pan as string | null | undefined) ?? null,
    address: (address as string | null | undefined) ?? null,
    pinCode: (pinCode as string | null | undefined) ?? null,
    indianCitizen,
  };
}

export function readSavedTaxProfile(json: unknown): SavedTaxProfile | undefined {
  const profile = readTaxProfile(json);
  if (!profile || !isObject(json)) return undefined;
  const revised = Array.isArray(json.revisedReceipts) ? json.revisedReceipts : [];
  if (!revised.every((n): n is string => typeof n === 'string')) return undefined;
  return { ...profile, revisedReceipts: revised };
}

/** The body of `PUT /v2/TaxProfile/{memberId}`, its keys in a fixed order. */
export function taxProfileJson(profile: TaxProfile): string {
  const { legalName, pan, address, pinCode, indianCitizen } = profile;
  return JSON.stringify({ legalName, pan, address, pinCode, indianCitizen });
}

/** Whether the member has never saved tax details: every detail still empty. */
export function neverSaved(profile: TaxProfile): boolean {
  return TAX_FIELDS.every((field) => !profile[field]);
}

/**
 * A refusal's message names its field first ("pan: a PAN has five letters…"): the field, and
 * the words to show beside it. A message that names no field of the form stays whole.
 */
export function fieldOfMessage(message: string): { field: TaxField | null; text: string } {
  const at = message.indexOf(':');
  const name = at < 0 ? '' : message.slice(0, at).trim();
  const field = TAX_FIELDS.find((f) => f === name) ?? null;
  if (field === null) return { field: null, text: message };
  const rest = message.slice(at + 1).trim();
  return { field, text: rest ? rest.charAt(0).toUpperCase() + rest.slice(1) : message };
}

/** Receipt numbers hold slashes; in a path they are written with dashes ("VF-2026-27-000123.pdf"). */
export function receiptFileName(number: string): string {
  return `${number.replaceAll('/', '-')}.pdf`;
}
