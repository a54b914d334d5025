/** whatever gives the task after a frame: the browser's own timers, or the platform's */
interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
}

/**
 * Runs `fn` in the task after the next frame, so that it is not part of that frame's work: what
 * a tap shows is painted first. Where there are no frames (no document), in the next task.
 */
export function afterNextPaint(fn: () => void, timers: Timers = globalThis): void {
  const frame = globalThis.requestAnimationFrame;
  const run = () => void timers.setTimeout(fn, 0);
  if (typeof frame === 'function') frame(run);
  else run();
}
