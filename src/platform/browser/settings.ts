// Operator settings, read from public/config.js (window.ORVANE_CONFIG) so that a deployment can
// change them without a rebuild.

export interface ClientSettings {
  /** server root URL ending in "/"; empty: the page's own origin followed by "/" */
  rootUrl: string;
  /** default request time-out of the HTTP client, ms */
  httpTimeout: number;
  /** forces the operating system name ("Android", "iOS"); empty: from the user agent */
  os: string;
  /** device model name; empty: from the user agent */
  model: string;
  /** the organisation's web site behind the built-in button */
  officialSite: string;
}

declare global {
  interface Window {
    ORVANE_CONFIG?: Partial<ClientSettings>;
  }
}

/** the settings of the last start that could read config.js, for a start without a network */
const LAST_CONFIG_KEY = '~settings~config';

function givenSettings(): Partial<ClientSettings> {
  const given = typeof window !== 'undefined' ? window.ORVANE_CONFIG : undefined;
  try {
    if (given && typeof given === 'object') {
      localStorage.setItem(LAST_CONFIG_KEY, JSON.stringify(given));
      return given;
    }
    // config.js is never kept by the worker (an operator edits it in place): without a network
    // the start goes on with what it said last time
    if (navigator.onLine === false) {
      const last: unknown = JSON.parse(localStorage.getItem(LAST_CONFIG_KEY) ?? 'null');
      if (last && typeof last === 'object' && !Array.isArray(last)) return last as Partial<ClientSettings>;
    }
  } catch {
    // no local store, or an unreadable record: the defaults serve
  }
  return given ?? {};
}

export function readSettings(): ClientSettings {
  const given = givenSettings();
  let rootUrl = typeof given.rootUrl === 'string' ? given.rootUrl.trim() : '';
  if (!rootUrl) rootUrl = location.origin + '/';
  if (!rootUrl.endsWith('/')) rootUrl += '/';
  const timeout = Number(given.httpTimeout);
  return {
    rootUrl,
    httpTimeout: Number.isFinite(timeout) && timeout > 0 ? timeout : 20000,
    os: typeof given.os === 'string' ? given.os : '',
    model: typeof given.model === 'string' ? given.model : '',
    officialSite: typeof given.officialSite === 'string' && given.officialSite ? given.officialSite : rootUrl + 'ext/site',
  };
}
