// What the page and the service worker agree on for push, in a module of its own so the worker
// never loads the page's push code.

/** the address the worker opens when a tap on a notification finds no window of the app */
export const CLICK_MARK = '#push-click';
/** where the page tells the worker whether the push switch is on: the worker has no local store */
export const SWITCH_CACHE = 'orvane-push-switch';
export const SWITCH_KEY = 'push-switch';
