import { Type, type Static, type TSchema } from 'typebox';

// The one reader of what a peer sends. The service's server may send numbers as text, nulls and
// wrong types, so an answer is read along its endpoint's schema instead of trusted:
// - text takes a number as its text (unless the schema says `asSent`); a number or whole number takes numeric text; a flag takes "true"/"false";
// - a value that does not read takes the schema's `default`; without one, an optional field is left
//   out, a required one makes its object unreadable;
// - an array keeps the items that read and drops the others;
// - fields the schema does not name are left behind.
// It never throws: an answer that does not read at all gives `undefined` (or the caller's fallback).

type Json = Record<string, unknown>;

const isRecord = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);

function numeric(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

function ofType(type: string, schema: Json, v: unknown): unknown {
  switch (type) {
    case 'string': {
      const t = typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) && !schema.asSent ? String(v) : undefined;
      return t !== undefined && t.length >= ((schema.minLength as number | undefined) ?? 0) ? t : undefined;
    }
    case 'number':
      return numeric(v);
    case 'integer': {
      const n = numeric(v);
      return n === undefined ? undefined : Math.trunc(n);
    }
    case 'boolean':
      return v === true || v === 'true' ? true : v === false || v === 'false' ? false : undefined;
    case 'null':
      return v === null ? null : undefined;
    case 'array': {
      if (!Array.isArray(v)) return undefined;
      const items = schema.items as Json | undefined;
      if (!items) return v.slice();
      return v.map((item) => walk(items, item)).filter((item) => item !== undefined);
    }
    case 'object': {
      if (!isRecord(v)) return undefined;
      const properties = (schema.properties ?? {}) as Record<string, Json>;
      const required = new Set((schema.required ?? []) as string[]);
      const out: Json = {};
      for (const [key, property] of Object.entries(properties)) {
        const value = Object.hasOwn(v, key) ? walk(property, v[key]) : defaultOf(property);
        if (value !== undefined) out[key] = value;
        else if (required.has(key)) return undefined;
      }
      return out;
    }
    default:
      return undefined;
  }
}

const defaultOf = (schema: Json): unknown => (schema.default === undefined ? undefined : structuredClone(schema.default));

function walk(schema: Json, v: unknown): unknown {
  let out: unknown;
  if ('const' in schema) out = v === schema.const ? v : undefined;
  else if (Array.isArray(schema.anyOf)) {
    for (const option of schema.anyOf as Json[]) if ((out = walk(option, v)) !== undefined) break;
  } else if (Array.isArray(schema.type)) {
    // null first: a null is never read as the empty text of a nullable text
    const types = [...(schema.type as string[])].sort((a, b) => Number(b === 'null') - Number(a === 'null'));
    for (const type of types) if ((out = ofType(type, schema, v)) !== undefined) break;
  } else if (typeof schema.type === 'string') out = ofType(schema.type, schema, v);
  else out = v;
  return out === undefined ? defaultOf(schema) : out;
}

/** The value read along the schema, or undefined when it does not read at all. */
export function readAs<T extends TSchema>(schema: T, value: unknown): Static<T> | undefined {
  try {
    return walk(schema as unknown as Json, value) as Static<T> | undefined;
  } catch {
    return undefined;
  }
}

/** The value read along the schema, or the fallback when it does not read at all. */
export function readOr<T extends TSchema>(schema: T, value: unknown, fallback: Static<T>): Static<T> {
  const read = readAs(schema, value);
  return read === undefined ? fallback : read;
}

// The readings of single values that screens and stores need, by the same rules.
const TEXT = Type.String();
const NUMBER = Type.Number();
const FLAG = Type.Boolean();

export type Rec = Record<string, unknown>;

export { isRecord };

/** a record, or the empty record */
export const recordOf = (v: unknown): Rec => (isRecord(v) ? v : {});

/** a finite number from a number or numeric text, else null */
export const numberOf = (v: unknown): number | null => readAs(NUMBER, v) ?? null;

/** a whole number (truncated) from a number or numeric text, else the fallback */
export const intOf = (v: unknown, fallback: number): number => readAs(Type.Integer(), v) ?? fallback;

/** text from a text or a number, else the empty text */
export const textOf = (v: unknown): string => readAs(TEXT, v) ?? '';

/** a string as it came, anything else the empty text (markup and addresses are never numbers) */
export const stringOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** trimmed text that is not empty, else null */
export const nonBlank = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

/** true for true and "true" */
export const boolOf = (v: unknown): boolean => readAs(FLAG, v) === true;

/** an article, question or gift id as the server sends it */
export type ItemId = number | string;

/** an id as the server sends it, numeric text read as the number */
export const asItemId = (v: unknown): ItemId => (typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : typeof v === 'number' ? v : textOf(v));

/** an array, or the empty array */
export const arrayOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
