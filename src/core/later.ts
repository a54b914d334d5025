import type { Platform } from '../platform/types';

// Work the first screen does not show (the other tabs, the gift list, the worker, the icon font)
// waits until the first carousel picture has painted, then runs piece by piece when the main
// thread is idle, so it never competes with the largest paint of the start page.

/** the gate opens by itself after this long, so a server that never answers does not keep the tabs away */
export const GATE_FALLBACK_MS = 5000;
/** once the content is in, its picture is waited for at most this long */
export const PICTURE_WAIT_MS = 3000;
/** an idle period is waited for at most this long */
export const IDLE_TIMEOUT_MS = 2000;
/** small pieces asked for together wait for an idle period at most this long: a picture is soon seen */
export const BATCH_TIMEOUT_MS = 250;

type IdleWindow = { requestIdleCallback?: (fn: () => void, opts: { timeout: number }) => number };
type Events = { addEventListener?: typeof addEventListener; removeEventListener?: typeof removeEventListener };

export interface StartGate {
  /** runs `fn` once the first screen is painted, in an idle period of its own, in call order */
  later(fn: () => void): void;
  /**
   * the start-up content is on screen (or the start gave up on it); with `picture` its first
   * carousel picture is still on its way and is waited for a little longer
   */
  contentShown(picture?: boolean): void;
  /** runs `fn` the moment the gate opens (at once when it is open): for what must not queue behind the idle work */
  onOpen(fn: () => void): void;
  /**
   * runs `fn` once the gate is open, together with every other piece asked for until then, in one
   * idle period of their own: a page of rows swapping its pictures one load event at a time would
   * otherwise take a slice of each frame of a scroll
   */
  together(fn: () => void): void;
  /** the first carousel picture is decoded and its frame painted */
  picturePainted(): void;
  isOpen(): boolean;
}

export function createStartGate(platform: Platform): StartGate {
  let open = false;
  const waiting: Array<() => void> = [];
  const openers: Array<() => void> = [];
  const now = (fn: () => void) => {
    try {
      fn();
    } catch (e) {
      platform.log.debug('启动后任务失败', String(e));
    }
  };
  const whenIdle = (fn: () => void, timeout = IDLE_TIMEOUT_MS) => {
    const idle = (globalThis as IdleWindow).requestIdleCallback;
    if (typeof idle === 'function') idle(fn, { timeout });
    else platform.setTimeout(fn, 0);
  };
  const batch: Array<() => void> = [];
  const flushBatch = () => {
    for (const fn of batch.splice(0)) now(fn);
  };
  const addToBatch = (fn: () => void) => {
    if (batch.push(fn) === 1) whenIdle(flushBatch, BATCH_TIMEOUT_MS);
  };
  const run = (fn: () => void) => whenIdle(() => now(fn));
  const timers: number[] = [];
  const after = (ms: number) => timers.push(platform.setTimeout(openGate, ms));

  // a user who touches the screen is past the first paint: what is held back may come
  const events = globalThis as Events;
  const onInput = () => openGate();
  const INPUTS = ['pointerdown', 'keydown'] as const;
  for (const type of INPUTS) events.addEventListener?.(type, onInput, { capture: true, passive: true });

  function openGate() {
    if (open) return;
    open = true;
    for (const t of timers.splice(0)) platform.clearTimeout(t);
    for (const type of INPUTS) events.removeEventListener?.(type, onInput, { capture: true });
    for (const fn of openers.splice(0)) now(fn);
    for (const fn of waiting.splice(0)) run(fn);
  }

  let shown = false;
  return {
    later(fn) {
      if (open) return run(fn);
      if (waiting.length === 0 && !shown) after(GATE_FALLBACK_MS);
      waiting.push(fn);
    },
    onOpen(fn) {
      if (open) now(fn);
      else openers.push(fn);
    },
    together(fn) {
      if (open) addToBatch(fn);
      else openers.push(() => addToBatch(fn));
    },
    contentShown(picture = false) {
      if (open || shown) return;
      shown = true;
      if (picture) after(PICTURE_WAIT_MS);
      else openGate();
    },
    picturePainted: openGate,
    isOpen: () => open,
  };
}

type YieldingScheduler = { scheduler?: { yield?: () => Promise<void> } };

/**
 * resolves in a task of its own, so that a long piece of work split at it lets a tap and a frame in
 * between: the browser's own yield where it has one (which keeps this work ahead of other tasks),
 * else a message to itself, which no timer clamps
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as YieldingScheduler).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
