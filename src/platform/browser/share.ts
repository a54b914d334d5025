import type { ShareService } from '../types';

/** copies a text; the clipboard API needs a secure page, a LAN address falls back to the selection */
async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard && window.isSecureContext) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // refused: try the selection below
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export function createShare(): ShareService {
  return {
    async send(_target, msg) {
      const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> };
      if (nav.share) {
        try {
          await nav.share({ title: msg.title, text: msg.content, url: msg.href });
          return null;
        } catch (e) {
          if ((e as DOMException)?.name === 'AbortError') return null;
        }
      }
      return (await copyText(msg.href)) ? '链接已复制，可粘贴发送给好友' : '分享失败：' + msg.href;
    },
  };
}
