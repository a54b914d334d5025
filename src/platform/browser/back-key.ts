import type { BrowserWindowManager } from './windows';

// The phone's back key is the browser's history back (and Escape). The app keeps two entries of
// its own at the end of the history, so that a back press stays in the page and reaches the top
// window. Quitting leaves the way an installed app's back would: to the page before the app, past
// the app's own entries; a page opened by another one's script closes. Where neither is possible
// (the app is the first page of its tab) the caller shows what a tap restarts.

const FIRST_ENTRY_KEY = 'orvane.history.first';

export interface BackKey {
  /** leaves the app; false when this tab has nowhere to leave to */
  leave(): boolean;
}

export function installBackKey(windows: Pick<BrowserWindowManager, 'back'>, win: Window = window): BackKey {
  const { history } = win;
  const ours = (history.state as { orvane?: unknown } | null)?.orvane !== undefined;
  const stored = Number(sessionStorageOf(win)?.getItem(FIRST_ENTRY_KEY));
  // a reload keeps the place where the app came in; a fresh start is at the end of the history
  const first = ours && Number.isInteger(stored) && stored >= 0 ? stored : history.length - 1;
  sessionStorageOf(win)?.setItem(FIRST_ENTRY_KEY, String(first));
  history.replaceState({ orvane: 'base' }, '');
  history.pushState({ orvane: 'guard' }, '');
  let leaving = false;
  win.addEventListener('popstate', () => {
    if (leaving) return;
    history.pushState({ orvane: 'guard' }, '');
    // an open sheet, dialog or picture preview closes itself on this back; the window stays
    if (!popupOpen(win.document)) windows.back();
  });
  win.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape' && !leaving) history.back();
  });
  return {
    leave() {
      if (first > 0) {
        leaving = true;
        // every back press pushes the guard again: the app's entries end the history
        history.go(first - history.length);
        return true;
      }
      if (win.opener) {
        leaving = true;
        win.close();
        return true;
      }
      return false;
    },
  };
}

function sessionStorageOf(win: Window): Storage | null {
  try {
    return win.sessionStorage;
  } catch {
    return null;
  }
}

// a popup inside a window that is hidden (closing, torn down after the next frame) is not open
const shown = (el: HTMLElement) =>
  typeof el.checkVisibility === 'function' ? el.checkVisibility() : getComputedStyle(el).display !== 'none';

function popupOpen(doc: Document): boolean {
  return [...doc.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast), .van-image-preview')].some((el) => el.isConnected && shown(el));
}
