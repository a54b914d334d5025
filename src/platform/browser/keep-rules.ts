// What a request may leave behind for reading without a network, as one table. The HTTP client
// keeps and reads answers by it, the service worker serves pictures by it. Anything the table does
// not name is never kept: a POST, a per-user request, anything with a credential in it.

export type KeepKind = 'answer' | 'picture' | 'never';

export interface KeepRule {
  kind: KeepKind;
  /** what the kept item is, for logs and tests */
  what: string;
  /** an offline failure is announced even when the screen itself says nothing (an article asked for) */
  announce: boolean;
}

interface Row {
  what: string;
  kind: Exclude<KeepKind, 'never'>;
  /** path relative to the server root, without the query */
  path: RegExp;
  /** the only query parameters it may carry; any other (a phone number, a user id…) means never kept */
  params: readonly string[];
  announce?: boolean;
}

const ID = String.raw`[\w%.-]+`;
const LIST = ['type', 'pageIndex', 'lastId'] as const;

export const KEPT: readonly Row[] = [
  { what: 'skin', kind: 'answer', path: /^m\/welcome\/findColorByPropKey$/, params: [] },
  { what: 'home carousels', kind: 'answer', path: /^m\/carousel\/picList$/, params: [] },
  { what: 'main buttons', kind: 'answer', path: /^m\/dynamic\/main$/, params: [] },
  { what: 'home list', kind: 'answer', path: /^maintain\/mobilecontent\/?$/, params: LIST },
  { what: 'directory main', kind: 'answer', path: new RegExp(`^maintain/mobilecontent/directory/${ID}/main$`), params: [] },
  { what: 'directory list', kind: 'answer', path: new RegExp(`^maintain/mobilecontent/directory/${ID}/?$`), params: LIST },
  { what: 'district list', kind: 'answer', path: new RegExp(`^maintain/mobilecontent/district/${ID}/?$`), params: LIST },
  { what: 'activity', kind: 'answer', path: new RegExp(`^maintain/mobilecontent/activity/${ID}$`), params: [], announce: true },
  { what: 'district article', kind: 'answer', path: new RegExp(`^maintain/mobilecontent/districtnews/${ID}$`), params: [], announce: true },
  { what: 'article', kind: 'answer', path: new RegExp(`^maintain/mobilecontent/${ID}$`), params: [], announce: true },
  { what: 'picture', kind: 'picture', path: /^image\/[\w%.\-/]+\.(png|jpe?g|gif|webp)$/i, params: [] },
];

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
