import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify';
import swagger from '@fastify/swagger';
import { errorReplies } from './api-schemas';

export const OPENAPI_PATH = '/api/openapi.json';

/** Every route as it was registered, hidden ones included, so a test can hold the document against them. */
const registered = new WeakMap<FastifyInstance, RouteOptions[]>();
export const routesOf = (app: FastifyInstance): RouteOptions[] => registered.get(app) ?? [];

type Schema = FastifySchema & { response?: Record<string, unknown>; security?: unknown };

/** Adds answers to a route's schema without replacing those the route gives itself. */
export function addReplies(route: RouteOptions, replies: Record<number, object>, extra: Partial<Schema> = {}): void {
  const schema = (route.schema ?? {}) as Schema;
  route.schema = { ...extra, ...schema, response: { ...replies, ...(schema.response ?? {}) } } as FastifySchema;
}

/**
 * The OpenAPI 3.1 document, made from the route schemas, at GET /api/openapi.json. Register it
 * before the routes: it sees the routes registered after it. Every route gets the error answers
 * that any request can meet (a malformed request, an oversized body, a limit, a failure).
 */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  const routes: RouteOptions[] = [];
  registered.set(app, routes);
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Baizora API',
        version: '1.0.0',
        description:
          'Every error answer is `{ "error": text }`; every 429 and 503 carries Retry-After. Every write (POST, PUT, DELETE) ' +
          'takes an optional `Idempotency-Key` header (a UUID); a signed-in player\'s keys and their answers are kept ' +
          'for 24 hours, and a repeat within them is answered from the first answer with `Idempotent-Replayed: true`.',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  });
  app.addHook('onRoute', (route) => {
    routes.push(route);
    if ((route.schema as Schema | undefined)?.hide) return;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const takesBody = methods.some((m) => !['GET', 'HEAD', 'OPTIONS'].includes(m));
    addReplies(route, errorReplies(400, 429, 500, 503, ...(takesBody ? [413, 415] : [])));
  });
  app.get(
    OPENAPI_PATH,
    { schema: { description: 'This document.', response: { 200: { type: 'object', additionalProperties: true } } } },
    async () => withSockets(app.swagger() as OpenApiDocument, routes),
  );
}

type OpenApiDocument = { paths?: Record<string, Record<string, unknown>> };

/**
 * The socket plugin hides its routes from the generator, which knows only request and answer; a
 * socket route is listed all the same, as the upgrade it answers, so clients find it in the document.
 */
function withSockets(doc: OpenApiDocument, routes: RouteOptions[]): OpenApiDocument {
  const paths = { ...doc.paths };
  for (const route of routes) {
    if (!(route as { websocket?: boolean }).websocket) continue;
    const schema = (route.schema ?? {}) as Schema;
    const errors = Object.fromEntries(
      Object.entries(schema.response ?? {}).map(([status, body]) => [
        status,
        { description: (body as { description?: string }).description ?? 'Refused.', content: { 'application/json': { schema: body } } },
      ]),
    );
    const path = route.url.replace(/:([A-Za-z0-9_]+)/g, '{$1}');
    paths[path] = {
      ...paths[path],
      get: {
        description: schema.description ?? 'A WebSocket.',
        responses: { 101: { description: 'Switching Protocols: the connection becomes a WebSocket.' }, ...errors },
      },
    };
  }
  return { ...doc, paths };
}
