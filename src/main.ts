import './styles.css';
import { createApp } from 'vue';
import { createBrowserPlatform, type BrowserPlatform } from './platform/browser';
import { createCoreServices, type CoreServices, type ScreenWindows } from './core/context';
import { accentOf, skinOf } from './core/skins';
import { KEPT_REQUESTS, KEPT_SCREENS, WINDOWS } from './registry';
import { installWindows } from './core/window-table';
import { LOCAL_KEYS, pushSwitchOn } from './core/keys';
import { createMounter } from './mount';
import { LAUNCH_WINDOW, welcomeListNeeded, welcomeRequests } from './shell/welcome';
import { createOfflineNotice } from './shell/offline';
import OfflineNotice from './shell/OfflineNotice.vue';
import { resolvePage } from './pages';
import { firstTopPicture, homeStartRequests } from './news/home-requests';

/** the pages of the first screen after the welcome screen: the shell, the home header, the home body */
const FIRST_SCREEN = ['index', 'index_home', 'index_body'];

let platform: BrowserPlatform;
let core: CoreServices;

async function boot() {
  installWindows(WINDOWS);
  const root = document.getElementById('app')!;
  platform = await createBrowserPlatform(
    root,
    createMounter(
      () => platform,
      () => core,
    ),
    {
      keptRequests: KEPT_REQUESTS,
      pushWanted: (local) => pushSwitchOn(local.getItem(LOCAL_KEYS.pushSwitch)),
      accentOf,
    },
  );
  core = createCoreServices(platform);
  // the home body's requests depend on nothing the welcome screen learns first (the skin): sent
  // now, beside the skin and welcome requests, rather than at the end of the chain of windows
  const server = platform.settings.rootUrl;
  // the welcome pictures first, when this start asks for them: the largest answer of the start,
  // which the hand-over to the shell waits for, takes the connection that is warmest
  const welcome = welcomeRequests(server);
  if (welcomeListNeeded(core.cache, server)) void core.headStart.send(welcome.list);
  void core.headStart.send(welcome.skin);
  const [carousels, ...others] = homeStartRequests(server);
  // and the largest picture of the start page is asked for as soon as its address is in
  void core.headStart.send(carousels).then((r) => {
    const picture = r.ok ? firstTopPicture(r.data, server) : null;
    if (picture) platform.runtime.hintPictures([picture], 'high');
  });
  for (const req of others) void core.headStart.send(req);
  // the last run's skin colours the start until the server names this run's
  platform.device.setStatusBarColor(skinOf(core.app.getCurrentSkin().color).color);
  mountOfflineNotice(root);
  // the launch window: the welcome screen under the splash
  platform.windows.open({ id: LAUNCH_WINDOW, page: 'guide', top: 0, bottom: 0 });
  // each window would load its page only when the one before creates it, a round trip apiece:
  // their one chunk is asked for now (index.html already hints it, at low priority so that it
  // does not hold back the splash picture, the first paint)
  for (const base of FIRST_SCREEN) void resolvePage(base).def?.load().catch(() => undefined);
  core.startup.later(() => platform.startWorker());
  core.startup.later(() => platform.linkManifest());
  (window as unknown as { __orvane?: unknown }).__orvane = { platform, core };
}

/** one notice for the whole document, above the windows that show kept content */
function mountOfflineNotice(root: HTMLElement) {
  const host = document.createElement('div');
  root.prepend(host);
  const notice = createOfflineNotice({
    network: platform.network,
    stack: platform.windows,
    run: (platform.windows as ScreenWindows).run,
    keptScreens: KEPT_SCREENS,
  });
  createApp(OfflineNotice, { notice, host: root }).mount(host);
}

void boot();
