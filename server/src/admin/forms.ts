/** What a form posted, every field as text, and what is wrong with each. */
export interface FormState<K extends string = string> {
  values: Record<K, string>;
  errors: Partial<Record<K, string>>;
}

type Body = Record<string, unknown> | undefined | null;

/** A posted field as text; anything that is not one text (a repeat, a file) counts as empty. */
export function field(body: Body, name: string): string {
  const value = body?.[name];
  return typeof value === 'string' ? value : '';
}

/** Control characters other than tab and line breaks: PostgreSQL refuses NUL, and none belongs in a text. */
const hasControl = (value: string) =>
  [...value].some((ch) => {
    const code = ch.charCodeAt(0);
    return (code < 32 && code !== 9 && code !== 10 && code !== 13) || code === 127;
  });

export function text(value: string, label: string, max: number, required = true): string | undefined {
  if (required && value.trim() === '') return `Enter the ${label}.`;
  if (value.length > max) return `Keep the ${label} to ${max} characters.`;
  if (hasControl(value)) return `The ${label} holds a character that cannot be stored.`;
  return undefined;
}

export function wholeNumber(
  value: string,
  label: string,
  max: number,
  example = 'of rupees, like 250000',
): string | undefined {
  if (!/^\d+$/.test(value.trim())) return `Enter the ${label} as a whole number ${example}.`;
  const n = Number(value.trim());
  if (n <= 0) return `The ${label} must be more than 0.`;
  if (n > max) return `The ${label} can be at most ${max}.`;
  return undefined;
}

export function isDate(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const d = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === value;
}

export function date(value: string, label: string): string | undefined {
  return isDate(value) ? undefined : `Enter the ${label} as a date, like 2026-04-01.`;
}

export function url(value: string, label: string): string | undefined {
  if (value.trim() === '') return undefined;
  try {
    const u = new URL(value.trim());
    if (u.protocol !== 'https:' && u.protocol !== 'http:') return `The ${label} must start with https://.`;
  } catch {
    return `Enter the ${label} as a full address, like https://example.org/page.`;
  }
  return value.length > 500 ? `Keep the ${label} to 500 characters.` : undefined;
}

export const hasErrors = (state: FormState) => Object.values(state.errors).some((e) => e !== undefined);

/** An uploaded picture as the multipart parser left it. */
export interface Upload {
  data: Buffer;
  truncated: boolean;
}

export const isUpload = (value: unknown): value is Upload =>
  typeof value === 'object' && value !== null && Buffer.isBuffer((value as Upload).data);

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/** The kind of picture, read from its first bytes: a name or a declared type proves nothing. */
export function pictureKind(data: Buffer): 'png' | 'jpeg' | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (data.length >= 4 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg';
  return null;
}

/** Null when no file was chosen; else the picture, or what is wrong with it. */
export function picture(value: unknown): { data: Buffer } | { error: string } | null {
  if (!isUpload(value) || (value.data.length === 0 && !value.truncated)) return null;
  if (value.truncated || value.data.length > MAX_PICTURE_BYTES) return { error: 'The picture can be at most 5 MB.' };
  if (!pictureKind(value.data)) return { error: 'Choose a PNG or JPEG picture.' };
  return { data: value.data };
}
