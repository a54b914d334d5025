import './styles.css';
import { createBrowserPlatform, type BrowserPlatform } from './platform/browser';
import { createCoreServices, type CoreServices } from './core/context';
import { createMounter } from './mount';
import { LAUNCH_WINDOW } from './shell/welcome';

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
  (window as unknown as { __orvane?: unknown }).__orvane = { platform, core };
}

void boot();
