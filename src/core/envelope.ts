// The answer envelope most endpoints use, read along its schema without trusting it.
import { readAs } from '../../contract/read';
import { ENVELOPE_HEAD } from '../../contract/wire';

export interface Envelope {
  code: number | null;
  message: string;
  object: unknown;
}

/** the envelope of an answer; null when the answer is not an object at all */
export function readEnvelope(answer: unknown): Envelope | null {
  const head = readAs(ENVELOPE_HEAD, answer);
  if (!head) return null;
  return { code: head.resultCode ?? null, message: head.resultMessage ?? '', object: head.resultObject };
}

export const isSuccess = (env: Envelope | null): boolean => env !== null && env.code === 0;
