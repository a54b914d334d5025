// Readers of untyped server data: servers send numbers as text, nulls and wrong types, so every
// value is read through one of these into a safe default.

export type Rec = Record<string, unknown>;

export const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** a record, or the empty record */
export const recordOf = (v: unknown): Rec => (isRecord(v) ? v : {});

/** a finite number from a number or numeric text, else null */
export function numberOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** a whole number (truncated) from a number or numeric text, else the fallback */
export function intOf(v: unknown, fallback: number): number {
  const n = numberOf(v);
  return n === null ? fallback : Math.trunc(n);
}

/** text from a text or a number, else the empty text */
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** a string as it came, anything else the empty text (markup and addresses are never numbers) */
export const stringOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** trimmed text that is not empty, else null */
export const nonBlank = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

/** true for true and "true" */
export const boolOf = (v: unknown): boolean => v === true || v === 'true';

/** an article, question or gift id as the server sends it */
export type ItemId = number | string;

/** an item id: a finite number or a text that is not empty */
export const isItemId = (v: unknown): v is number | string =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');

/** an id as the server sends it, numeric text read as the number */
export const asItemId = (v: unknown): number | string =>
  typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : typeof v === 'number' ? v : textOf(v);

/** an array, or the empty array */
export const arrayOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

export { absoluteAddress, isWebAddress } from '../platform/address';
