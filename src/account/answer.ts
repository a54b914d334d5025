import type { ScreenContext } from '../core/context';

// What the account screens share: the answer envelope read without trusting it, the time-out,
// the waiting colour and the label padding.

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

/** the time-out that the account requests take from the local store */
export function ajaxTimeout(ctx: ScreenContext): string | undefined {
  return ctx.platform.local.getItem('ajaxTimeOut') ?? undefined;
}

/** a button waiting for the server is grey in every skin */
export const WAITING_GREY = '#ACACB4';

/** a two-character label padded with three non-breaking spaces so it lines up with "手机号" */
export const padLabel = (label: string) => Array.from(label).join('\u00a0\u00a0\u00a0');
