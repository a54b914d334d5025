// The stand-in server: one encapsulated Fastify plugin per subsystem under routes/, registered in
// buildServer below. To add a subsystem, write routes/<name>.ts as
//   export default async function stepRoutes(app: FastifyInstance) { getOrPost(app, url, { fields, handler }) }
// declare each route with its parameters (route.ts: getOrPost/postOnly, field schemas `text`, `whole`,
// `wholeOrEmpty`), read them with params(req) and answer with ok()/fail() from http.ts, use app.db,
// app.settings and app.now() (never Date.now, so tests can move the clock), then add app.register(stepRoutes)
// here. A malformed parameter never reaches the handler: it is answered as the route's refusal.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDb, type Db } from './db';
import { fail, nestedDeeper } from './http';
import { envelopeRefusal, parameterError } from './route';
import { loadSettings, type Settings } from './settings';
import accountRoutes from './routes/account';
import favoriteRoutes from './routes/favorites';
import mallRoutes from './routes/mall';
import messageRoutes from './routes/messages';
import newsRoutes from './routes/news';
import questionRoutes from './routes/questions';
import sharingRoutes from './routes/sharing';
import shellRoutes from './routes/shell';
import sportsRoutes from './routes/sports';

export interface BuildOptions {
  /** SQLite file, or ':memory:' for a private fresh database. */
  dbFile: string;
  /** Folder of the built client; default dist/ beside server/. */
  distDir?: string;
  /** Overrides of the operator settings read from the environment. */
  settings?: Partial<Settings>;
  /** Fastify logger option; default logs at LOG_LEVEL (info). */
  logger?: FastifyServerOptions['logger'];
  /** Clock, for tests that cross a day. */
  now?: () => number;
}

const LOGIN_PATH = '/m/normal/login/user';
/** No client sends nested JSON; anything deeper is refused before it is walked. */
const MAX_JSON_DEPTH = 32;

/** The database behind an app built here (for the publish command's tests and tools). */
export function dbOf(app: FastifyInstance): Db {
  if (!app.hasDecorator('db')) throw new Error('not an Orvane app');
  return app.db;
}

/** Request line for the access log: never a password, and no query at all for logins. */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const path = url.slice(0, q);
  if (path.replace(/\/+$/, '') === LOGIN_PATH) return `${path}?[hidden]`;
  return path + url.slice(q).replace(/([?&][^=&]*password[^=&]*=)[^&]*/gi, '$1***');
}

export function buildServer(options: BuildOptions): FastifyInstance {
  const settings: Settings = { ...loadSettings(), ...options.settings };
  const baseLogger = options.logger ?? { level: process.env.LOG_LEVEL ?? 'info' };
  const logger =
    baseLogger && typeof baseLogger === 'object'
      ? {
          ...baseLogger,
          serializers: {
            req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: maskUrl(req.url), ip: req.ip }),
          },
        }
      : baseLogger;

  const app = Fastify({
    logger,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    bodyLimit: 256 * 1024,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    schemaErrorFormatter: parameterError,
  });
  const db: Db = openDb(options.dbFile);
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('now', options.now ?? Date.now);
  app.addHook('onClose', async () => db.close());

  app.register(formbody);
  const json = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body: string, done) =>
    json(req, body, (err, value) => {
      if (err) return done(err, undefined);
      if (nestedDeeper(value, MAX_JSON_DEPTH)) return done(Object.assign(new Error('JSON nested too deep'), { statusCode: 400 }), undefined);
      return done(null, value);
    }),
  );
  // Unknown body types are ignored rather than refused: parameters may also come in the query.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, _body, done) => done(null, undefined));

  // The client may run from another origin (dev server, another host); nothing here uses cookies.
  app.addHook('onSend', async (_req, reply) => {
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-expose-headers', 'Content-Length, Content-Disposition');
  });
  app.options('*', async (_req, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', 'Content-Type')
      .send(),
  );

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) {
      req.log.info({ refused: err.message }, '参数无效');
      return (req.routeOptions.config.refuse ?? envelopeRefusal)(reply, err.message);
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err }, '请求处理失败');
    else req.log.info({ statusCode: status }, '请求无效');
    return reply.code(status).send(fail(status >= 500 ? '服务器内部错误，请稍后再试' : '请求格式错误', status));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail('请求的资源不存在', 404)));

  app.register(shellRoutes);
  app.register(messageRoutes);
  app.register(newsRoutes);
  app.register(questionRoutes);
  app.register(accountRoutes);
  app.register(favoriteRoutes);
  app.register(mallRoutes);
  app.register(sharingRoutes);
  app.register(sportsRoutes);

  const distDir = options.distDir ?? resolve(fileURLToPath(new URL('.', import.meta.url)), '../dist');
  if (existsSync(join(distDir, 'index.html'))) {
    app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      setHeaders: (reply, path) => {
        // Vite names files under assets/ by content hash; everything else must be revalidated.
        const immutable = /[\\/]assets[\\/]/.test(path.slice(distDir.length));
        reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The client is not built yet: run `npm run build`, then restart the server.\n客户端尚未构建：请先运行 npm run build，然后重启服务器。\n'),
    );
  }
  return app;
}
