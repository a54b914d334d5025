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

export function readSettings(): ClientSettings {
  const given = (typeof window !== 'undefined' && window.ORVANE_CONFIG) || {};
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
