// The phone runtime's services as the screens see them. The browser implementation lives in
// ./browser; unit tests run the same window manager through src/testing/fake.ts.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Extras = Record<string, unknown>;

// ---------------------------------------------------------------- windows

export type Animation = 'slide-in-right' | 'pop-in' | 'none';

export interface WindowOptions {
  id: string;
  /** the name the window answers to from outside when its id had to differ (a stacked window) */
  role?: string;
  /** page name with skin suffix, or an http(s) address for an external page viewer */
  page: string;
  /** offsets inside the parent, in px (a number) or a css length such as "42px" */
  top?: number | string;
  bottom?: number | string;
  extras?: Extras;
  /** show the waiting indicator while the page loads */
  waiting?: boolean;
  animation?: Animation;
  /** pinch zoom allowed (external pages, the district map) */
  scalable?: boolean;
  /** the back action hides the window instead of closing it */
  backHides?: boolean;
}

export interface WindowInfo {
  id: string;
  role: string;
  page: string;
  extras: Extras;
  visible: boolean;
  loaded: boolean;
  parent: string | null;
  children: string[];
}

/** the operations a window offers, by name; their types live in the window registry */
export type OperationTable = { readonly [operation: string]: (...args: never[]) => unknown };

export interface WindowManager {
  /** creates a window (hidden unless `show` is set); an existing id is returned as it is */
  create(opts: WindowOptions, show?: boolean): WindowInfo;
  /** open-or-reuse: shows an existing window, else creates it and shows it once loaded */
  open(opts: WindowOptions): WindowInfo;
  /** creates the window hidden; an existing one stays as it is */
  preload(opts: WindowOptions): WindowInfo;
  show(id: string, animation?: Animation): void;
  hide(id: string): void;
  /** closes the window with its children */
  close(id: string): void;
  get(id: string): WindowInfo | null;
  append(parentId: string, childId: string): void;
  children(id: string): string[];
  parent(id: string): string | null;
  /** calls fn once the window's page has loaded (at once, as a task, when it has) */
  onLoaded(id: string, fn: () => void): void;
  /** runs an exposed operation in a window as a separate task; arguments are structured-cloned */
  run(id: string, operation: string, ...args: unknown[]): void;
  fire(id: string, event: string, detail?: unknown): void;
}

// ---------------------------------------------------------------- mounting a page

export interface MountHooks {
  expose(ops: OperationTable): void;
  on(event: string, fn: (detail: unknown) => void): void;
  onBack(fn: () => void): void;
}

export interface Mounted {
  unmount(): void;
}

/** mounts the screen of a page into an element; resolves once the screen has started (at once when it started in the call) */
export type PageMounter = (
  el: HTMLElement,
  win: { id: string; page: string; extras: Extras },
  hooks: MountHooks,
) => Promise<Mounted> | Mounted;

// ---------------------------------------------------------------- stores

export interface KeyValueStore {
  getItem(key: string): string | null;
  /** false when the store refused the write (full, or unavailable) */
  setItem(key: string, value: string): boolean;
  removeItem(key: string): void;
  keys(): string[];
}

export interface CredentialStore {
  get(account: string): string | null;
  set(account: string, secret: string): void;
  remove(account: string): void;
}

// ---------------------------------------------------------------- http

export type HttpFailureKind = 'timeout' | 'transport' | 'status' | 'parse';

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  /** name/value pairs: query for GET, form body for POST (unless `json`) */
  data?: Record<string, unknown>;
  json?: boolean;
  /** parse the answer as JSON (default true) */
  parseJson?: boolean;
  timeout?: number;
}

export type HttpResult =
  | { ok: true; status: number; data: unknown }
  /** `offline`: the device had no network, so the server was never reached */
  | { ok: false; kind: HttpFailureKind; status?: number; error: string; offline?: boolean };

export interface HttpClient {
  readonly defaultTimeout: number;
  send(req: HttpRequest): Promise<HttpResult>;
}

// ---------------------------------------------------------------- notices

export interface ActionSheetOptions {
  title?: string;
  cancel?: string;
  actions: string[];
}

