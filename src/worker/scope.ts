// What the service worker uses of its global scope. The project's type check runs with the
// document's library, which has no worker scope; these few shapes stand in for it.

export interface WorkerEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

export interface WorkerWindow {
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
  focused: boolean;
  visibilityState: DocumentVisibilityState;
}

export interface WorkerScope {
  registration: ServiceWorkerRegistration;
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WorkerWindow[]>;
    openWindow(url: string): Promise<unknown>;
  };
  navigator: { onLine: boolean };
  location: { origin: string };
  skipWaiting(): Promise<void>;
  /** the build's file list, written in by the build */
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
  addEventListener(type: 'install', fn: (e: WorkerEvent) => void): void;
  addEventListener(type: 'push', fn: (e: WorkerEvent & { data: { json(): unknown; text(): string } | null }) => void): void;
  addEventListener(type: 'notificationclick', fn: (e: WorkerEvent & { notification: Notification }) => void): void;
  addEventListener(type: 'pushsubscriptionchange', fn: (e: WorkerEvent & { oldSubscription: PushSubscription | null }) => void): void;
}
