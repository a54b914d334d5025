// Operator settings: read once at start from the environment, overridable per app for tests.

export type WelcomeMode = 'slider' | 'countdown' | 'none';

export interface Settings {
  /** Skin suffix sent as `color`; any text passes through unchanged so the client's fallback can be tried. */
  skin: string;
  welcome: WelcomeMode;
  /** Countdown start; a text that is not a number is sent as text on purpose. */
  welcomeSeconds: number | string;
  /** How many main buttons the home screen gets; 0 sends an empty list. */
  buttons: number;
  versionAndroid: string;
  versionIos: string;
}

export const DEFAULT_SETTINGS: Settings = {
  skin: '',
  welcome: 'slider',
  welcomeSeconds: 3,
  buttons: 9,
  versionAndroid: '1.4.2',
  versionIos: '1.4.2',
};

function parseSeconds(raw: string | undefined): number | string {
  if (raw === undefined || raw === '') return DEFAULT_SETTINGS.welcomeSeconds;
  const n = Number(raw);
  return Number.isFinite(n) ? n : raw;
}

function parseButtons(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return DEFAULT_SETTINGS.buttons;
  const n = Number(raw);
  return Number.isInteger(n) && n >= 0 ? n : DEFAULT_SETTINGS.buttons;
}

function parseWelcome(raw: string | undefined): WelcomeMode {
  return raw === 'countdown' || raw === 'none' || raw === 'slider' ? raw : DEFAULT_SETTINGS.welcome;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    skin: env.ORVANE_SKIN ?? DEFAULT_SETTINGS.skin,
    welcome: parseWelcome(env.ORVANE_WELCOME),
    welcomeSeconds: parseSeconds(env.ORVANE_WELCOME_SECONDS),
    buttons: parseButtons(env.ORVANE_BUTTONS),
    versionAndroid: env.ORVANE_VERSION_ANDROID || DEFAULT_SETTINGS.versionAndroid,
    versionIos: env.ORVANE_VERSION_IOS || DEFAULT_SETTINGS.versionIos,
  };
}
