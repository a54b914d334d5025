import type { ScreenContext } from '../core/context';
import { SETTINGS } from '../core/keys';
import { recordOf, textOf } from '../../contract/read';
import type { Waiting } from '../platform/waiting';

// Circles, as the steps home and the ranking share them: the list the picker offers and the
// request that sets the user's circle.

export const CIRCLE_LIST_PATH = 'm/step/dept/list';
export const SET_CIRCLE_PATH = 'm/step/updatedept';

/** the circle names of a `departments` field; null when it holds no list */
export function readCircleNames(departments: unknown): string[] | null {
  if (!Array.isArray(departments)) return null;
  return departments.map(textOf).filter((name) => name !== '');
}

/** asks for the circle list; `onNames` gets the names when the answer holds a list */
export async function requestCircleList(ctx: ScreenContext, onNames: (names: string[]) => void) {
  const result = await ctx.request(ctx.api(CIRCLE_LIST_PATH), { bare: true });
  if (result.kind === 'failure') return;
  const names = readCircleNames(recordOf(result.answer).departments);
  if (names) onNames(names);
}

export interface SetCircleHooks {
  /** after the user record got the circle; runs before the waiting indicator closes, so a load it starts keeps it open */
  onSet(): void;
  /** when the request has ended, whichever way */
  onEnd?(): void;
}

/** Sets the user's circle; on success the user record gets it and the user is told. */
export async function setCircle(ctx: ScreenContext, waiting: Waiting, name: string, hooks: SetCircleHooks) {
  const { notices } = ctx.platform;
  waiting.hold();
  const result = await ctx.request(ctx.api(SET_CIRCLE_PATH), {
    timeout: SETTINGS.shortTimeout,
    // encoded here once more: the server decodes the name twice
    data: { phonenum: textOf(ctx.app.getCurrentUser().phoneNum), dept: encodeURIComponent(name) },
  });
  try {
    if (result.kind === 'failure') {
      notices.toast('更新失败');
      return;
    }
    if (result.kind === 'refusal') return;
    // re-read: another window may have changed the record meanwhile
    const user = ctx.app.getCurrentUser();
    user.department = name;
    ctx.app.setCurrentUser(user);
    notices.toast('圈子设置成功');
    hooks.onSet();
  } finally {
    hooks.onEnd?.();
    waiting.release();
  }
}
