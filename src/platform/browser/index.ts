import type { Platform } from '../types';
import { createCredentialStore } from './credentials';
import { createDevice } from './device';
import { createDownloads } from './downloads';
import { createHttpClient } from './http';
import { earlyFetch } from './early';
import { browserKeptDeps, createKept, keepShownPictures } from './kept';
import { createNetwork, PROBE_TIMEOUT_MS, type Network } from './network';
import { installInputModality, installKeyActivation } from './keyboard';
import { createLog } from './log';
import { createNotices } from './notices';
import { browserPushDeps, createPush } from './push';
import { keepRequests } from './keep-rules';
import { createRuntime } from './runtime';
import { installBackKey } from './back-key';
import { createScanner } from './scanner';
import { readSettings, type ClientSettings } from './settings';
import { createShare } from './share';
import { createStore, RUNTIME_PREFIX } from './stores';
import { createWindowManager, type BrowserWindowManager } from './windows';
import { installTapGuard } from './tap-guard';
import type { KeptRequest, KeyValueStore, PageMounter } from '../types';

/** What the platform needs to know of the client above it, handed over at boot. */
export interface BootKnowledge {
  /** the windows' requests whose answers may be read again without a network */
  keptRequests: readonly KeptRequest[];
  /** whether the user left push messages on, as the local store holds it */
  pushWanted: (local: KeyValueStore) => boolean;
  /** the text-carrying shade of a skin colour */
  accentOf: (color: string | undefined) => string | undefined;
}

export interface BrowserPlatform extends Platform {
  windows: BrowserWindowManager;
  /** registers the service worker; the start calls it once the first screen is in */
  startWorker(): void;
  /** links the install manifest of the skin's colour; the start calls it once the first screen is in */
  linkManifest(): void;
  settings: ClientSettings;
  network: Network;
}

export async function createBrowserPlatform(root: HTMLElement, mount: PageMounter, knows: BootKnowledge): Promise<BrowserPlatform> {
  keepRequests(knows.keptRequests);
  const settings = readSettings();
  const log = createLog(import.meta.env?.DEV ?? false);
  // any answer of the server, even an error status, shows it can be reached; its root is asked so
  // that the probe is never taken for one of the service's own requests
  const network = createNetwork(window, () =>
    fetch(settings.rootUrl || './', { method: 'HEAD', cache: 'no-store', signal: AbortSignal.timeout(PROBE_TIMEOUT_MS) }).then(
      () => true,
      () => false,
    ),
  );
  // while there is no network, a failure's notice says so rather than naming a server fault
  const notices = network.wording(createNotices());
  const windows = createWindowManager(root, mount, log, notices);
  const kept = createKept(browserKeptDeps(log));
  keepShownPictures(document, settings.rootUrl, kept, network);
  const local = createStore('', log);
  const push = createPush(undefined, {
    ...browserPushDeps(),
    rootUrl: settings.rootUrl,
    enabled: () => knows.pushWanted(local),
  });
  const device = createDevice(settings, log);
  const platform: BrowserPlatform = {
    settings,
    windows,
    network,
    local,
    runtimeStore: createStore(RUNTIME_PREFIX, log),
    credentials: await createCredentialStore(log),
    http: createHttpClient(settings.httpTimeout, earlyFetch(window.ORVANE_EARLY), { root: settings.rootUrl, kept, network }),
    notices,
    device,
    linkManifest: device.linkManifest,
    runtime: createRuntime(log, installBackKey(windows), knows.accentOf),
    push,
    startWorker: push.startWorker,
    share: createShare(),
    downloads: createDownloads(),
    scanner: createScanner(),
    log,
    now: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (h) => window.clearTimeout(h),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (h) => window.clearInterval(h),
  };
  installTapGuard(document, windows);
  installKeyActivation();
  installInputModality();
  return platform;
}
