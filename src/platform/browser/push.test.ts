// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPush, SERVICE_WORKER } from './push';

/** a service worker container that lets the test post the worker's messages */
function worker(register: () => Promise<unknown> = () => Promise.resolve({})) {
  const target = new EventTarget();
  const container = Object.assign(target, { register: vi.fn(register) }) as unknown as ServiceWorkerContainer;
  const post = (data: unknown) => target.dispatchEvent(new MessageEvent('message', { data }));
  return { container, post };
}

beforeEach(() => localStorage.clear());

describe('the push service', () => {
  it('keeps its device token and client identifier across starts, and replaces an unreadable record', () => {
    const first = createPush(undefined).clientInfo();
    expect(first.token).toMatch(/^[0-9a-f]{32}$/);
    expect(first.clientId).toMatch(/^[0-9a-f]{16}$/);
    expect(createPush(undefined).clientInfo()).toEqual(first);

    localStorage.setItem('~push~client', '{broken');
    const fresh = createPush(undefined).clientInfo();
    expect(fresh.token).not.toBe(first.token);
    expect(createPush(undefined).clientInfo()).toEqual(fresh);
  });

  it("routes the worker's push and notification-click messages to their listeners; a failing listener stops no other", () => {
    const { container, post } = worker();
    const push = createPush(container);
    expect(container.register).not.toHaveBeenCalled();
    push.startWorker();
    push.startWorker();
    expect(container.register).toHaveBeenCalledTimes(1);
    expect(container.register).toHaveBeenCalledWith(SERVICE_WORKER);
    const got: string[] = [];
    push.onReceive(() => {
      throw new Error('listener fault');
    });
    push.onReceive((p) => got.push('receive ' + JSON.stringify(p)));
    push.onClick(() => got.push('click'));
    post({ type: 'push-receive', payload: { title: 't' } });
    post({ type: 'push-click' });
    post({ type: 'other' });
    post(null);
    expect(got).toEqual(['receive {"title":"t"}', 'click']);
  });

  it('a refused registration is no unhandled failure, and the identifiers stay', async () => {
    const { container } = worker(() => Promise.reject(new Error('denied')));
    const push = createPush(container);
    push.startWorker();
    await new Promise((r) => setTimeout(r, 0));
    expect(container.register).toHaveBeenCalled();
    expect(push.clientInfo().token).toHaveLength(32);
  });
});
