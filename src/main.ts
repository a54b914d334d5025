import './styles.css';
import { createBrowserPlatform, type BrowserPlatform } from './platform/browser';
import { createCoreServices, type CoreServices } from './core/context';
import { createMounter } from './mount';
import { LAUNCH_WINDOW } from './shell/welcome';
import { resolvePage } from './pages';

/** the pages of the first screen after the welcome screen: the shell, the home header, the home body */
const FIRST_SCREEN = ['index', 'index_home', 'index_body'];

let platform: BrowserPlatform;
let core: CoreServices;

async function boot() {
  const root = document.getElementById('app')!;
  platform = await createBrowserPlatform(
    root,
    createMounter(
      () => platform,
      () => core,
    ),
  );
  core = createCoreServices(platform);
  // the launch window: the welcome screen under the splash
  platform.windows.open({ id: LAUNCH_WINDOW, page: 'guide', top: 0, bottom: 0 });
  // each window would load its page only when the one before creates it, a round trip apiece;
  // fetched now, side by side, they are in when their windows come. Not from index.html: hints
  // there would compete with the first paint.
  for (const base of FIRST_SCREEN) void resolvePage(base).def?.load().catch(() => undefined);
  (window as unknown as { __orvane?: unknown }).__orvane = { platform, core };
}

void boot();
