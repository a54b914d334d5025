import type { ShareService } from '../types';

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
      try {
        await navigator.clipboard.writeText(msg.href);
        return '链接已复制，可粘贴发送给好友';
      } catch {
        return '分享失败：' + msg.href;
      }
    },
  };
}
