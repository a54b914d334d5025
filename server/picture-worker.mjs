// Draws pictures off the server's event loop. Plain JavaScript because a worker thread starts
// without the TypeScript loader of its host (tsx, Vitest or Playwright); it registers tsx itself.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { renderPicture } = await import('./pictures.ts');

parentPort.on('message', ({ id, kind, key }) => {
  let png = null;
  try {
    const made = renderPicture(kind, key);
    // a copy that owns its memory, so it can be transferred rather than cloned
    if (made) png = new Uint8Array(made);
  } catch {
    png = null;
  }
  parentPort.postMessage({ id, png }, png ? [png.buffer] : []);
});
