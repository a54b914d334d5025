// The stand-in server: the app, the composition root that registers one encapsulated Fastify plugin
// per subsystem in buildServer below. server/core/ holds what every subsystem uses (route.ts,
// http.ts, session.ts, settings.ts, db.ts, calendar.ts, pictures, the log); each subsystem has a
// folder server/<name>/; server/seeds.ts seeds them; server/commands/ holds the operator commands;
// server/main.ts is the process. Every endpoint's address, parameters and answer are in contract/.
// To add a subsystem <name>:
// - server/<name>/schema.sql: its tables, `CREATE ... IF NOT EXISTS` (db.ts applies it after
//   core/schema.sql; a changed table shape raises SCHEMA_VERSION there).
// - server/<name>/repo.ts: its SQL, as functions of the Db; handlers call them and prepare none.
// - server/<name>/seed.ts: its seed function and `SEED` (its name and the seeds whose rows it uses),
//   listed once in seeds.ts; it takes its clock from the context.
// - contract/<name>.ts: one `endpoint({ path, fields, params, answer })` per route.
// - server/<name>/routes.ts:
//     export default async function stepRoutes(app: FastifyInstance) { getOrPost(app, steps.ranking, { access, handler }) }
//   declare each route with its endpoint and access (route.ts: getOrPost/postOnly), read its
//   parameters with params(req) and answer with ok()/fail() from http.ts (the type check holds the
//   answer to the endpoint's), use app.db, app.settings and app.now() (never Date.now, so tests can
//   move the clock), rootOf(req) for addresses (never the Host header), then add
//   app.register(stepRoutes) here. A malformed parameter never reaches the handler: it is answered
//   as the route's refusal.
// - its tests beside them, on testApp() of testing.ts: a copy of one seeded database, never a new
//   seed; every answer is held to its endpoint's schema there.
// What two subsystems share goes into core (as users.ts), never an import of another one's routes
// (lint keeps the floors, eslint.floors.js; the unit tests fail on any import cycle). An operator
// command is server/commands/<name>.ts: it reads its options, opens the database with
// openSeededDb(databaseFile(option)), calls the subsystem's repository and returns its exit code.
// Every route states whom it acts for, and the server does not start with one that does not:
// `PUBLIC`, `SIGNS_IN` (login, registration, logout), or for a per-user action (one that acts on,
// or reveals, the data of the user a phone or id parameter names) `forUser(...)`, for example
//   getOrPost(app, sports.joinCircle, { access: forUser({ phoneFrom: 'phonenum' }), handler })
// It refuses, in the route's `refuse` shape, a request without a session of that user; the handler
// finds the user in req.sessionUser. Login and registration start sessions (startSession).
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Value } from 'typebox/value';
import type { TSchema } from '../contract/wire';
import type { Db } from './core/db';
import { clientPolicy, CLIENT_HEADERS, policyFor, SHORT_POLICY } from './core/headers';
import { fail, nestedDeeper } from './core/http';
import { negotiatedFormat, PICTURE_CACHING, warmFirstPictures } from './core/pictures';
import { listeningRoot } from './core/public-url';
import { maskUrl } from './core/request-log';
import { accessOf, envelopeRefusal, parameterError, publicRoute, PUBLIC } from './core/route';
import { openSeededDb } from './seeds';
import { loadSettings, logLevel, type Limits, type Settings } from './core/settings';
import accountRoutes from './account/routes';
import districtRoutes from './districts/routes';
import { firstScreenPictures } from './news/repo';
import favoriteRoutes from './favorites/routes';
import mallRoutes from './mall/routes';
import messageRoutes from './messages/routes';
import newsRoutes from './news/routes';
import questionRoutes from './questions/routes';
import sharingRoutes from './sharing/routes';
import shellRoutes from './shell/routes';
import pushRoutes from './push/routes';
import sportsRoutes from './sports/routes';

/** Settings to override; `limits` may name only some of the limits. */
export type SettingsOverrides = Partial<Omit<Settings, 'limits'>> & { limits?: Partial<Limits> };

export interface BuildOptions {
  /** An open database, which the app closes with itself (main.ts opens and seeds it; tests pass a seeded copy). */
  db?: Db;
  /** Else a SQLite file, opened and seeded on first use; ':memory:' for a private fresh database. */
  dbFile?: string;
  /** Folder of the built client; default dist/ at the top of the repository. */
  distDir?: string;
  /** Overrides of the operator settings read from the environment. */
  settings?: SettingsOverrides;
  /** Fastify logger option; default logs at LOG_LEVEL (info). */
  logger?: FastifyServerOptions['logger'];
  /** Clock, for tests that cross a day. */
  now?: () => number;
  /**
   * Holds every answer to its route's contract before it is serialized: the serializer would drop
   * a field the contract does not name without a word. Tests turn it on.
   */
  checkAnswers?: boolean;
}

