import type { Device, Log } from '../types';
import type { ClientSettings } from './settings';

export function osFromUserAgent(ua: string): 'iOS' | 'Android' | '' {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'iOS';
  if (/Android/i.test(ua)) return 'Android';
  return '';
}

/** the manifest of each skin colour: an installed app takes its theme colour from the manifest */
export const MANIFEST_OF_COLOUR: Readonly<Record<string, string>> = {
  '#55adc9': 'manifest.webmanifest',
  '#fd73a7': 'manifest_pink.webmanifest',
  red: 'manifest_red.webmanifest',
};

export function createDevice(settings: ClientSettings, log: Log): Device & { linkManifest(): void } {
  const ua = navigator.userAgent;
  let manifestHref = MANIFEST_OF_COLOUR['#55adc9'];
  let wake: { release(): Promise<void> } | null = null;
  return {
    os: () => settings.os || osFromUserAgent(ua) || 'Android',
    model: () => settings.model || (ua.match(/\((iPhone|iPad|[^;)]*Android[^;)]*;[^;)]*)/)?.[1] ?? ''),
    // a browser page never draws under the status bar
    statusBar: () => ({ immersive: false, height: 0 }),
    setStatusBarColor(color) {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.appendChild(meta);
      }
      meta.content = color;
      const manifest = MANIFEST_OF_COLOUR[color.toLowerCase()];
      if (manifest) manifestHref = manifest;
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      if (manifest && link && link.getAttribute('href') !== manifest) link.setAttribute('href', manifest);
    },
    // not in index.html: the browser would fetch the manifest and its icon in the way of the first
    // screen, and then again in the skin's colour
    linkManifest() {
      if (document.querySelector('link[rel="manifest"]')) return;
      const link = document.createElement('link');
      link.rel = 'manifest';
      link.setAttribute('href', manifestHref);
      document.head.appendChild(link);
    },
    closeSplash() {
      const splash = document.getElementById('splash');
      if (!splash || splash.dataset.closing) return;
      splash.dataset.closing = '1';
      splash.classList.add('splash-out');
      setTimeout(() => splash.remove(), 300);
    },
    lockOrientation(orientation) {
      const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      o?.lock?.(orientation).catch(() => log.debug('屏幕方向锁定不可用'));
    },
    setWakeLock(on) {
      const nav = navigator as Navigator & { wakeLock?: { request(t: 'screen'): Promise<{ release(): Promise<void> }> } };
      if (on && nav.wakeLock && !wake) {
        nav.wakeLock.request('screen').then(
          (l) => (wake = l),
          () => log.debug('屏幕常亮不可用'),
        );
      } else if (!on && wake) {
        void wake.release();
        wake = null;
      }
    },
    setFullscreen(on) {
      // a page may enter full screen only inside a user's gesture; asking at start would only
      // leave an error in the console, so without one the page stays as it is
      const gesture = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation?.isActive ?? false;
      if (on && gesture && !document.fullscreenElement) document.documentElement.requestFullscreen?.().catch(() => undefined);
      else if (!on && document.fullscreenElement) document.exitFullscreen?.().catch(() => undefined);
    },
    dial(number) {
      const a = document.createElement('a');
      a.href = 'tel:' + number.replace(/[^\d+-]/g, '');
      a.click();
    },
  };
}
