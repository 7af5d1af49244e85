import type { FastifyInstance } from 'fastify';
import { typed } from './routes/api.ts';
import { OutboxList, OutboxRefused, type OutboxMessage } from './schemas/outbox.ts';
import type { OutboxRepository } from './store/outbox.ts';

/**
 * Stands in for the SMS and e-mail gateways of a real deployment. Kept in the store, so every
 * server process of one store shows the same messages, and shown at /dev/outbox in demo mode;
 * without demo mode nothing is kept.
 */
const isLoopback = (ip: string) =>
  ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.');

/** The name the client asked for, without its port: a rebound DNS name is not this machine. */
function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0]!;
  return ['localhost', '127.0.0.1', '[::1]'].includes(name.toLowerCase());
}

const KEPT = 100;

export class Outbox {
  constructor(
    private readonly messages: OutboxRepository,
    private readonly enabled: boolean,
  ) {}

  async send(channel: OutboxMessage['channel'], to: string, text: string): Promise<void> {
    if (!this.enabled) return;
    const id = await this.messages.add({ at: new Date().toISOString(), channel, to, text });
    await this.messages.dropUpTo(id - KEPT);
  }

  register(app: FastifyInstance): void {
    if (!this.enabled) return;
    const schema = { response: { 200: OutboxList, 403: OutboxRefused } };
    typed(app).get('/dev/outbox', { schema }, async (request, reply) => {
      // The codes in it open accounts: only someone at this machine may read them, and only
      // through a loopback name, so that no page of another site can reach it by rebinding.
      if (!isLoopback(request.ip) || !isLoopbackHost(request.headers.host)) {
        reply.code(403);
        return { data: [], message: 'The demo outbox is readable from this machine only.' };
      }
      const to = (request.query as Record<string, unknown>)['to'];
      const data = await this.messages.list(typeof to === 'string' ? to : undefined);
      reply.header('cache-control', 'no-store');
      return { data };
    });
  }
}
