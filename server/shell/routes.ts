import type { FastifyInstance } from 'fastify';
import { picture } from '../core/pictures';
import { getOrPost, PUBLIC } from '../core/route';
import * as shell from '../../contract/shell';

const WELCOME_COUNT = { slider: 3, countdown: 1, none: 0 } as const;
/** below the 10 s that Fastify gives a start-up hook */
const WELCOME_HEAD_START_MS = 5_000;

export default async function shellRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app;

  // the public address rides along for what other devices open: shared links and the QR code
  getOrPost(app, shell.skin, {
    access: PUBLIC,
    handler: async () => ({ color: settings.skin, publicUrl: app.publicUrl() }),
  });

  // JPEG: a photo-like full-screen picture is a quarter of its PNG, and every phone's web view decodes it
  const welcomePictures = () =>
    Promise.all(
      Array.from({ length: WELCOME_COUNT[settings.welcome] }, (_, k) => picture('welcome', `${settings.welcome}-${k + 1}`, 'jpeg')),
    );
  // Drawn before the server listens: the welcome screen asks for them first, before anything else is
  // ready. A head start, not a condition of starting: on a machine too busy to draw them in time the
  // server listens anyway (its start would otherwise time out) and they are drawn on request.
  app.addHook('onReady', async () => {
    let timer: NodeJS.Timeout | undefined;
    const headStart = new Promise<void>((resolve) => (timer = setTimeout(resolve, WELCOME_HEAD_START_MS)));
    await Promise.race([welcomePictures().then(() => undefined, () => undefined), headStart]);
    clearTimeout(timer);
  });

  getOrPost(app, shell.welcomeList, {
    access: PUBLIC,
    handler: async () => {
      const pictures = await welcomePictures();
      const allPic = pictures.map((pic) => ({ imgType: 'jpg', welcomeUrl64: pic!.body.toString('base64'), seconds: settings.welcomeSeconds }));
      return { allPic };
    },
  });
}
