// The keyboard reaches every control: the ones drawn as plain elements with a role as well.

/** controls that are no native buttons (Vant's cells, switches, tabs, picker options) */
const ROLE_CONTROLS = '[role="button"], [role="switch"], [role="tab"], [role="checkbox"], [role="radio"], [role="option"]';
const NATIVE = 'button, a[href], input, select, textarea, summary';

/** the tab the arrow keys, Home and End lead to from this one in its tab list */
function nextTab(tab: HTMLElement, key: string): HTMLElement | null {
  const list = tab.closest('[role="tablist"]');
  if (!list) return null;
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')].filter((t) => t.getAttribute('aria-disabled') !== 'true');
  const at = tabs.indexOf(tab);
  if (at < 0) return null;
  if (key === 'Home') return tabs[0];
  if (key === 'End') return tabs[tabs.length - 1];
  const step = key === 'ArrowRight' ? 1 : -1;
  return tabs[(at + step + tabs.length) % tabs.length];
}

/**
 * Enter and Space work such controls as a click does, as they do native buttons. Tab lists that
 * let only their current tab into the Tab order (Vant's) are walked with the arrow keys.
 */
export function installKeyActivation(target: Window | Document = window) {
  target.addEventListener('keydown', (event) => {
    const ev = event as KeyboardEvent;
    if (ev.defaultPrevented || ev.altKey || ev.ctrlKey || ev.metaKey) return;
    const el = ev.target;
    if (!(el instanceof HTMLElement) || el.closest('[inert]')) return;
    if (['ArrowLeft', 'ArrowRight', 'Home', 'End'].includes(ev.key) && el.matches('[role="tab"]')) {
      const to = nextTab(el, ev.key);
      if (!to) return;
      ev.preventDefault();
      to.focus();
      return;
    }
    if (ev.repeat || (ev.key !== 'Enter' && ev.key !== ' ')) return;
    if (!el.matches(ROLE_CONTROLS) || el.matches(NATIVE) || el.getAttribute('aria-disabled') === 'true') return;
    ev.preventDefault();
    el.click();
  });
}

/**
 * Marks the document while the reader works it by keyboard, so that the focus the app moves itself
 * (a new window's heading) shows its ring to keyboard users only: a pointer or a touch ends it.
 */
export function installInputModality(doc: Document = document) {
  const root = doc.documentElement;
  doc.addEventListener(
    'keydown',
    (ev) => {
      if (!ev.altKey && !ev.ctrlKey && !ev.metaKey) root.dataset.input = 'keys';
    },
    true,
  );
  doc.addEventListener('pointerdown', () => delete root.dataset.input, true);
}
