// The answer envelope most endpoints use, read without trusting it.

export interface Envelope {
  code: number | null;
  message: string;
  object: unknown;
}

/** the envelope of an answer; null when the answer is not an object at all */
export function readEnvelope(answer: unknown): Envelope | null {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const a = answer as { resultCode?: unknown; resultMessage?: unknown; resultObject?: unknown };
  const code =
    typeof a.resultCode === 'number' ? a.resultCode : typeof a.resultCode === 'string' && a.resultCode.trim() !== '' ? Number(a.resultCode) : null;
  return {
    code: code !== null && Number.isFinite(code) ? code : null,
    message: typeof a.resultMessage === 'string' ? a.resultMessage : a.resultMessage == null ? '' : String(a.resultMessage),
    object: a.resultObject,
  };
}

export const isSuccess = (env: Envelope | null): boolean => env !== null && env.code === 0;

/** whether an answer is an envelope with result code 0 */
export const succeeded = (answer: unknown): boolean => isSuccess(readEnvelope(answer));
