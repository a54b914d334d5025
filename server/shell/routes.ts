import type { FastifyInstance } from 'fastify';
import { fail, ok, params } from '../core/http';
import { picture } from '../core/pictures';
import { getOrPost, postOnly, text } from '../core/route';
import { requireUser } from '../core/session';
import { registerPushClient } from './repo';

const WELCOME_COUNT = { slider: 3, countdown: 1, none: 0 } as const;

function truthy(value: string | undefined): boolean {
  return !(value !== undefined && /^(false|0|no|off)$/i.test(value.trim()));
}

export default async function shellRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app;

  getOrPost(app, '/m/welcome/findColorByPropKey', {
    handler: async () => ({ color: settings.skin }),
  });

  // JPEG: a photo-like full-screen picture is a quarter of its PNG, and every phone's web view decodes it
  const welcomePictures = () =>
    Promise.all(
      Array.from({ length: WELCOME_COUNT[settings.welcome] }, (_, k) => picture('welcome', `${settings.welcome}-${k + 1}`, 'jpeg')),
    );
  // Drawn before the server listens: the welcome screen asks for them first, before anything else is ready.
  app.addHook('onReady', async () => {
    await welcomePictures();
  });

  getOrPost(app, '/m/welcome/list', {
    handler: async () => {
      const pictures = await welcomePictures();
      const allPic = pictures.map((pic) => ({ imgType: 'jpg', welcomeUrl64: pic!.body.toString('base64'), seconds: settings.welcomeSeconds }));
      return { allPic };
    },
  });

  // Push registration: one row per device, keyed by its client id (or token when the id is missing).
  // A device without a user needs no session; binding it to a phone needs that user's session.
  postOnly(app, '/user/client', {
    fields: { clientId: text, token: text, os: text, phoneNum: text, needPush: text },
    preHandler: requireUser({ phoneFrom: 'phoneNum', allowAnonymous: true }),
    handler: async (req) => {
      const p = params(req);
      const clientId = (p.clientId ?? '').trim();
      const token = (p.token ?? '').trim();
      const key = clientId || token;
      if (!key) return fail('缺少推送客户端标识');
      registerPushClient(
        app.db,
        {
          key: key.slice(0, 256),
          token: token.slice(0, 512),
          clientId: clientId.slice(0, 256),
          os: (p.os ?? '').slice(0, 32),
          phone: (p.phoneNum ?? '').trim().slice(0, 32),
          needPush: truthy(p.needPush),
        },
        app.now(),
      );
      return ok(null, '注册成功');
    },
  });
}
