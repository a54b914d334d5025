// The answers public/start.js asked for while the application's code was on its way: each is taken
// once, by the first GET of the same address, in place of sending it again.

declare global {
  interface Window {
    ORVANE_EARLY?: Record<string, Promise<Response> | undefined>;
  }
}

type Early = Record<string, Promise<Response> | undefined>;

/** a fetch that answers a plain GET from `early` once, and sends everything else */
export function earlyFetch(early: Early | undefined, send: typeof fetch = (...a) => fetch(...a)): typeof fetch {
  return (input, init) => {
    const url = typeof input === 'string' ? input : null;
    const taken = url !== null && (init?.method ?? 'GET') === 'GET' && init?.body == null ? early?.[url] : undefined;
    if (!taken || !early) return send(input, init);
    delete early[url!];
    const signal = init?.signal;
    if (!signal) return taken;
    // the caller's time-out still ends the wait, though the request itself was not the caller's
    return new Promise<Response>((resolve, reject) => {
      const abort = () => reject(signal.reason ?? new DOMException('aborted', 'AbortError'));
      if (signal.aborted) return abort();
      signal.addEventListener('abort', abort, { once: true });
      taken.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
    });
  };
}
