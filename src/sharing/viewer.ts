import type { ScreenContext } from '../core/context';
import type { WindowInfo } from '../platform/types';
import { isWebAddress } from '../platform/address';

// Outside web pages shown in a child window below the host's 42 px header.

export const VIEWER_ID = 'news_detail';

function createViewer(ctx: ScreenContext, url: string, bottom: string): WindowInfo | null {
  if (!isWebAddress(url)) {
    ctx.log('拒绝打开非网页地址', String(url));
    return null;
  }
  // the browser has no native page settings to switch: the frame runs the page's own scripts
  return ctx.windows.create({ id: VIEWER_ID, page: url.trim(), top: '42px', bottom, scalable: true });
}

export function openAndroidView(ctx: ScreenContext, url: string, bottom?: string): WindowInfo | null {
  return createViewer(ctx, url, bottom || '0px');
}

export function openView(ctx: ScreenContext, url: string): WindowInfo | null {
  return createViewer(ctx, url, '0px');
}

/** replaces whatever the host shows below its header by the outside page, and shows the host */
export function showExternalPage(ctx: ScreenContext, url: string, androidBottom = '0px'): boolean {
  for (const child of ctx.windows.children(ctx.id)) ctx.windows.close(child);
  // a viewer left over from another host carries the same identifier: it goes too
  if (ctx.windows.get(VIEWER_ID)) ctx.windows.close(VIEWER_ID);
  const viewer =
    ctx.platform.device.os() === 'Android' ? openAndroidView(ctx, url, androidBottom) : openView(ctx, url);
  if (!viewer) return false;
  ctx.windows.append(ctx.id, VIEWER_ID);
  ctx.windows.show(VIEWER_ID);
  ctx.windows.show(ctx.id);
  return true;
}
