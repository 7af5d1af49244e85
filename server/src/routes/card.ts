/*
 * Serves two routes that show a card checkout and take its answer as plain HTML forms. Both routes
 * first settle outstanding payments, load the checkout by the hash of the id in the path, and let
 * one shared check answer with a page if the checkout can no longer be used. The GET route leaves
 * the link unspent, so the page can be reloaded. The POST route spends the link in a transaction,
 * for paying and cancelling alike, and then picks the page to show from what that transaction
 * returned.
 */
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { Context } from '../context.ts';
import { escapeHtml } from '../html.ts';
import { sha256 } from '../security.ts';
import type { CheckoutRow, CheckoutTicket } from '../store/card.ts';
import { totalOf } from '../store/orders.ts';
import type { Api } from './api.ts';

// Path parameters are always texts: these schemas give them their types and refuse nothing.
const SCHEMAS = {
  page: { params: Type.Object({ id: Type.String() }) },
  choice: { params: Type.Object({ id: Type.String(), choice: Type.String() }) },
};

const STYLE = `
  body { margin: 0; font-family: system-ui, sans-serif; background: #eef3f8; color: #1d2b3a; }
  main { max-width: 420px; margin: 24px auto; background: #fff; border-radius: 16px;
         box-shadow: 0 4px 18px rgba(2, 50, 95, .12); overflow: hidden; }
  header { background: #02325f; color: #fff; padding: 18px 22px; font-size: 20px; font-weight: 700; }
  header small { display: block; font-weight: 400; font-size: 13px; opacity: .8; }
  section { padding: 20px 22px; }
  dl { display: grid; grid-template-columns: auto 1fr; gap: 8px 14px; margin: 0 0 20px; }
  dt { color: #5b6b7c; } dd { margin: 0; font-weight: 600; }
  .total { font-size: 26px; font-weight: 700; color: #1999ce; margin-bottom: 20px; }
  .actions { display: flex; gap: 12px; }
  form { flex: 1; margin: 0; }
  button { width: 100%; padding: 14px; font: inherit; font-size: 16px; border: 0; border-radius: 10px; cursor: pointer; }
  .pay { background: #1b89ef; color: #fff; font-weight: 700; }
  .cancel { background: #e4e9ef; color: #1d2b3a; }
  .outcome { font-size: 22px; font-weight: 700; margin: 8px 0 4px; }
  .ok { color: #1e9e55; } .stop { color: #c0392b; }
  p { color: #5b6b7c; }
`;

/**
 * The body goes into the HTML as it stands, so a caller must escape every value that comes from
 * stored data. The policy blocks everything by default: the inline style block and the two forms
 * work only because style-src and form-action name them. A script or image added here would need
 * its own directive.
 */
