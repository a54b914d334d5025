// What a route file needs: the instance's decorations, the parameter schemas and one way to declare a route.
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
  preHandlerAsyncHookHandler,
} from 'fastify';
import type { Db } from './db';
import { fail, textOf } from './http';
import type { Settings } from './settings';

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
  }
}

/** Answers a refused request the way the route answers its other refusals. */
export type Refusal = (reply: FastifyReply, message: string) => FastifyReply;

export const envelopeRefusal: Refusal = (reply, message) => reply.code(200).send(fail(message));

// Query and form values are always text, so every field is a string schema.
/** Any text. */
export const text = { type: 'string' } as const;
/** A whole number as `int()` reads it. */
export const whole = { type: 'string', pattern: '^\\s*-?\\d{1,15}\\s*$' } as const;
/** A whole number, or empty for the handler's default. */
export const wholeOrEmpty = { type: 'string', pattern: '^(\\s*-?\\d{1,15}\\s*)?$' } as const;

/** Property schemas by parameter name. */
export type Fields = Record<string, object>;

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
  /** Parameters as `params(req)` reads them: from the query, or from the form body of a POST (body wins). */
  fields?: Fields;
  /** Path parameters, by the names in the URL. */
  params?: Fields;
  /** Answer to a malformed parameter, a refused session or a limit; the error envelope with HTTP 200 by default. */
  refuse?: Refusal;
  /**
   * Checks between validation and the handler, in order: `requireUser(...)` (session.ts) for a
   * per-user action, `limitBy(...)` (limits.ts) for a request limit. One that answers stops the rest.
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
  url: string,
  { fields = {}, params, refuse, preHandler, handler }: ParamRoute<RG>,
): void {
  const input = fieldsSchema(fields);
  app.route<RG>({
    method,
    url,
    config: refuse ? { refuse } : {},
    preValidation: asText,
    ...(preHandler ? { preHandler: preHandler as never } : {}),
    // Fastify refuses a body schema on GET, so the same fields are declared per method.
    schema: {
      querystring: input,
      ...(method === 'POST' ? { body: input } : {}),
      ...(params ? { params: fieldsSchema(params) } : {}),
    },
    handler,
  });
}

/** A route that answers GET and POST alike. */
export function getOrPost<RG extends RouteGenericInterface = RouteGenericInterface>(
  app: FastifyInstance,
  url: string,
  route: ParamRoute<RG>,
): void {
  declare(app, 'GET', url, route);
  declare(app, 'POST', url, route);
}

/** A route that answers POST only (a GET gets 404). */
export function postOnly<RG extends RouteGenericInterface = RouteGenericInterface>(
  app: FastifyInstance,
  url: string,
  route: ParamRoute<RG>,
): void {
  declare(app, 'POST', url, route);
}
