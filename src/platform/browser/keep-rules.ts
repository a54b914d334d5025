import type { KeptRequest } from '../types';

// What a request may leave behind for reading without a network, from the windows' rows. The HTTP
// client keeps and reads answers by it, the service worker serves pictures by it. Anything the table does
// not name is never kept: a POST, a per-user request, anything with a credential in it.

export type KeepKind = 'answer' | 'picture' | 'never';

export interface KeepRule {
  kind: KeepKind;
  /** what the kept item is, for logs and tests */
  what: string;
  /** an offline failure is announced even when the screen itself says nothing (an article asked for) */
  announce: boolean;
}

/** the pictures any screen shows */
const PICTURES: KeptRequest = { what: 'picture', kind: 'picture', path: /^image\/[\w%.\-/]+\.(png|jpe?g|gif|webp)$/i, params: [] };

/** the windows' kept requests, handed over at boot by whoever knows the windows (the client's root) */
let KEPT: readonly KeptRequest[] = [PICTURES];

/** Takes the windows' kept requests; until then only pictures are kept. */
export function keepRequests(requests: readonly KeptRequest[]): void {
  KEPT = [...requests, PICTURES];
}

const NEVER = (what: string): KeepRule => ({ kind: 'never', what, announce: false });

/** the rule of one request: its method, its whole address (query included) and the server root */
export function keepRuleOf(method: string, url: string, root: string): KeepRule {
  if (method.toUpperCase() !== 'GET') return NEVER('not a GET');
  let address: URL;
  let base: URL;
  try {
    address = new URL(url);
    base = new URL(root);
  } catch {
    return NEVER('no address');
  }
  if (address.origin !== base.origin || !address.pathname.startsWith(base.pathname)) return NEVER('another server');
  // credentials never travel in a kept request's address, not even as a user name
  if (address.username || address.password) return NEVER('credential');
  const path = address.pathname.slice(base.pathname.length);
  const row = KEPT.find((r) => r.path.test(path));
  if (!row) return NEVER('not kept');
  for (const name of address.searchParams.keys()) if (!row.params.includes(name)) return NEVER('parameter ' + name);
  return { kind: row.kind, what: row.what, announce: row.announce === true };
}