export interface Notices {
  toast(text: string): void;
  showWaiting(title?: string): void;
  /** the waiting indicator for what answers within a moment: shown only when no closeWaiting came within it */
  showWaitingSoon(title?: string): void;
  setWaitingTitle(title: string): void;
  closeWaiting(): void;
  alert(text: string, title?: string): Promise<void>;
  confirm(text: string, title?: string, buttons?: [string, string]): Promise<boolean>;
  /** resolves with the index of the chosen action, or -1 for cancel */
  actionSheet(opts: ActionSheetOptions): Promise<number>;
}

// ---------------------------------------------------------------- device and runtime

export type OsName = 'Android' | 'iOS' | string;

export interface Device {
  os(): OsName;
  model(): string;
  statusBar(): { immersive: boolean; height: number };
  setStatusBarColor(color: string): void;
  closeSplash(): void;
  lockOrientation(orientation: string): void;
  setWakeLock(on: boolean): void;
  setFullscreen(on: boolean): void;
  dial(number: string): void;
}

export interface PrivacyDialogResult {
  code: number;
}

export interface Runtime {
  quit(): void;
  /** opens an address with the system (http and https only); false when refused */
  openUrl(url: string): boolean;
  openFile(url: string): void;
  setBadge(count: number): void;
  version(): string;
  installUpdate(url: string): void;
  onResume(fn: () => void): void;
  /** back key / browser back / Escape reach the runtime first; the window manager routes them */
  privacyAgreed(): boolean;
  showPrivacyDialog(): Promise<PrivacyDialogResult>;
  /** asks for pictures that a window about to open shows, ahead of it; `high` for the largest */
  hintPictures(addresses: string[], priority?: 'high' | 'auto'): void;
}

export interface PushService {
  clientInfo(): { token: string; clientId: string };
  onReceive(fn: (payload: unknown) => void): void;
  onClick(fn: (payload: unknown) => void): void;
  /** the device token changed during the run (a subscription made, renewed or ended) */
  onTokenChange(fn: () => void): void;
  /**
   * The push switch was turned: on asks for the permission to notify where it was never asked, so
   * it is called from the user's tap; off ends the subscription.
   */
  setEnabled(on: boolean): Promise<void>;
  /** the browser lets the app notify: its permission is granted and pushes can reach it */
  permitted(): boolean;
  /** the permission to notify changed during the run (in the browser's settings, say) */
  onPermissionChange(fn: () => void): void;
  /** the browser could notify but the user was never asked, nor turned the offer down */
  askable(): boolean;
  /** the user turned the offer down: it is not made again */
  dismissAsk(): void;
}

export interface ShareService {
  /** sends a link to a share target; resolves with a text to toast, or null */
  send(target: 'wechat-friend' | 'wechat-moments' | 'qq', msg: { title: string; content: string; href: string; thumb?: string }): Promise<string | null>;
}

export interface DownloadProgress {
  state: 'started' | 'connected' | 'progress' | 'done' | 'failed';
  received?: number;
  total?: number;
  status?: number;
  /** object address of the downloaded file, when done */
  file?: string;
}

export interface Downloads {
  download(url: string, onState: (p: DownloadProgress) => void): void;
  saveToGallery(url: string): Promise<boolean>;
}

export interface Scanner {
  /** starts the camera preview into the element; resolves when the camera runs */
  start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<void>;
  stop(): void;
  decodeFile(file: File): Promise<string>;
}

export interface Log {
  debug(...parts: unknown[]): void;
  lines(): string[];
}

export interface PlatformSettings {
  /** server root URL, ending in "/" */
  rootUrl: string;
  /** the organisation's web site behind the built-in main button */
  officialSite: string;
}

export interface Platform {
  settings: PlatformSettings;
  windows: WindowManager;
  local: KeyValueStore;
  runtimeStore: KeyValueStore;
  credentials: CredentialStore;
  http: HttpClient;
  notices: Notices;
  device: Device;
  runtime: Runtime;
  push: PushService;
  share: ShareService;
  downloads: Downloads;
  scanner: Scanner;
  log: Log;
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(handle: number): void;
}

// ---------------------------------------------------------------- keeping for offline reading

/** a request whose answer may be shown again without a network */
export interface KeptRequest {
  /** what the kept item is, for logs and tests */
  what: string;
  kind: 'answer' | 'picture';
  /** path relative to the server root, without the query */
  path: RegExp;
  /** the only query parameters it may carry; any other (a phone number, a user id…) means never kept */
  params: readonly string[];
  /** an offline failure is announced even when the screen itself says nothing (an article asked for) */
  announce?: boolean;
}
