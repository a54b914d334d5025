import { createApp } from 'vue';
import type { PageMounter, Platform } from './platform/types';
import { createContext, type CoreServices } from './core/context';
import { CTX_KEY } from './core/use-ctx';
import { skinStyle } from './core/skins';
import { resolvePage } from './pages';
import { missingPage } from './shell/missing';

export const VIEW_ERROR_TEXT = '页面出现错误，请返回后重试';

/** A notice at the top of a window whose view threw, once; what the view still shows stays below it. */
export function showViewError(el: HTMLElement): void {
  if (el.querySelector(':scope > .view-error')) return;
  const notice = el.ownerDocument.createElement('p');
  notice.className = 'view-error';
  notice.setAttribute('role', 'alert');
  notice.textContent = VIEW_ERROR_TEXT;
  el.prepend(notice);
}

/** What a view's error leaves: a debug line, a console line a developer sees, and the notice. */
export function viewErrorHandler(platform: Pick<Platform, 'log'>, win: { id: string; page: string }, el: HTMLElement) {
  return (err: unknown): void => {
    platform.log.debug('界面异常', win.id, String(err));
    console.error(`view error in window ${win.id} (${win.page}):`, err);
    showViewError(el);
  };
}

/** one Vue application per window, with the screen's context provided to it */
export function createMounter(getPlatform: () => Platform, getCore: () => CoreServices): PageMounter {
  return async (el, win, hooks) => {
    const platform = getPlatform();
    const resolved = resolvePage(win.page);
    if (resolved.fellBack) platform.log.debug('页面不存在，使用默认页面', win.page);
    const def = resolved.def ?? missingPage(win.page);
    const { default: component } = await def.load();
    const ctx = createContext(platform, getCore(), win, hooks);
    for (const [k, v] of Object.entries(skinStyle(ctx.skin))) el.style.setProperty(k, v);
    el.classList.add('skin-' + ctx.skin.name);
    const app = createApp(component);
    app.provide(CTX_KEY, ctx);
    app.config.errorHandler = viewErrorHandler(platform, win, el);
    app.mount(el);
    return { unmount: () => app.unmount() };
  };
}
