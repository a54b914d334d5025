// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { takeWaitingUpdate } from './update';

/** a container whose waiting worker answers the take-over request as told */
function container(opts: { controller?: boolean; waiting?: boolean; answer?: boolean | null }) {
  const target = new EventTarget();
  const asked: unknown[] = [];
  const waiting = {
    postMessage(message: unknown, ports: MessagePort[]) {
      asked.push(message);
      if (opts.answer === null || opts.answer === undefined) return;
      ports[0].postMessage({ taken: opts.answer });
      if (opts.answer) setTimeout(() => target.dispatchEvent(new Event('controllerchange')), 0);
    },
  } as unknown as ServiceWorker;
  const c = Object.assign(target, {
    controller: opts.controller === false ? null : ({} as ServiceWorker),
    getRegistration: async () => ({ waiting: opts.waiting === false ? null : waiting }),
  });
  return { c, asked };
}

describe('a waiting build at the start', () => {
  it('takes over when this is the only window, and the page loads again from it', async () => {
    const { c, asked } = container({ answer: true });
    const reload = vi.fn();
    expect(await takeWaitingUpdate(c, reload, 500)).toBe(true);
    expect(asked).toEqual([{ type: 'take-over' }]);
    expect(reload).toHaveBeenCalledOnce();
  });

  it.each([
    ['another window of the app is open', { answer: false }],
    ['the waiting worker does not answer', { answer: null }],
    ['nothing is waiting', { waiting: false }],
    ['no worker serves the page yet', { controller: false }],
  ])('starts the running build when %s', async (_what, opts) => {
    const { c } = container(opts);
    const reload = vi.fn();
    expect(await takeWaitingUpdate(c, reload, 50)).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });
});
