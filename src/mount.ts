import { createApp } from 'vue';
import type { PageMounter, Platform } from './platform/types';
import { createContext, type CoreServices } from './core/context';
import { CTX_KEY } from './core/use-ctx';
import { skinStyle } from './core/skins';
import { resolvePage } from './pages';
import { missingPage } from './shell/missing';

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
    app.config.errorHandler = (err) => platform.log.debug('界面异常', win.id, String(err));
    app.mount(el);
    return { unmount: () => app.unmount() };
  };
}
