// One table for the three skins. Screens ask it; they never compare suffixes themselves.

export type SkinSuffix = '' | '_pink' | '_red';

export interface SkinInfo {
  suffix: SkinSuffix;
  name: 'default' | 'pink' | 'red';
  /** status bar, active tab label, title bars */
  color: string;
  /**
   * the nearest darker shade of the skin colour that carries text at 4.5:1 (on white and on the
   * tab bar's #F2F2F2, and white text on it): title bars, links, accents inside screens
   */
  accent: string;
  tabIcons: Record<'home' | 'hot' | 'area' | 'sport' | 'me', string>;
  scanIcon: string;
  messageIcon: string;
  features: {
    questions: boolean;
    cancelAccount: boolean;
    updateCheck: boolean;
    privacyGate: boolean;
  };
  logoutLabel: string;
  /** the large home entry block opens this directory */
  consultDirectory: string;
}

const ICONS = 'images/icon2/';

export const SKINS: Record<SkinSuffix, SkinInfo> = {
  '': {
    suffix: '',
    name: 'default',
    color: '#55adc9',
    accent: '#2d778f',
    tabIcons: { home: 'home.png', hot: 'hot.png', area: 'area.png', sport: 'sport_active.png', me: 'me.png' },
    scanIcon: ICONS + 'ma.png',
    messageIcon: ICONS + 'message.png',
    features: { questions: false, cancelAccount: false, updateCheck: false, privacyGate: false },
    logoutLabel: '退出',
    consultDirectory: '10010',
  },
  _pink: {
    suffix: '_pink',
    name: 'pink',
    color: '#FD73A7',
    accent: '#db0354',
    tabIcons: {
      home: 'home-pink.png',
      hot: 'hot-pink.png',
      area: 'area-pink.png',
      sport: 'sport_active-pink.png',
      me: 'me-pink.png',
    },
    scanIcon: ICONS + 'ma_red.png',
    messageIcon: ICONS + 'message_red.png',
    features: { questions: true, cancelAccount: true, updateCheck: true, privacyGate: true },
    logoutLabel: '退出登录',
    consultDirectory: '10010',
  },
  _red: {
    suffix: '_red',
    name: 'red',
    color: 'red',
    accent: '#d91e1e',
    tabIcons: { home: 'home_red.png', hot: 'hot_red.png', area: 'area_red.png', sport: 'sport_active_red.png', me: 'me_red.png' },
    scanIcon: ICONS + 'ma_red.png',
    messageIcon: ICONS + 'message_red.png',
    features: { questions: false, cancelAccount: false, updateCheck: false, privacyGate: false },
    logoutLabel: '注销',
    consultDirectory: '167',
  },
};

/** a tab's picture in the bar, as the tab is active or not */
export function tabIcon(skin: SkinInfo, tab: keyof SkinInfo['tabIcons'], active: boolean): string {
  return ICONS + (active ? skin.tabIcons[tab] : PLAIN_TAB_ICONS[tab]);
}

/** the pictures of the shell's first screen: the bar with its home tab active, the home header's icons */
export function shellPictures(skin: SkinInfo): string[] {
  const tabs = Object.keys(skin.tabIcons) as Array<keyof SkinInfo['tabIcons']>;
  return [...tabs.map((t) => tabIcon(skin, t, t === 'home')), skin.scanIcon, skin.messageIcon];
}

export const PLAIN_TAB_ICONS: SkinInfo['tabIcons'] = {
  home: 'home_default.png',
  hot: 'hot_default.png',
  area: 'area_default.png',
  sport: 'sport_default.png',
  me: 'me_default.png',
};

export function isKnownSkin(color: unknown): color is SkinSuffix {
  return color === '' || color === '_pink' || color === '_red';
}

/** the skin of a stored skin record; anything unknown falls back to the default skin */
export function skinOf(color: unknown, log?: (...parts: unknown[]) => void): SkinInfo {
  if (color === undefined || color === null) return SKINS[''];
  if (isKnownSkin(color)) return SKINS[color];
  log?.('未知皮肤', String(color));
  return SKINS[''];
}

export const SKIN_SUFFIXES = ['_pink', '_red'] as const;

/** a page name as its base name and the skin suffix it ends in */
export function splitPage(page: string): { base: string; suffix: SkinSuffix } {
  for (const suffix of SKIN_SUFFIXES) if (page.endsWith(suffix)) return { base: page.slice(0, -suffix.length), suffix };
  return { base: page, suffix: '' };
}

export function pageFor(base: string, skin: SkinInfo): string {
  return base + skin.suffix;
}

/** CSS custom properties that carry the skin's colours into a window's views */
export function skinStyle(skin: SkinInfo): Record<string, string> {
  return { '--skin-color': skin.color, '--skin-accent': skin.accent };
}

/** the text-carrying shade of a skin colour; an unknown colour stays as it is */
export function accentOf(color: string | undefined): string | undefined {
  const skin = Object.values(SKINS).find((s) => s.color.toLowerCase() === color?.toLowerCase());
  return skin?.accent ?? color;
}
