/**
 * A tiny reader and writer for the backend's JSON records. Each record lists its
 * keys with the JSON type the contract allows there; a value of any other JSON
 * type makes the whole record unreadable, null or a missing key reads as null,
 * and keys the record does not list are ignored.
 */

type FieldType = 'integer' | 'string' | 'boolean' | 'any';

type ValueOf<T extends FieldType> = T extends 'integer'
  ? number | null
  : T extends 'string'
    ? string | null
    : T extends 'boolean'
      ? boolean | null
      : unknown;

/**
 * A key with its type; a third element 'added' marks a key that only a newer contract sends. Such a
 * key may be absent from a record made by hand, and it is written only when it has a value, so the
 * older contract's bodies keep exactly their keys.
 */
export type Field = readonly [string, FieldType] | readonly [string, FieldType, 'added'];
export type Fields = readonly Field[];

type Listed<F extends Fields> = F[number];
export type RecordOf<F extends Fields> = {
  [E in Listed<F> as E extends readonly [string, FieldType, 'added'] ? never : E[0]]: ValueOf<E[1]>;
} & {
  [E in Listed<F> as E extends readonly [string, FieldType, 'added'] ? E[0] : never]?: ValueOf<E[1]>;
};

export interface RecordDef<F extends Fields> {
  readonly name: string;
  readonly fields: F;
  /** The record, or undefined when the JSON value is not an object of the listed types. */
  read(json: unknown): RecordOf<F> | undefined;
  /** A list of records, or undefined when the value is not a list or any element is unreadable. */
  readList(json: unknown): RecordOf<F>[] | undefined;
  /** The record as a JSON object with its keys in the listed order. */
  write(record: RecordOf<F>): Record<string, unknown>;
}

function fits(type: FieldType, value: unknown): boolean {
  if (value === null || value === undefined) return true;
  switch (type) {
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'string':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
    case 'any':
      return true;
  }
}

export function defineRecord<const F extends Fields>(name: string, fields: F): RecordDef<F> {
  const read = (json: unknown): RecordOf<F> | undefined => {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return undefined;
    const source = json as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const [key, type, added] of fields) {
      const value = Object.hasOwn(source, key) ? source[key] : undefined;
      if (!fits(type, value)) return undefined;
      if (added && value === undefined) continue;
      out[key] = value ?? null;
    }
    return out as RecordOf<F>;
  };
  return {
    name,
    fields,
    read,
    readList(json) {
      if (!Array.isArray(json)) return undefined;
      const out: RecordOf<F>[] = [];
      for (const element of json) {
        const record = read(element);
        if (!record) return undefined;
        out.push(record);
      }
      return out;
    },
    write(record) {
      const out: Record<string, unknown> = {};
      const values = record as Record<string, unknown>;
      for (const [key, , added] of fields) {
        if (added && values[key] == null) continue;
        out[key] = values[key] ?? null;
      }
      return out;
    },
  };
}