function page(reply: FastifyReply, status: number, body: string): FastifyReply {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      // The web app shows this page in an iframe of its own origin; phones in a web view.
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; " +
          "frame-ancestors 'self'",
      )
      .send(
        `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
          `<meta name="viewport" content="width=device-width, initial-scale=1">` +
          `<title>Kivora checkout</title><style>${STYLE}</style></head><body><main>` +
          `<header>Kivora checkout<small>Demo card payment: no card is charged</small></header>` +
          `<section>${body}</section></main></body></html>`,
      )
  );
}

/**
 * Title and note are not escaped here; callers pass fixed texts.
 */
const outcome = (
  reply: FastifyReply,
  status: number,
  kind: 'ok' | 'stop',
  title: string,
  note: string,
) => page(reply, status, `<p class="outcome ${kind}">${title}</p><p>${note}</p>`);

/** An order's tickets counted by type, in the order booked: "4 tickets · 2 × Regular, 2 × Student". */
function countedTitles(tickets: CheckoutTicket[]): string {
  // A Map keeps the order of first insertion, so types appear as first booked: Regular, Student,
  // Regular gives "3 tickets · 2 × Regular, 1 × Student".
  const counts = new Map<string, number>();
  for (const { ticket_title } of tickets)
    counts.set(ticket_title, (counts.get(ticket_title) ?? 0) + 1);
  const kinds = [...counts].map(([title, n]) => `${n} × ${title}`);
  // The plural is fixed, so this suits only orders of two or more tickets.
  return `${tickets.length} tickets · ${kinds.join(', ')}`;
}

/** The simulated card provider's checkout page, reached by a single-use link. */
export async function cardRoutes(app: Api, ctx: Context) {
  const { repositories, payments, clock } = ctx;
  const { cards } = repositories;

  /** The checkout's problem as a page, or nothing when it can still be used. */
  function refusal(reply: FastifyReply, checkout: CheckoutRow | undefined): FastifyReply | null {
    // The order of these checks decides which page is shown: a link both used and past its time is
    // told as used. A page returned from here has already been sent, so the caller must stop.
    if (!checkout)
      return outcome(
        reply,
        404,
        'stop',
        'Payment link not valid',
        'Start the payment again in the app.',
      );
    if (checkout.used_at !== null) {
      return outcome(
        reply,
        410,
        'stop',
        'Payment link already used',
        'Start the payment again in the app.',
      );
    }
    // A link is already expired at the exact millisecond of expires_at.
    if (checkout.expires_at <= clock.now()) {
      return outcome(
        reply,
        410,
        'stop',
        'Payment link expired',
        'Start the payment again in the app.',
      );
    }
    // From here the order is judged, not the link: a link still fresh may belong to an order paid
    // by another way. Each status except pending is told as paid.
    if (checkout.status !== 'pending') return alreadyPaid(reply, checkout);
    // This is the end of the ticket's hold, while expires_at above is the end of the link.
    if (checkout.expired_at !== null) return expiredPage(reply);
    return null;
  }

  // Used by the check above it, which works because that check runs only on a request, after these
  // constants are set.
  const alreadyPaid = (reply: FastifyReply, checkout: CheckoutRow) =>
    outcome(
      reply,
      409,
      'ok',
      'Already paid',
      checkout.tickets > 1
        ? 'These tickets have been paid already.'
        : 'This ticket has been paid already.',
    );

  const expiredPage = (reply: FastifyReply) =>
    outcome(
      reply,
      410,
      'stop',
      'Booking expired',
      'The ticket was held for you for a while and has been released. Nothing was charged. Book it again in the app.',
    );

  const find = async (id: string) => {
    // Settling comes before the read, so the row shows payments and holds as they stand now.
    await payments.settle();
    return cards.checkout(sha256(id));
  };

  app.get('/pay/card/:id', { schema: SCHEMAS.page }, async (request, reply) => {
    const { id } = request.params;
    const checkout = await find(id);
    // The page has gone out already; returning the reply tells Fastify that the request is
    // answered. Past this line the checkout exists, which the assertion below relies on.
    if (refusal(reply, checkout)) return reply;
    const c = checkout!;
    // The id arrives decoded, so it is encoded again: a slash or double quote in it would
    // otherwise break the path or the form's attribute.
    const action = `/pay/card/${encodeURIComponent(id)}`;
    // The order's tickets decide the layout: one ticket names its holder, several are counted by
    // type without holders. The total is summed from these same rows.
    const tickets = await cards.ticketsOf(c.reference);
    return page(
      reply,
      200,
      `<dl><dt>Event</dt><dd>${escapeHtml(c.event_title)}</dd>` +
        (tickets.length > 1
          ? `<dt>Tickets</dt><dd>${escapeHtml(countedTitles(tickets))}</dd>`
          : `<dt>Ticket</dt><dd>${escapeHtml(c.ticket_title)}</dd>` +
            `<dt>Holder</dt><dd>${escapeHtml(c.holder)}</dd>`) +
        `<dt>Order</dt><dd>${escapeHtml(c.reference)}</dd></dl>` +
        `<div class="total">${escapeHtml(totalOf(tickets.map((t) => t.price)))} Rfw</div>` +
        `<div class="actions">` +
        `<form method="post" action="${action}/pay"><button class="pay" type="submit">Pay</button></form>` +
        `<form method="post" action="${action}/cancel"><button class="cancel" type="submit">Cancel</button></form>` +
        `</div>`,
    );
  });

  app.post('/pay/card/:id/:choice', { schema: SCHEMAS.choice }, async (request, reply) => {
    const { id, choice } = request.params;
    // Checked before the lookup, so any other word in the path gets a 404 without settling or
    // reading anything.
    if (choice !== 'pay' && choice !== 'cancel') return reply.callNotFound();
    const checkout = await find(id);
    if (refusal(reply, checkout)) return reply;
    const c = checkout!;
    // Three results come out: null when the link was spent between the check above and this point,
    // as with two quick taps; false for a cancel or a payment that did not go through; otherwise
    // the result of the payment. Spending the link and paying share one transaction, so they
    // belong together.
    const paid = await cards.atomic(async (tx) => {
      if (!(await tx.use(c.id_hash, clock.now()))) return null;
      return choice === 'pay' ? payments.pay(c.reference, 'card') : false;
    });
    if (paid === null) {
      return outcome(
        reply,
        410,
        'stop',
        'Payment link already used',
        'Start the payment again in the app.',
      );
    }
    // Must come before the tests on a false result, because a cancel yields false too. The link is
    // spent by now, so paying later needs a new one.
    if (choice === 'cancel') {
      return outcome(
        reply,
        200,
        'stop',
        'Payment cancelled',
        'Nothing was charged. You can close this page.',
      );
    }
    // Settled a moment ago: the hold can only just have run out.
    if (!paid && (await cards.checkout(c.id_hash))?.status === 'pending') return expiredPage(reply);
    // An unpaid result that gets here means the order is no longer pending, so it was paid
    // elsewhere. The row read before the payment is used only for its ticket count.
    return paid
      ? outcome(
          reply,
          200,
          'ok',
          'Payment complete',
          c.tickets > 1
            ? 'Your tickets are paid. You can close this page.'
            : 'Your ticket is paid. You can close this page.',
        )
      : alreadyPaid(reply, c);
  });
}
