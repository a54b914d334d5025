// What a route file needs: the instance's decorations, the parameter schemas and one way to declare a route.
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
  onRequestAsyncHookHandler,
  onSendAsyncHookHandler,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
  preHandlerAsyncHookHandler,
} from 'fastify';
import type { AnswerOf, Endpoint, TSchema } from '../../contract/wire';
import type { Db } from './db';
import { fail, textOf, type Refusal } from './http';
import { requireUser, type UserFrom } from './session';
import type { Settings } from './settings';

export { envelopeRefusal, type Refusal } from './http';

declare module 'fastify' {
  interface FastifyInstance {
    /** The SQLite database behind this app. */
    db: Db;
    /** Operator settings, read once at start. */
    settings: Settings;
    /** The clock in ms; tests set it to cross a day. */
    now: () => number;
    /** Root URL written into links and content, ending in "/" (see rootOf). */
    publicUrl: () => string;
  }
  interface FastifyContextConfig {
    /** How the route answers a malformed parameter; `envelopeRefusal` when absent. */
    refuse?: Refusal;
    /** Whom the route acts for; every route states it (buildServer refuses to start otherwise). */
    access?: Access;
  }
}

/**
 * Whom a route acts for.
 * - `PUBLIC`: anyone; nothing personal goes in or out, and answers may be cached.
 * - `SIGNS_IN`: anyone, but it starts or ends this browser's session (login, registration,
 *   logout) or sends a recovery text, so only the app's own pages may send it and its answers
 *   are never stored.
 * - `forUser(...)`: the user its parameters name (or, naming none, the session's own): that
 *   user's session is required, only the app's own pages may send it, answers are never stored.
 */
export type Access = { kind: 'public' } | { kind: 'signs-in' } | { kind: 'user'; user: UserFrom };

export const PUBLIC: Access = { kind: 'public' };
export const SIGNS_IN: Access = { kind: 'signs-in' };
export const forUser = (user: UserFrom = {}): Access => ({ kind: 'user', user });

/** The route's declared access, if any. */
export const accessOf = (route: { config?: unknown }): Access | undefined => (route.config as { access?: Access } | undefined)?.access;

const REFUSED_ELSEWHERE = '请在应用内操作';

/**
 * Why a request does not come from the app's own pages, or undefined when it may. Fetch Metadata
 * first: same-origin and user-initiated requests pass, a navigation never does (a link, a form,
 * an address opened from a QR code), and the other sites only when their origin is configured.
 * A browser without Fetch Metadata is judged by its Origin; a client that sends neither (a phone
 * runtime, curl, a test) is no browser page and passes.
 */
export function foreignRequest(req: FastifyRequest): string | undefined {
  const site = req.headers['sec-fetch-site'];
  const mode = req.headers['sec-fetch-mode'];
  const origin = req.headers.origin;
  const partner = origin !== undefined && req.server.settings.corsOrigins.includes(origin);
  if (mode === 'navigate') return 'navigation';
  if (site !== undefined) return site === 'same-origin' || site === 'none' || partner ? undefined : `sec-fetch-site ${site}`;
  if (origin === undefined || partner || origin === `${req.protocol}://${req.host}`) return undefined;
  return 'origin';
}

const refuseForeign = (req: FastifyRequest, reply: FastifyReply, why: string) => {
  req.log.info({ refused: why }, '拒绝来自其他页面的请求');
  return reply.code(403).send(fail(REFUSED_ELSEWHERE, 403));
};

const isolated: onRequestAsyncHookHandler = async function isolated(req, reply) {
  const why = foreignRequest(req);
  if (why) return refuseForeign(req, reply, why);
};

/**
 * For a GET that sends something out (the recovery text), after the rule above: where the browser
 * sends Fetch Metadata it must show the page's own script asking (a fetch, mode cors or
 * same-origin, destination empty), never a picture, a prefetch or another load that markup can
 * start, even on the app's own origin. A client without Fetch Metadata passes as above.
 */
export const scriptedGet: preHandlerAsyncHookHandler = async function scriptedGet(req, reply) {
  if (req.method !== 'GET' || req.headers['sec-fetch-site'] === undefined) return;
  const mode = req.headers['sec-fetch-mode'];
  const dest = req.headers['sec-fetch-dest'];
  if ((mode === 'cors' || mode === 'same-origin') && (dest === undefined || dest === 'empty')) return;
  return refuseForeign(req, reply, `sec-fetch-mode ${String(mode)}, sec-fetch-dest ${String(dest)}`);
};

/** Set last, so a refusal or an error answer of such a route is not stored either. */
const notStored: onSendAsyncHookHandler<unknown> = async (_req, reply, payload) => {
  reply.header('cache-control', 'no-store');
  return payload;
};

