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
  /** Questions asked by one user, and from one client address whoever asks. */
  questionsPerUser: Limit;
  questionsPerAddress: Limit;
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
  /**
   * Behind reverse proxies: how many of them to trust (the client's address is the one the
   * outermost trusted proxy saw, so a client's own X-Forwarded-For entries count for nothing),
   * or the proxies' addresses; false: none, X-Forwarded-* headers are ignored.
   */
  trustProxy: false | number | string;
  /** A request whose headers and body have not all come in within this long is answered 408 and closed. */
  requestTimeoutMs: number;
  /** Open connections one client address may hold at once; more are closed as they come. */
  connectionsPerAddress: number;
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
  questionsPerUser: { max: 10, windowMs: 60 * MINUTE },
  questionsPerAddress: { max: 30, windowMs: 60 * MINUTE },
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
  requestTimeoutMs: 30_000,
  connectionsPerAddress: 128,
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

/**
 * ORVANE_TRUST_PROXY: a count of proxy hops ("1" for one reverse proxy), or a comma-separated
 * list of proxy addresses or networks. The words true/yes/on mean one hop: trusting every hop
 * would let any client name its own address.
 */
export function parseTrustProxy(raw: string | undefined): false | number | string {
  const text = (raw ?? '').trim();
  if (!text || /^(0|false|no|off)$/i.test(text)) return false;
  if (/^(true|yes|on)$/i.test(text)) return 1;
  if (/^\d{1,3}$/.test(text)) return Number(text);
  const list = text
    .split(',')
    .map((t) => t.trim())
    .filter((t) => /^[0-9a-f.:]{2,45}(\/\d{1,3})?$/i.test(t));
  return list.length > 0 ? list.join(',') : false;
}

function positive(raw: string | undefined, fallback: number): number {
  const n = Number(raw);
  return Number.isInteger(n) && n > 0 ? n : fallback;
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
    trustProxy: parseTrustProxy(env.ORVANE_TRUST_PROXY),
    requestTimeoutMs: positive(env.ORVANE_REQUEST_TIMEOUT_SECONDS, DEFAULT_SETTINGS.requestTimeoutMs / 1000) * 1000,
    connectionsPerAddress: positive(env.ORVANE_CONNECTIONS_PER_ADDRESS, DEFAULT_SETTINGS.connectionsPerAddress),
    sessionIdleMs: days > 0 ? days * 24 * 60 * MINUTE : DEFAULT_SETTINGS.sessionIdleMs,
    limits: {
      loginPerPhone: parseLimit(env.ORVANE_LIMIT_LOGIN_PHONE, DEFAULT_LIMITS.loginPerPhone),
      loginPerAddress: parseLimit(env.ORVANE_LIMIT_LOGIN_ADDRESS, DEFAULT_LIMITS.loginPerAddress),
      registerPerAddress: parseLimit(env.ORVANE_LIMIT_REGISTER_ADDRESS, DEFAULT_LIMITS.registerPerAddress),
      smsPerAddress: parseLimit(env.ORVANE_LIMIT_SMS_ADDRESS, DEFAULT_LIMITS.smsPerAddress),
      smsPerPhoneDay: Number(env.ORVANE_LIMIT_SMS_PHONE_DAY) > 0 ? Number(env.ORVANE_LIMIT_SMS_PHONE_DAY) : DEFAULT_LIMITS.smsPerPhoneDay,
      questionsPerUser: parseLimit(env.ORVANE_LIMIT_QUESTION_USER, DEFAULT_LIMITS.questionsPerUser),
      questionsPerAddress: parseLimit(env.ORVANE_LIMIT_QUESTION_ADDRESS, DEFAULT_LIMITS.questionsPerAddress),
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

/** Web Push, for the server and the publish command alike. */
export interface PushSettings {
  /** the push services the server may post to: host[:port], "*." before a name for its subdomains */
  hosts: string[];
  /** new registrations one client address may make */
  newPerAddress: Limit;
  /** the contact the push services see in each signature: a mailto: or https: address */
  subject: string;
  /** the operator's own VAPID key pair (base64url); empty: made at the first start and kept */
  publicKey: string;
  privateKey: string;
  /** where made keys are kept; empty: beside the database */
  keyFile: string;
  /** sends under way at once towards one push service origin */
  concurrency: number;
  /** further tries of one push after the first, on 429, 5xx or a network failure */
  retries: number;
  /** how long a push service keeps a message for a phone that is off; a job not sent by then is given up */
  ttlSeconds: number;
  /** one request to a push service */
  timeoutMs: number;
  /** how long a claimed job stays with its sender before another may take it */
  leaseMs: number;
}

/** the push services of the current browsers */
export const DEFAULT_PUSH_HOSTS = ['fcm.googleapis.com', 'updates.push.services.mozilla.com', 'web.push.apple.com', '*.notify.windows.com'];

export const DEFAULT_PUSH_NEW_PER_ADDRESS: Limit = { max: 30, windowMs: 60 * MINUTE };

export const DEFAULT_PUSH = { concurrency: 32, retries: 5, ttlSeconds: 24 * 3600, timeoutMs: 10_000, leaseMs: 60_000 } as const;

function whole(raw: string | undefined, fallback: number): number {
  const n = Number(raw);
  return raw !== undefined && raw.trim() !== '' && Number.isInteger(n) && n >= 0 ? n : fallback;
}

/** comma-separated host[:port]; unset, or naming no usable host, keeps the default list */
export function parsePushHosts(raw: string | undefined): string[] {
  const list = (raw ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => /^(\*\.)?[a-z0-9.-]{1,253}(:\d{1,5})?$/.test(h) || /^\[[0-9a-f:.]{2,45}\](:\d{1,5})?$/.test(h));
  return list.length ? list : [...DEFAULT_PUSH_HOSTS];
}

/** ORVANE_VAPID_SUBJECT, else an https public address, else a placeholder the operator should replace */
function vapidSubject(env: NodeJS.ProcessEnv): string {
  const given = (env.ORVANE_VAPID_SUBJECT ?? '').trim();
  if (/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(given)) return given;
  const pub = (env.ORVANE_PUBLIC_URL ?? '').trim();
  if (/^https:\/\/\S+$/.test(pub)) return pub;
  return 'mailto:push@orvane.invalid';
}

export function loadPushSettings(env: NodeJS.ProcessEnv = process.env): PushSettings {
  return {
    hosts: parsePushHosts(env.ORVANE_PUSH_HOSTS),
    newPerAddress: parseLimit(env.ORVANE_PUSH_NEW_PER_ADDRESS, DEFAULT_PUSH_NEW_PER_ADDRESS),
    subject: vapidSubject(env),
    publicKey: (env.ORVANE_VAPID_PUBLIC_KEY ?? '').trim(),
    privateKey: (env.ORVANE_VAPID_PRIVATE_KEY ?? '').trim(),
    keyFile: (env.ORVANE_VAPID_FILE ?? '').trim(),
    concurrency: positive(env.ORVANE_PUSH_CONCURRENCY, DEFAULT_PUSH.concurrency),
    retries: whole(env.ORVANE_PUSH_RETRIES, DEFAULT_PUSH.retries),
    ttlSeconds: positive(env.ORVANE_PUSH_TTL_SECONDS, DEFAULT_PUSH.ttlSeconds),
    timeoutMs: positive(env.ORVANE_PUSH_TIMEOUT_SECONDS, DEFAULT_PUSH.timeoutMs / 1000) * 1000,
    leaseMs: positive(env.ORVANE_PUSH_LEASE_SECONDS, DEFAULT_PUSH.leaseMs / 1000) * 1000,
  };
}
