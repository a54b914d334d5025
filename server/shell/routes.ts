import type { FastifyInstance } from 'fastify';
import { picture } from '../core/pictures';
import { getOrPost, PUBLIC } from '../core/route';

const WELCOME_COUNT = { slider: 3, countdown: 1, none: 0 } as const;

export default async function shellRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app;

  // the public address rides along for what other devices open: shared links and the QR code
  getOrPost(app, '/m/welcome/findColorByPropKey', {
    access: PUBLIC,
    handler: async () => ({ color: settings.skin, publicUrl: app.publicUrl() }),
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
    access: PUBLIC,
    handler: async () => {
      const pictures = await welcomePictures();
      const allPic = pictures.map((pic) => ({ imgType: 'jpg', welcomeUrl64: pic!.body.toString('base64'), seconds: settings.welcomeSeconds }));
      return { allPic };
    },
  });
}
