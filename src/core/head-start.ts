import type { HttpClient, HttpRequest, HttpResult } from '../platform/types';
import { urlToKey } from './request';

// Requests the first screen will make, sent as soon as the entry script runs instead of once its
// window has loaded, so their answers are in when it asks. The screen's own request, when it comes,
// takes the answer of the one sent ahead instead of going out again: each is sent once, with the
// screen's parameters and time-out, and its answer or failure reaches the screen's own handlers.

/** an answer sent ahead is kept for the screen this long at most; a later ask goes out afresh */
export const HEAD_START_TTL_MS = 30000;

export interface HeadStart {
  /** sends `req` now and holds its answer for the first identical request of the client */
  send(req: HttpRequest): Promise<HttpResult>;
  /** the client that screens use: an identical request takes a held answer, once */
  client: HttpClient;
}

/** method, address and parameters: what makes two requests the same */
export function requestKey(req: HttpRequest): string {
  // the parameters in one order: the same request built in two places need not list them alike
  const data = Object.fromEntries(Object.entries(req.data ?? {}).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  return JSON.stringify([req.method, urlToKey(req.url, data), !!req.json, req.parseJson !== false]);
}

export function createHeadStart(http: HttpClient, now: () => number): HeadStart {
  const held = new Map<string, { at: number; answer: Promise<HttpResult> }>();
  return {
    send(req) {
      const key = requestKey(req);
      const ahead = held.get(key);
      if (ahead) return ahead.answer;
      const answer = http.send(req);
      held.set(key, { at: now(), answer });
      return answer;
    },
    client: {
      get defaultTimeout() {
        return http.defaultTimeout;
      },
      send(req) {
        const key = requestKey(req);
        const ahead = held.get(key);
        if (!ahead) return http.send(req);
        held.delete(key);
        return now() - ahead.at <= HEAD_START_TTL_MS ? ahead.answer : http.send(req);
      },
    },
  };
}