/** No client sends nested JSON; anything deeper is refused before it is walked. */
const MAX_JSON_DEPTH = 32;

/** The database behind an app built here (for the publish command's tests and tools). */
export function dbOf(app: FastifyInstance): Db {
  if (!app.hasDecorator('db')) throw new Error('not an Orvane app');
  return app.db;
}

/**
 * Vite names files under assets/ by content hash, so they never change; the packaged pictures
 * change only with a new build and keep a day; index.html, config.js (edited by operators), the
 * manifest and the service worker are revalidated every time.
 */
export function staticCaching(relative: string): string {
  const path = relative.replace(/\\/g, '/').replace(/^\/+/, '');
  if (path.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  if (path.startsWith('images/')) return PICTURE_CACHING.packaged;
  return 'no-cache';
}

export function buildServer(options: BuildOptions): FastifyInstance {
  const base = loadSettings();
  const settings: Settings = { ...base, ...options.settings, limits: { ...base.limits, ...options.settings?.limits } };
  const baseLogger = options.logger ?? { level: logLevel() };
  const logger =
    baseLogger && typeof baseLogger === 'object'
      ? {
          ...baseLogger,
          serializers: {
            req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: maskUrl(req.url), ip: req.ip }),
          },
        }
      : baseLogger;

  // No request may hold a connection for long: its headers and body must come in within the
  // request time limit (checked a few times within it), an idle connection closes.
  const requestTimeout = settings.requestTimeoutMs;
  const app = Fastify({
    logger,
    trustProxy: trustedProxies(settings.trustProxy),
    requestTimeout,
    connectionTimeout: 2 * requestTimeout,
    keepAliveTimeout: Math.min(5_000, requestTimeout),
    http: {
      headersTimeout: Math.min(10_000, requestTimeout),
      connectionsCheckingInterval: Math.min(5_000, Math.max(250, Math.floor(requestTimeout / 4))),
    },
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    bodyLimit: 256 * 1024,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    schemaErrorFormatter: parameterError,
  });
  limitConnections(app, settings.connectionsPerAddress);
  if (options.checkAnswers) holdToContract(app);

  // Every route states whom it acts for (route.ts): one without is a mistake that must not start.
  const routes: RouteOptions[] = [];
  app.addHook('onRoute', (r) => void routes.push(r));
  app.addHook('onReady', async () => {
    const bare = routes.filter((r) => !accessOf(r)).map((r) => `${String(r.method)} ${r.url}`);
    if (bare.length > 0) throw new Error(`routes without a declared access: ${bare.join(', ')}`);
  });

  if (!options.db === (options.dbFile === undefined)) throw new Error('buildServer takes either db or dbFile');
  // a fresh database's seed dates count back from the server's clock at its first start
  const db: Db = options.db ?? openSeededDb(options.dbFile!, { now: options.now?.() });
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('now', options.now ?? Date.now);
  let root = settings.publicUrl;
  app.decorate('publicUrl', () => {
    if (root) return root;
    // the listening address is known once the server listens; before that (tests without a socket) localhost
    if (!app.server.listening) return 'http://localhost/';
    return (root = listeningRoot(app.server.address()));
  });
  app.decorateRequest('sessionUser', null);
  app.addHook('onClose', async () => db.close());
  app.addHook('onListen', async () => {
    void warmFirstPictures(firstScreenPictures(db));
  });

  const distDir = options.distDir ?? resolve(fileURLToPath(new URL('.', import.meta.url)), '../dist');
  const hasClient = existsSync(join(distDir, 'index.html'));
  app.register(helmet, { ...CLIENT_HEADERS, contentSecurityPolicy: clientPolicy(hasClient ? join(distDir, 'index.html') : undefined, () => settings.apiOrigins) });
  app.addHook('onSend', async (_req, reply, payload) => {
    const policy = policyFor(String(reply.getHeader('content-type') ?? ''));
    if (policy === 'none') reply.removeHeader('content-security-policy');
    else if (policy === 'short' && reply.hasHeader('content-security-policy')) reply.header('content-security-policy', SHORT_POLICY);
    return payload;
  });
  // brotli or gzip for answers and pages; the build's hashed files come compressed already (preCompressed)
  app.register(compress, { encodings: ['br', 'gzip'] });
  app.register(cookie);
  app.register(formbody);
  const json = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body: string, done) =>
    json(req, body, (err, value) => {
      if (err) return done(err, undefined);
      if (nestedDeeper(value, MAX_JSON_DEPTH)) return done(Object.assign(new Error('JSON nested too deep'), { statusCode: 400 }), undefined);
      return done(null, value);
    }),
  );
  app.removeContentTypeParser('text/plain');
  // Any other body type is refused (415): the client sends forms and JSON only, and a plain-text
  // or multipart body is what a form on another page can send without asking.

  // Browsers on other origins may call only when their origin is configured; the session cookie
  // then travels with requests that ask for credentials.
  const allowed = (origin: string | undefined): origin is string => !!origin && settings.corsOrigins.includes(origin);
  app.addHook('onRequest', async (req, reply) => {
    reply.header('vary', 'Origin');
    const origin = req.headers.origin;
    if (!allowed(origin)) return;
    reply
      .header('access-control-allow-origin', origin)
      .header('access-control-allow-credentials', 'true')
      .header('access-control-expose-headers', 'Content-Length, Content-Disposition');
  });
  app.options('*', publicRoute, async (req, reply) => {
    if (allowed(req.headers.origin)) {
      reply.header('access-control-allow-methods', 'GET, POST, OPTIONS').header('access-control-allow-headers', 'Content-Type');
    }
    return reply.code(204).send();
  });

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
  app.register(pushRoutes);
  app.register(messageRoutes);
  app.register(newsRoutes);
  app.register(districtRoutes);
  app.register(questionRoutes);
  app.register(accountRoutes);
  app.register(favoriteRoutes);
  app.register(mallRoutes);
  app.register(sharingRoutes);
  app.register(sportsRoutes);

  if (hasClient) app.register(clientFiles(distDir));
  else {
    app.get('/', publicRoute, async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The client is not built yet: run `npm run build`, then restart the server.\n客户端尚未构建：请先运行 npm run build，然后重启服务器。\n'),
    );
  }
  return app;
}

