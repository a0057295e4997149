import type { Static, TSchema } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyTypeProvider, RawServerDefault } from 'fastify';

/**
 * Route types from the TypeBox schemas themselves: params, query, body and each answer are typed
 * by the schema that checks or writes them. (Fastify's published TypeBox provider resolves another
 * copy of TypeBox in this workspace, whose types do not read ours.)
 */
export interface TypeBoxProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
}

/** A route plugin whose routes take their types from their schemas. */
export type SchemaRoutes<Options extends Record<never, never> = Record<never, never>> = FastifyPluginAsync<
  Options,
  RawServerDefault,
  TypeBoxProvider
>;
