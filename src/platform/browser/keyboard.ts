// The keyboard reaches every control: the ones drawn as plain elements with a role as well.

/** controls that are no native buttons (Vant's cells, switches, tabs, picker options) */
const ROLE_CONTROLS = '[role="button"], [role="switch"], [role="tab"], [role="checkbox"], [role="radio"], [role="option"]';
const NATIVE = 'button, a[href], input, select, textarea, summary';

/** Enter and Space work such controls as a click does, as they do native buttons */
export function installKeyActivation(target: Window | Document = window) {
  target.addEventListener('keydown', (event) => {
    const ev = event as KeyboardEvent;
    if (ev.defaultPrevented || ev.repeat || (ev.key !== 'Enter' && ev.key !== ' ')) return;
    if (ev.altKey || ev.ctrlKey || ev.metaKey) return;
    const el = ev.target;
    if (!(el instanceof HTMLElement) || !el.matches(ROLE_CONTROLS) || el.matches(NATIVE)) return;
    if (el.closest('[inert]') || el.getAttribute('aria-disabled') === 'true') return;
    ev.preventDefault();
    el.click();
  });
}
