/**
 * Runs `fn` in the task after the next frame, so that it is not part of that frame's work: what
 * a tap shows is painted first. Where there are no frames (no document), in the next task.
 */
export function afterNextPaint(fn: () => void, later: (fn: () => void, ms: number) => unknown = setTimeout): void {
  const frame = globalThis.requestAnimationFrame;
  const run = () => void later(fn, 0);
  if (typeof frame === 'function') frame(run);
  else run();
}
