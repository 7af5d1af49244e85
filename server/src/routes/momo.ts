import { Type } from 'typebox';
import type { Context } from '../context.ts';
import type { Api } from './api.ts';

// A network's outcome is a few hundred bytes; more is not a network's.
const CALLBACK_BODY_LIMIT = 8 * 1024;

/**
 * Where the networks tell a collection's outcome. The address is the collection's own and
 * unguessable, but what arrives there is only a hint: the network is asked before anything
 * changes, so a forged, repeated or late callback changes nothing the network does not confirm.
 * The body is not read; the answer is the same whatever it held.
 */
export async function momoCallbackRoutes(app: Api, ctx: Context) {
  const { mobileMoney } = ctx.payments;
  // Whatever the network sends is taken up to the limit and set aside unread.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { bodyLimit: CALLBACK_BODY_LIMIT }, (_request, _body, done) =>
    done(null),
  );
  const options = {
    schema: { params: Type.Object({ token: Type.String({ maxLength: 64 }) }) },
    bodyLimit: CALLBACK_BODY_LIMIT,
    config: { rateLimit: { max: ctx.rateLimitMax * 10, timeWindow: '1 minute' } },
  };
  // MTN calls back with PUT (its documentation shows POST too).
  app.route({
    method: ['PUT', 'POST'],
    url: '/momo/callback/:token',
    ...options,
    handler: async (request, reply) => {
      if (!(await mobileMoney.called(request.params.token))) return reply.code(404).send({});
      return reply.code(200).send({});
    },
  });
}
