// The unread-message badge that the home header and the Me screen both show.

export interface BadgeState {
  badge: string;
  badgeVisible: boolean;
}

export const hiddenBadge = (): BadgeState => ({ badge: '0', badgeVisible: false });

const noCount = (count: unknown) => count === undefined || count === null || count === '' || count === 0 || count === '0';

export function badgeOps(state: BadgeState) {
  function clearMsg() {
    state.badge = '0';
    state.badgeVisible = false;
  }
  /** shows the count on the badge, hides it at 0 */
  function refreshMsgCount(count?: unknown) {
    if (noCount(count)) return clearMsg();
    state.badge = String(count);
    state.badgeVisible = true;
  }
  return { clearMsg, refreshMsgCount };
}
