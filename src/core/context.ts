import type { Extras, OperationTable, Platform, WindowManager } from '../platform/types';
import type { TypedRun, WindowId, WindowOps } from './window-table';
import { createApp, type App } from './app';
import { createCache, type Cache } from './cache';
import { createImageLoader, type ImageLoader, type ListPicture } from './images';
import { createStartGate, type StartGate } from './later';
import { createHeadStart, type HeadStart } from './head-start';
import { createPipeline, type Pipeline, type RequestFn } from './request';
import { pageFor, skinOf, splitPage, type SkinInfo } from './skins';
import { readRootUrl } from './keys';
import { reactive } from 'vue';
import { nonBlank } from '../../contract/read';

// What a screen gets: its window, the platform, and the core services.

export interface WindowHooks {
  expose(ops: OperationTable): void;
  on(event: string, fn: (detail: unknown) => void): void;
  onBack(fn: () => void): void;
}

/** the window manager as screens see it: `run` typed by the window registry */
export type ScreenWindows = Omit<WindowManager, 'run'> & { run: TypedRun };

export interface CoreServices {
  app: App;
  cache: Cache;
  images: ImageLoader;
  pipeline: Pipeline;
  startup: StartGate;
  /** requests of the first screen sent from the entry script, ahead of their windows */
  headStart: HeadStart;
}

export interface ScreenContext extends Omit<WindowHooks, 'expose'> {
  id: string;
  /** the page's base name, without the skin suffix */
  base: string;
  /** offers the operations of a window of this role to other windows */
  expose<K extends WindowId>(role: K, ops: WindowOps[K]): void;
  page: string;
  extras: Extras;
  skin: SkinInfo;
  platform: Platform;
  windows: ScreenWindows;
  app: App;
  cache: Cache;
  images: ImageLoader;
  pipeline: Pipeline;
  startup: StartGate;
  request: RequestFn;
  log(...parts: unknown[]): void;
  rootUrl(): string;
  /** root URL followed by a server path */
  api(path: string): string;
  /**
   * a server path as another device reaches it (shared links, the QR code): under the public
   * address the server names in its skin answer, else under the root URL
   */
  shareUrl(path: string): string;
  /** address of a server picture path: root URL + "image" + path */
  imageUrl(path: unknown): string;
  /** a list picture of a server picture path: the placeholder until the image loader swaps it */
  picture(path: unknown): ListPicture;
  /** top offset of full-screen windows */
  statusOffset(): number;
  /** page of a base name in this window's skin */
  pageFor(base: string): string;
  parentId(): string | null;
}


export function createCoreServices(platform: Platform): CoreServices {
  const app = createApp(platform.local, platform.credentials, platform.log);
  const cache = createCache(platform.runtimeStore, platform.log, () => platform.now());
  const startup = createStartGate(platform);
  const images = createImageLoader(platform.log, undefined, (swap) => startup.together(swap));
  const headStart = createHeadStart(platform.http, () => platform.now());
  const pipeline = createPipeline({ http: headStart.client, log: platform.log, cache });
  return { app, cache, images, pipeline, startup, headStart };
}

export function statusOffsetOf(platform: Platform): number {
  const bar = platform.device.statusBar();
  return bar.immersive ? Math.round(bar.height) : 0;
}

export function createContext(
  platform: Platform,
  core: CoreServices,
  win: { id: string; page: string; extras: Extras },
  hooks: WindowHooks,
): ScreenContext {
  const log = (...parts: unknown[]) => platform.log.debug(...parts);
  const skin = skinOf(core.app.getCurrentSkin().color, log);
  const rootUrl = () => readRootUrl(platform.local);
  const imageUrl = (path: unknown) => rootUrl() + 'image' + (path === undefined || path === null ? '' : String(path));
  return {
    id: win.id,
    page: win.page,
    base: splitPage(win.page).base,
    extras: win.extras,
    skin,
    platform,
    windows: platform.windows as ScreenWindows,
    ...core,
    request: core.pipeline.request,
    log,
    rootUrl,
    api: (path) => rootUrl() + path,
    shareUrl: (path) => (publicRoot(core.app.getCurrentSkin().publicUrl) || rootUrl()) + path,
    imageUrl,
    picture: (path) => {
      const p = nonBlank(path);
      return reactive(core.images.picture(p ? imageUrl(p) : undefined));
    },
    statusOffset: () => statusOffsetOf(platform),
    pageFor: (base) => pageFor(base, skin),
    parentId: () => platform.windows.parent(win.id),
    expose: (_role, ops) => hooks.expose(ops as unknown as OperationTable),
    on: hooks.on,
    onBack: hooks.onBack,
  };
}

/** the public root a server named: an http(s) address ending in "/", else '' */
export function publicRoot(given: unknown): string {
  return typeof given === 'string' && /^https?:\/\/[^\s]+\/$/i.test(given) ? given : '';
}
