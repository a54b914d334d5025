// Draws pictures off the server's event loop. Plain JavaScript because a worker thread starts
// without the TypeScript loader of its host (tsx, Vitest or Playwright); it registers tsx itself.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { renderPicture } = await import('./draw-picture.ts');

parentPort.on('message', async ({ id, kind, key, format }) => {
  let body = null;
  try {
    const made = await renderPicture(kind, key, format);
    // a copy that owns its memory, so it can be transferred rather than cloned
    if (made) body = new Uint8Array(made);
  } catch {
    body = null;
  }
  parentPort.postMessage({ id, body }, body ? [body.buffer] : []);
});
