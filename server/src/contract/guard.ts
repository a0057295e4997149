import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import type { FastifyInstance, RouteOptions } from 'fastify';

/** The static file server's catch-all routes answer files, never a body of ours. */
const FILE_ROUTES = new Set(['/*', '/media/*']);

export class MissingAnswerSchema extends Error {}

/** Whether a route states what each of its success answers holds. */
export function hasAnswerSchema(route: Pick<RouteOptions, 'url' | 'schema'>): boolean {
  const response = route.schema?.response as Record<string, unknown> | undefined;
  return response !== undefined && Object.keys(response).some((code) => /^(2(xx|\d\d)|3(xx|\d\d))$/i.test(code));
}

/**
 * Every route added after this states its answer, so the fast serializer writes it and nothing
 * outside the schema leaves by accident. A route without one stops the server from starting.
 */
export function requireAnswerSchemas(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (FILE_ROUTES.has(route.url)) return;
    if (!hasAnswerSchema(route)) {
      const methods = Array.isArray(route.method) ? route.method.join(',') : route.method;
      throw new MissingAnswerSchema(`${methods} ${route.url} has no response schema`);
    }
  });
}

/**
 * Writes each answer with the schema's serializer and with plain JSON.stringify, and fails the
 * request when they differ: a schema that drops a key, reorders one or turns a number into a
 * string shows up at once. Tests turn it on; a served app writes once.
 */
export function checkAnswersAgainstJson(app: FastifyInstance): void {
  const compile = SerializerSelector()();
  app.setSerializerCompiler((route) => {
    const fast = compile({ ...route, httpStatus: route.httpStatus ?? '' });
    return (data: unknown) => {
      const written = fast(data);
      const plain = JSON.stringify(data);
      if (written !== plain) {
        throw new Error(
          `${route.method} ${route.url} ${route.httpStatus}: the schema wrote ${written.slice(0, 400)} for ${plain?.slice(0, 400)}`,
        );
      }
      return written;
    };
  });
}
