// A route plugin's instance with the contract's types: each route's `request.body`, `params` and
// `query` are the static types of its schema, and its answer must be the type of its 200 schema.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

export type Api = ReturnType<typeof typed>;

export function typed(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>();
}
