import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

/**
 * Routes whose request fields and answers have the types of their TypeBox schemas: a handler
 * whose answer lacks a member of its `response[200]` schema does not compile. A scope made by
 * `register` starts untyped again and is made typed the same way.
 */
export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>();
export type Api = ReturnType<typeof typed>;