/** An answer outside its route's answer schema becomes a server error naming the first fault. */
function holdToContract(app: FastifyInstance): void {
  app.addHook('preSerialization', async (req, reply, payload) => {
    const schemas = req.routeOptions.schema?.response as Record<string, TSchema> | undefined;
    const status = reply.statusCode;
    const schema = schemas?.[status] ?? schemas?.[`${String(status)[0]}xx`];
    if (!schema || Value.Check(schema, payload)) return payload;
    const fault = [...Value.Errors(schema, payload)][0];
    const why = `${req.method} ${req.routeOptions.url} answers outside its contract: ${fault?.instancePath || '/'} ${fault?.message ?? ''}`;
    console.error(why, JSON.stringify(payload).slice(0, 500));
    throw new Error(why);
  });
}

/** A count of hops trusts exactly that many proxies nearest the server (the framework's hop test). */
function trustedProxies(setting: Settings['trustProxy']): string | boolean | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  return (_address, hop) => hop < setting;
}

/**
 * Closes, as they come, the connections of an address that already holds `max` open ones, so one
 * client cannot tie up the server's sockets and memory with bodies it never finishes.
 */
function limitConnections(app: FastifyInstance, max: number): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const held = open.get(address) ?? 0;
    if (held >= max) {
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** The built client's files and packaged pictures: public, whatever route the static plugin declares. */
function clientFiles(distDir: string) {
  return async function files(app: FastifyInstance): Promise<void> {
    app.addHook('onRoute', (r) => {
      r.config = { ...r.config, access: PUBLIC };
    });
    app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      preCompressed: true,
      setHeaders: (reply, path) => reply.header('cache-control', staticCaching(path.slice(distDir.length))),
    });
    // A packaged PNG goes as its WebP twin from the build to a client that takes WebP.
    const images = join(distDir, 'images');
    app.get<{ Params: { '*': string } }>('/images/*', async (req, reply) => {
      const file = req.params['*'];
      const format = negotiatedFormat(req);
      // nothing outside images/ under this prefix
      if (!resolve(images, file).startsWith(images + sep)) return reply.callNotFound();
      if (/\.png$/i.test(file) && format === 'webp' && existsSync(resolve(images, file + '.webp'))) {
        return reply.sendFile(join('images', file + '.webp'));
      }
      return reply.sendFile(join('images', file));
    });
  };
}
