import type { Extras, Platform, WindowManager } from '../platform/types';
import { createApp, type App } from './app';
import { createCache, createImageLoader, type Cache, type ImageLoader } from './cache';
import { createPipeline, type Pipeline, type RequestFn } from './request';
import { pageFor, skinOf, type SkinInfo } from './skins';

// What a screen gets: its window, the platform, and the core services.

export type Operation = (...args: any[]) => unknown;

export interface WindowHooks {
  expose(ops: Record<string, Operation>): void;
  on(event: string, fn: (detail: unknown) => void): void;
  onBack(fn: () => void): void;
}

export interface CoreServices {
  app: App;
  cache: Cache;
  images: ImageLoader;
  pipeline: Pipeline;
}

export interface ScreenContext extends WindowHooks {
  id: string;
  page: string;
  extras: Extras;
  skin: SkinInfo;
  platform: Platform;
  windows: WindowManager;
  app: App;
  cache: Cache;
  images: ImageLoader;
  pipeline: Pipeline;
  request: RequestFn;
  log(...parts: unknown[]): void;
  rootUrl(): string;
  /** root URL followed by a server path */
  api(path: string): string;
  /** address of a server picture path: root URL + "image" + path */
  imageUrl(path: unknown): string;
  /** top offset of full-screen windows */
  statusOffset(): number;
  /** page of a base name in this window's skin */
  pageFor(base: string): string;
  parentId(): string | null;
}

export const DEFAULT_ROOT_URL = (): string =>
  typeof location !== 'undefined' ? location.origin + '/' : 'http://localhost:8080/';

export function createCoreServices(platform: Platform): CoreServices {
  const app = createApp(platform.local, platform.credentials, platform.log);
  const cache = createCache(platform.runtimeStore, platform.log, () => platform.now());
  const images = createImageLoader(platform.log);
  const pipeline = createPipeline({
    http: platform.http,
    log: platform.log,
    cache,
    app,
    credentials: platform.credentials,
    rootUrl: () => platform.local.getItem('rootUrl') ?? DEFAULT_ROOT_URL(),
  });
  return { app, cache, images, pipeline };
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
  const rootUrl = () => platform.local.getItem('rootUrl') ?? DEFAULT_ROOT_URL();
  return {
    id: win.id,
    page: win.page,
    extras: win.extras,
    skin,
    platform,
    windows: platform.windows,
    ...core,
    request: core.pipeline.request,
    log,
    rootUrl,
    api: (path) => rootUrl() + path,
    imageUrl: (path) => rootUrl() + 'image' + (path === undefined || path === null ? '' : String(path)),
    statusOffset: () => statusOffsetOf(platform),
    pageFor: (base) => pageFor(base, skin),
    parentId: () => platform.windows.parent(win.id),
    expose: hooks.expose,
    on: hooks.on,
    onBack: hooks.onBack,
  };
}
