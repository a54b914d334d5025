import { dialogs } from './notices';
import type { Log, Runtime } from '../types';
import { installFound } from './update';
import { hintPicture } from './hints';
import type { BackKey } from './back-key';

const PRIVACY_KEY = '~runtime~privacy';
export const APP_VERSION = '1.4.2';

export const PRIVACY_POLICY =
  '欢迎使用Orvane。我们只在您使用相关功能时访问设备能力：扫码时使用相机，保存图片和下载附件时使用存储。' +
  '您的手机号和昵称仅用于登录、积分和排名，不会提供给第三方。您可以随时在“我的”中退出登录或清除缓存。';


function reloadNewVersion() {
  const sw = navigator.serviceWorker;
  if (!sw?.getRegistration) {
    location.reload();
    return;
  }
  // the reload starts from the new build once it has installed (see update.ts)
  void sw
    .getRegistration()
    .then(async (reg) => {
      await reg?.update();
      await installFound(reg);
    })
    .catch(() => undefined)
    .finally(() => location.reload());
}

/** the cover of an app that could not leave its tab: a tap on it starts the app again */
function showQuitCover() {
  const cover = document.createElement('button');
  cover.type = 'button';
  cover.className = 'quit-cover';
  const said = document.createElement('span');
  said.textContent = '应用已退出';
  const again = document.createElement('span');
  again.className = 'quit-cover-again';
  again.textContent = '轻触重新打开';
  cover.append(said, again);
  // the start again is the page's own address, without a mark that would open a screen of its own
  cover.addEventListener('click', () => (location.hash ? location.replace(location.pathname + location.search) : location.reload()));
  // the app beneath is out of reach of the keyboard and of a screen reader
  for (const el of document.body.children) el.toggleAttribute('inert', true);
  document.body.appendChild(cover);
  cover.focus();
}

/** `accentOf`: the text-carrying shade of a skin colour, which the skins' table knows */
export function createRuntime(log: Log, backKey: BackKey, accentOf: (color: string | undefined) => string | undefined = (c) => c): Runtime {
  const resumeFns: (() => void)[] = [];
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') for (const fn of resumeFns) fn();
  });
  return {
    hintPictures(addresses, priority = 'auto') {
      for (const a of addresses) hintPicture(document, a, priority);
    },
    quit() {
      document.documentElement.dataset.quit = '1';
      // a tab its page did not open cannot be closed by it: asking only writes an error
      if (!backKey.leave()) showQuitCover();
    },
    openUrl(url) {
      if (!/^https?:\/\//i.test(url)) {
        log.debug('拒绝打开非网页地址', url);
        return false;
      }
      window.open(url, '_blank', 'noopener');
      return true;
    },
    openFile(url) {
      window.open(url, '_blank', 'noopener');
    },
    setBadge(count) {
      const nav = navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void> };
      try {
        // setAppBadge(0) clears the badge
        void nav.setAppBadge?.(Math.max(0, count))?.catch(() => undefined);
      } catch {
        // no badge on this browser
      }
      document.documentElement.dataset.badge = String(count);
    },
    version: () => APP_VERSION,
    installUpdate() {
      // a web app updates by loading its new version; nothing downloaded is ever run.
      // The reload waits a moment so that the version toast can be read.
      setTimeout(reloadNewVersion, 1500);
    },
    onResume(fn) {
      resumeFns.push(fn);
    },
    privacyAgreed: () => localStorage.getItem(PRIVACY_KEY) === '1',
    async showPrivacyDialog() {
      const { showConfirmDialog } = await dialogs();
      // the status bar carries the skin colour; the agree button takes its darker shade, which
      // carries text at 4.5:1
      const skinColor = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content || undefined;
      return showConfirmDialog({
        confirmButtonColor: accentOf(skinColor),
        title: '隐私政策',
        message: PRIVACY_POLICY,
        confirmButtonText: '同意',
        cancelButtonText: '不同意',
        className: 'privacy-dialog',
        messageAlign: 'left',
      }).then(
        () => {
          localStorage.setItem(PRIVACY_KEY, '1');
          return { code: 1 };
        },
        () => ({ code: 0 }),
      );
    },
  };
}