/** Route options of a handler declared outside `getOrPost`/`postOnly` (pages, pictures, files): public. */
export const publicRoute = { config: { access: PUBLIC } };

// Query and form values are always text, so every field is a string schema (contract/wire.ts).
export { text } from '../../contract/wire';

/** Property schemas by parameter name. */
export type Fields = Record<string, object>;

/** The status keys of a route's answer schemas: its own answer under 200, a refusal under 4xx. */
export function answerSchemas(contract: Endpoint): Record<string, TSchema> {
  return { 200: contract.answer, ...(contract.refused ? { '4xx': contract.refused } : {}) };
}

/** Keys that would reach an object's prototype in careless code; refused on every route. */
const POISONED_KEYS = ['__proto__', 'constructor'];

/** The object schema of a set of parameters. Unlisted keys pass: a client may always send more. */
export function fieldsSchema(fields: Fields): object {
  return { type: 'object', properties: fields, propertyNames: { not: { enum: POISONED_KEYS } } };
}

/** `schemaErrorFormatter`: the message names the first parameter at fault. */
export function parameterError(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const e = errors[0] as (FastifySchemaValidationError & { propertyName?: string }) | undefined;
  const fromPath = e?.instancePath.split('/').pop()?.replace(/~1/g, '/').replace(/~0/g, '~');
  const name = e?.propertyName ?? e?.params.propertyName ?? e?.params.missingProperty ?? (fromPath || dataVar);
  return new Error(`参数错误：${String(name)}`);
}

export interface ParamRoute<RG extends RouteGenericInterface = RouteGenericInterface> {
  /** Whom the route acts for: `PUBLIC`, `SIGNS_IN` or `forUser({ phoneFrom, idFrom, ... })`. */
  access: Access;
  /**
   * Parameters beside the contract's, as `params(req)` reads them: from the query, or from the form
   * body of a POST (body wins). Only for fields whose limits a subsystem keeps itself.
   */
  fields?: Fields;
  /** Answer to a malformed parameter, a refused session or a limit; the error envelope with HTTP 200 by default. */
  refuse?: Refusal;
  /**
   * Checks between validation and the handler, after the session check of `forUser`: `limitBy(...)`
   * (limits.ts) for a request limit. One that answers stops the rest.
   */
  preHandler?: preHandlerAsyncHookHandler | preHandlerAsyncHookHandler[];
  handler: RouteHandlerMethod<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, RG>;
}

/**
 * Validation sees the parameters exactly as `params(req)` hands them to the handler: as text, and
 * without the query values that the body overrides.
 */
async function asText(req: FastifyRequest): Promise<void> {
  const body = textOf(req.body);
  const query = textOf(req.query);
  for (const key of Object.keys(body)) delete query[key];
  req.query = query;
  req.body = body;
}

function declare<RG extends RouteGenericInterface>(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  contract: Endpoint,
  { access, fields = {}, refuse, preHandler, handler }: ParamRoute<RG>,
): void {
  const url = contract.path;
  if (!access) throw new Error(`${method} ${url}: no access declared`);
  const { params } = contract;
  const input = fieldsSchema({ ...contract.fields, ...fields });
  const checks = [...(access.kind === 'user' ? [requireUser(access.user)] : []), ...[preHandler ?? []].flat()];
  app.route<RG>({
    method,
    url,
    config: { access, ...(refuse ? { refuse } : {}) },
    ...(access.kind === 'public' ? {} : { onRequest: isolated, onSend: notStored }),
    preValidation: asText,
    ...(checks.length ? { preHandler: checks as never } : {}),
    // Fastify refuses a body schema on GET, so the same fields are declared per method.
    schema: {
      querystring: input,
      ...(method === 'POST' ? { body: input } : {}),
      ...(params ? { params: fieldsSchema(params) } : {}),
      response: answerSchemas(contract),
    },
    handler,
  });
}

/** The route generics with the contract's answer as the handler's reply, so the type check holds a handler to it. */
type Answering<E extends Endpoint, RG extends RouteGenericInterface> = Omit<RG, 'Reply'> & { Reply: AnswerOf<E> };

/** A route of the contract's endpoint that answers GET and POST alike. */
export function getOrPost<E extends Endpoint, RG extends RouteGenericInterface = RouteGenericInterface>(
  app: FastifyInstance,
  contract: E,
  route: ParamRoute<Answering<E, RG>>,
): void {
  declare(app, 'GET', contract, route);
  declare(app, 'POST', contract, route);
}

/** A route of the contract's endpoint that answers POST only (a GET gets 404). */
export function postOnly<E extends Endpoint, RG extends RouteGenericInterface = RouteGenericInterface>(
  app: FastifyInstance,
  contract: E,
  route: ParamRoute<Answering<E, RG>>,
): void {
  declare(app, 'POST', contract, route);
}
