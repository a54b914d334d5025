// A new build of the client, found while the app ran, installs beside the running one and waits.
// At the next start, before anything of the app has loaded, it takes over if this is the app's only
// window, and the page loads again from it (under the splash): no window ever runs two builds.

export const TAKE_OVER_WAIT_MS = 5000;

type Container = Pick<ServiceWorkerContainer, 'controller' | 'addEventListener' | 'removeEventListener'> & {
  getRegistration(): Promise<Pick<ServiceWorkerRegistration, 'waiting'> | undefined>;
};

function ask(worker: ServiceWorker, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(false), ms);
    channel.port1.onmessage = (ev: MessageEvent) => {
      clearTimeout(timer);
      resolve((ev.data as { taken?: unknown } | null)?.taken === true);
    };
    worker.postMessage({ type: 'take-over' }, [channel.port2]);
  });
}

/** true when the page is about to load again from the new build; the start goes no further then */
export async function takeWaitingUpdate(
  container: Container | undefined = globalThis.navigator?.serviceWorker,
  reload: () => void = () => location.reload(),
  ms = TAKE_OVER_WAIT_MS,
): Promise<boolean> {
  if (!container?.getRegistration || !container.controller) return false;
  const waiting = (await container.getRegistration().catch(() => undefined))?.waiting;
  if (!waiting) return false;
  // the new worker may claim this page before its answer arrives: listen from before asking
  const before = container.controller;
  let changed!: () => void;
  const claimed = new Promise<void>((resolve) => (changed = resolve));
  container.addEventListener('controllerchange', changed);
  try {
    const ok = await ask(waiting, ms);
    if (!ok) return false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (container.controller === before) await Promise.race([claimed, new Promise<void>((r) => (timer = setTimeout(r, ms)))]);
    clearTimeout(timer);
  } finally {
    container.removeEventListener('controllerchange', changed);
  }
  reload();
  return true;
}

/** after an update check: lets a build it found finish installing, so that a reload can take it */
export async function installFound(reg: Pick<ServiceWorkerRegistration, 'installing'> | undefined, ms = 15000): Promise<void> {
  const worker = reg?.installing;
  if (!worker) return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed' || worker.state === 'redundant' || worker.state === 'activated') {
        clearTimeout(timer);
        resolve();
      }
    });
  });
}
