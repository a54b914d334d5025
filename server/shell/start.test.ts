import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { get, testApp } from '../testing';

// Drawing that never finishes, as on a machine too busy to draw in time.
vi.mock('../core/pictures', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/pictures')>()),
  picture: vi.fn(() => new Promise(() => undefined)),
}));

let app: FastifyInstance | undefined;
afterEach(() => app?.close());

describe('start-up', () => {
  it('the server starts without its welcome pictures when they are not drawn in time, and answers', { timeout: 60_000 }, async () => {
    app = testApp({ settings: { welcome: 'slider' } });
    await app.ready();
    expect(await get(app, '/m/welcome/findColorByPropKey')).toMatchObject({ color: '' });
  });
});
