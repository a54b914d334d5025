import { inject } from 'vue';
import type { ScreenContext } from './context';

export const CTX_KEY = Symbol('screen-context');

export function useCtx(): ScreenContext {
  const ctx = inject<ScreenContext>(CTX_KEY);
  if (!ctx) throw new Error('screen without context');
  return ctx;
}
