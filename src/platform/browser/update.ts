// A new build of the client takes over as soon as it has installed; the windows already open go
// on with the files of the build they started with (the worker keeps them), and a reload starts
// the new one whole.

/** after an update check: lets a build it found finish installing, so that a reload can take it */
export async function installFound(reg: Pick<ServiceWorkerRegistration, 'installing'> | undefined, ms = 15000): Promise<void> {
  const worker = reg?.installing;
  if (!worker) return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed' || worker.state === 'redundant' || worker.state === 'activated') {
        clearTimeout(timer);
        resolve();
      }
    });
  });
}
