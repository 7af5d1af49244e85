import { Type } from 'typebox';
import type { Context } from '../context.ts';
import { readAirtelCallback, verifyAirtelCallback } from '../momo/airtel.ts';
import { typed, type Api } from './api.ts';

// A network's outcome is a few hundred bytes; more is not a network's.
const CALLBACK_BODY_LIMIT = 8 * 1024;

/**
 * Where the networks tell a collection's outcome. What arrives is only a hint: the network is
 * asked before anything changes, so a forged, repeated or late callback changes nothing the
 * network does not confirm, and the answer is the same whatever the body held.
 */
export async function momoCallbackRoutes(
  app: Api,
  ctx: Context,
  { airtelCallbackSecret }: { airtelCallbackSecret?: string },
) {
  const { mobileMoney } = ctx.payments;
  const limits = {
    bodyLimit: CALLBACK_BODY_LIMIT,
    config: { rateLimit: { max: ctx.rateLimitMax * 10, timeWindow: '1 minute' } },
  };

  // MTN calls back with PUT to the address given with each request, one per collection and
  // unguessable; its body is set aside unread.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { bodyLimit: CALLBACK_BODY_LIMIT }, (_request, _body, done) =>
      done(null),
    );
    typed(scope).route({
      method: ['PUT', 'POST'],
      url: '/momo/callback/:token',
      schema: { params: Type.Object({ token: Type.String({ maxLength: 64 }) }) },
      ...limits,
      handler: async (request, reply) => {
        const found = await mobileMoney.called(request.params.token);
        return reply.code(found ? 200 : 404).send({});
      },
    });
  });

  // Airtel posts every outcome to the one address set up in its portal, naming our transaction
  // id (a random UUID); with callback authentication on, a body without its signature is ignored.
  app.post('/momo/callback/airtel', limits, async (request, reply) => {
    const { body } = request;
    const signed =
      airtelCallbackSecret === undefined || verifyAirtelCallback(body, airtelCallbackSecret);
    const hint = signed ? readAirtelCallback(body) : undefined;
    const found = hint !== undefined && (await mobileMoney.calledFor('airtel', hint.reference));
    return reply.code(found ? 200 : 404).send({});
  });
}
