import { Type, type Static, type TObject, type TSchema, type TUnsafe } from 'typebox';

// The building blocks of every endpoint's schema: its parameters as they arrive (always text) and
// its answer. Objects are closed: a field the contract does not name is no part of the answer.

/** The most characters a patterned field may have; a number with blanks around it fits. */
export const PATTERNED_MAX = 32;
// A patterned field is bounded in length (checked before the pattern) and its pattern never lets
// two unbounded repeats compete for the same characters, so no text makes matching slower than linear.
/** Any text. */
export const text = Type.String();
/** A whole number as the server's `int()` reads it. */
export const whole = Type.String({ maxLength: PATTERNED_MAX, pattern: '^\\s*-?\\d{1,15}\\s*$' });
/** A whole number, or empty for the handler's default. */
export const wholeOrEmpty = Type.String({ maxLength: PATTERNED_MAX, pattern: '^(\\s*-?\\d{1,15}\\s*)?$' });
/** A positive whole number, or empty (blanks only) for the default; the blanks after the number belong to it. */
export const positiveOrEmpty = Type.String({ maxLength: PATTERNED_MAX, pattern: '^\\s*(0*[1-9]\\d{0,8}\\s*)?$' });

/** Parameter schemas by name. */
export type Fields = Record<string, TSchema>;

/** A closed object of named fields. */
export const record = <P extends Record<string, TSchema>>(properties: P) => Type.Object(properties, { additionalProperties: false });

export const optional = Type.Optional;
/**
 * The schema or null. A schema of one type takes null among its types, which the serializer
 * writes without trying each alternative in turn.
 */
export const nullable = <T extends TSchema>(t: T): TUnsafe<Static<T> | null> =>
  typeof (t as { type?: unknown }).type === 'string'
    ? Type.Unsafe<Static<T> | null>({ ...t, type: [(t as unknown as { type: string }).type, 'null'] })
    : Type.Unsafe<Static<T> | null>(Type.Union([Type.Null(), t]));
export const str = Type.String;
/** Text that only a text reads as: a peer's number there makes its object unreadable. */
export const asSent = (options: { default?: string } = {}) => Type.String({ ...options, asSent: true });
export const int = Type.Integer;
export const num = Type.Number;
export const bool = Type.Boolean;
export const list = Type.Array;
export const oneOf = Type.Union;
export const nul = Type.Null;

/** An article, question or gift id: the server sends numbers, a peer may send their text. */
export const itemId = (options: { default?: number | string } = {}) => Type.Union([Type.Integer(), Type.String({ minLength: 1 })], options);

/** The answer envelope most endpoints use. */
export const envelope = <P extends TSchema>(payload: P) =>
  record({ resultCode: int(), resultMessage: str(), resultObject: nullable(payload) });

/** What any envelope has, as a client reads it before it knows whether the answer is a success. */
export const ENVELOPE_HEAD = Type.Object({
  resultCode: Type.Optional(Type.Number()),
  resultMessage: Type.Optional(Type.String()),
  resultObject: Type.Optional(Type.Unknown()),
});

/** An envelope that carries nothing: every refusal, and the successes that only say so. */
export const REFUSED = record({ resultCode: int(), resultMessage: str(), resultObject: Type.Null() });

/** An answer of its own shape, or the envelope of a refusal (a malformed parameter, a session, a limit). */
export const orRefused = <A extends TObject>(answer: A) => Type.Union([answer, REFUSED]);

export interface Endpoint<A extends TSchema = TSchema> {
  /** The route's address as the server declares it, `:name` for a path parameter. */
  path: string;
  /** Query or form parameters. */
  fields?: Fields;
  /** Path parameters. */
  params?: Fields;
  /** The answer under HTTP 200. */
  answer: A;
  /** The answer under a 4xx status, for an endpoint that refuses that way. */
  refused?: TSchema;
}

export const endpoint = <A extends TSchema>(e: Endpoint<A>): Endpoint<A> => e;

/** What an endpoint answers, as a type. */
export type AnswerOf<E extends Endpoint> = Static<E['answer']>;
export type { Static, TSchema };
