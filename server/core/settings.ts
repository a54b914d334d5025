import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// Operator settings, the one place the environment is read: the process's own (address, database,
// log) once at start, and the app's, overridable per app for tests.

export type WelcomeMode = 'slider' | 'countdown' | 'none';

/** At most `max` requests per key within `windowMs`. */
export interface Limit {
  max: number;
  windowMs: number;
}

export interface Limits {
  loginPerPhone: Limit;
  loginPerAddress: Limit;
  registerPerAddress: Limit;
  smsPerAddress: Limit;
  /** Texts sent to one phone: one a minute and this many a calendar day. */
  smsPerPhoneDay: number;
}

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
  /** Address written into links and content, ending in "/"; empty: taken from the listening address. */
  publicUrl: string;
  /** Origins besides this server's own that may call it from a browser. */
  corsOrigins: string[];
  /** Other servers that the client served here talks to (its configured root URL): allowed by its CSP. */
  apiOrigins: string[];
  /** Behind a reverse proxy: take the client's address and scheme from X-Forwarded-* headers. */
  trustProxy: boolean;
  /** A session ends after this long without use. */
  sessionIdleMs: number;
  limits: Limits;
}

const MINUTE = 60_000;

export const DEFAULT_LIMITS: Limits = {
  loginPerPhone: { max: 10, windowMs: 10 * MINUTE },
  loginPerAddress: { max: 100, windowMs: 10 * MINUTE },
  registerPerAddress: { max: 20, windowMs: 60 * MINUTE },
  smsPerAddress: { max: 20, windowMs: 60 * MINUTE },
  smsPerPhoneDay: 5,
};

export const DEFAULT_SETTINGS: Settings = {
  skin: '',
  welcome: 'slider',
  welcomeSeconds: 3,
  buttons: 9,
  versionAndroid: '1.4.2',
  versionIos: '1.4.2',
  publicUrl: '',
  corsOrigins: [],
  apiOrigins: [],
  trustProxy: false,
  sessionIdleMs: 30 * 24 * 60 * MINUTE,
  limits: DEFAULT_LIMITS,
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

/** "COUNT/SECONDS", e.g. "10/600"; anything else keeps the default. */
export function parseLimit(raw: string | undefined, fallback: Limit): Limit {
  const m = /^\s*(\d{1,9})\s*\/\s*(\d{1,9})\s*$/.exec(raw ?? '');
  if (!m || Number(m[2]) === 0) return fallback;
  return { max: Number(m[1]), windowMs: Number(m[2]) * 1000 };
}

/** The public address with exactly one trailing "/"; empty when unset or not an http(s) address. */
export function normalizePublicUrl(raw: string | undefined): string {
  const text = (raw ?? '').trim();
  if (!text) return '';
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
    return url.href.replace(/\/*$/, '/');
  } catch {
    return '';
  }
}

function parseOrigins(raw: string | undefined): string[] {
  const out: string[] = [];
  for (const part of (raw ?? '').split(',')) {
    try {
      const origin = new URL(part.trim()).origin;
      if (origin !== 'null') out.push(origin);
    } catch {
      // not an address: ignored
    }
  }
  return out;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const days = Number(env.ORVANE_SESSION_DAYS);
  return {
    skin: env.ORVANE_SKIN ?? DEFAULT_SETTINGS.skin,
    welcome: parseWelcome(env.ORVANE_WELCOME),
    welcomeSeconds: parseSeconds(env.ORVANE_WELCOME_SECONDS),
    buttons: parseButtons(env.ORVANE_BUTTONS),
    versionAndroid: env.ORVANE_VERSION_ANDROID || DEFAULT_SETTINGS.versionAndroid,
    versionIos: env.ORVANE_VERSION_IOS || DEFAULT_SETTINGS.versionIos,
    publicUrl: normalizePublicUrl(env.ORVANE_PUBLIC_URL),
    corsOrigins: parseOrigins(env.ORVANE_CORS_ORIGINS),
    apiOrigins: parseOrigins(env.ORVANE_API_ORIGINS),
    trustProxy: /^(1|true|yes|on)$/i.test(env.ORVANE_TRUST_PROXY ?? ''),
    sessionIdleMs: days > 0 ? days * 24 * 60 * MINUTE : DEFAULT_SETTINGS.sessionIdleMs,
    limits: {
      loginPerPhone: parseLimit(env.ORVANE_LIMIT_LOGIN_PHONE, DEFAULT_LIMITS.loginPerPhone),
      loginPerAddress: parseLimit(env.ORVANE_LIMIT_LOGIN_ADDRESS, DEFAULT_LIMITS.loginPerAddress),
      registerPerAddress: parseLimit(env.ORVANE_LIMIT_REGISTER_ADDRESS, DEFAULT_LIMITS.registerPerAddress),
      smsPerAddress: parseLimit(env.ORVANE_LIMIT_SMS_ADDRESS, DEFAULT_LIMITS.smsPerAddress),
      smsPerPhoneDay: Number(env.ORVANE_LIMIT_SMS_PHONE_DAY) > 0 ? Number(env.ORVANE_LIMIT_SMS_PHONE_DAY) : DEFAULT_LIMITS.smsPerPhoneDay,
    },
  };
}

const REPO = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

/** The database file: a command's --db, else ORVANE_DB, else the default; relative to the repository. */
export function databaseFile(option?: string, env: NodeJS.ProcessEnv = process.env): string {
  return resolve(REPO, option ?? env.ORVANE_DB ?? 'data/orvane.db');
}

export const logLevel = (env: NodeJS.ProcessEnv = process.env): string => env.LOG_LEVEL ?? 'info';

/** How the server process runs. */
export interface Startup {
  port: number;
  host: string;
  dbFile: string;
  /** undefined: log to standard output */
  logFile: string | undefined;
  logMaxBytes: number;
  logLevel: string;
}

export function loadStartup(env: NodeJS.ProcessEnv = process.env): Startup {
  // "-" logs to standard output instead of a file
  const logTarget = env.ORVANE_LOG ?? 'data/orvane.log';
  const maxMb = Number(env.ORVANE_LOG_MAX_MB);
  return {
    port: Number(env.PORT ?? 8080),
    // 0.0.0.0 so that a phone on the same network can reach the server too
    host: env.HOST ?? '0.0.0.0',
    dbFile: databaseFile(undefined, env),
    logFile: logTarget === '-' ? undefined : resolve(REPO, logTarget),
    logMaxBytes: (maxMb > 0 ? maxMb : 10) * 1024 * 1024,
    logLevel: logLevel(env),
  };
}
