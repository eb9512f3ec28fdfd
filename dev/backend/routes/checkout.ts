/**
 * The stand-in payment provider's pages: what a provider's hosted checkout (and, for a bank
 * transfer, the payer's bank) would do, served by the local backend so a top-up can be tried end
 * to end without one. A checkout page lets the payer pay or cancel and then returns to the
 * payment's `callbackUrl` with the provider's return parameters; a transfer page sends the
 * transfer, which the app's verification then finds. No real money moves.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomInt } from 'node:crypto';
import type { BackendContext } from '../context';
import { userById } from '../db/accounts';
import { paymentByReference, settlePayment, type PaymentRecord } from '../db/wallet';
import { moment } from '../ride-rules';
import type { RouteArea } from '../routing';
import { MAX, Params, Text } from '../schemas';

/**
 * The page address, the form actions and the three route paths are all built from this prefix, so
 * changing it here moves them together.
 */
const CHECKOUT_PREFIX = '/checkout/';
const ReferenceParams = Params({ reference: Text(MAX.id) });
// A page without scripts, styled inline; nothing of it loads from elsewhere.
const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'";

/** The stand-in checkout page of a payment. */
export function checkoutPageUrl(ctx: BackendContext, reference: string): string {
  // Encoding keeps the reference in one path segment: `a/b` becomes `/checkout/a%2Fb`, which the
  // `:reference` parameter still matches and decodes.
  return `${ctx.payments.url}${CHECKOUT_PREFIX}${encodeURIComponent(reference)}`;
}

function escapeHtml(text: string): string {
  // One pass over the text, so an ampersand written by a replacement is not escaped again. Quotes
  // are covered because the result also lands inside a double-quoted `href`. The pattern matches
  // just the five keys of the table, which is why the `!` holds.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Groups the digits the Nigerian way: 1500 reads ₦1,500.
 */
const naira = (amount: number) => `₦${amount.toLocaleString('en-NG')}`;

/**
 * Only `title` is escaped here. `content` goes in as ready HTML, so a caller must pass each stored
 * value through `escapeHtml` first.
 */
function page(reply: FastifyReply, status: number, title: string, content: string) {
  // `no-store` matters because the same address shows different pages over time: a cached copy
  // could still offer the buttons of a payment settled since. `no-referrer` keeps the reference,
  // which is part of the address, from being passed on to the page the payer goes to next.
  return reply
    .status(status)
    .header('Content-Security-Policy', PAGE_POLICY)
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font-family: system-ui, sans-serif; background: #f1f5f9; color: #0f172a; }
  main { max-width: 26rem; margin: 0 auto; padding: 1.5rem 1rem; }
  .card { background: #fff; border-radius: 1rem; padding: 1.25rem; box-shadow: 0 4px 14px rgba(15, 23, 42, 0.08); overflow-wrap: anywhere; }
  h1 { font-size: 1.25rem; margin: 0 0 0.5rem; }
  .note { color: #475569; font-size: 0.9rem; }
  .amount { font-size: 2rem; font-weight: 800; margin: 0.5rem 0; }
  form { margin: 0.75rem 0 0; }
  button, a.button { display: block; width: 100%; min-height: 48px; border-radius: 0.75rem; font: inherit; font-weight: 700; text-align: center; text-decoration: none; padding: 0.75rem; box-sizing: border-box; }
  .pay { border: 0; background: #f59e0b; color: #111827; }
  .cancel, a.button { border: 1px solid #cbd5e1; background: #fff; color: #0f172a; }
  :focus-visible { outline: 3px solid #0ea5e9; outline-offset: 2px; }
</style>
</head>
<body><main><div class="card">${content}</div></main></body>
</html>`);
}

const STAND_IN_NOTE = '<p class="note">Velmora stand-in payment provider: this page takes the place of the real checkout on a development machine. No real money moves.</p>';

/** The provider's return: the payment's own `callbackUrl` with the outcome in its query. */
function returnAddress(payment: PaymentRecord): string {
  // `callbackUrl` has to be absolute: `new URL` throws on a relative one.
  const url = new URL(payment.callbackUrl);
  // `set` replaces a parameter of the same name and leaves the rest of the query alone. A callback
  // with `a=1` comes back, once paid, with `a=1`, `status=successful`, `tx_ref` and
  // `transaction_id`. Only `paid` is renamed; another status goes out as stored.
  url.searchParams.set('status', payment.status === 'paid' ? 'successful' : payment.status);
  url.searchParams.set('tx_ref', payment.reference);
  // A cancelled payment is settled with a null transaction id, so its return carries no
  // `transaction_id`.
  if (payment.transactionId) url.searchParams.set('transaction_id', payment.transactionId);
  return url.href;
}

function settledPage(reply: FastifyReply, payment: PaymentRecord, nowMs: number, status = 200) {
  // The stored outcome is tested before the clock, so a payment that was paid and has since passed
  // `expiresAt` still reads as paid. The last case is reached when a cancel is refused for a
  // transfer that is still pending and in time.
  const state = payment.status === 'paid' ? 'has been paid' : payment.status === 'cancelled' ? 'was cancelled' : payment.expiresAt <= nowMs ? 'has expired' : 'is waiting for payment';
  // Only a checkout with a recorded outcome gets the way back. An expired payment may still be
  // stored as `pending`, and then there is no outcome to put in the return address.
  const back = payment.handOff === 'checkout' && payment.status !== 'pending' ? `<p><a class="button" href="${escapeHtml(returnAddress(payment))}">Back to Velmora</a></p>` : '';
  return page(reply, status, 'Payment', `<h1>This payment ${state}.</h1><p>Reference ${escapeHtml(payment.reference)}</p>${back}${STAND_IN_NOTE}`);
}

function notFoundPage(reply: FastifyReply) {
  return page(reply, 404, 'Payment not found', `<h1>Payment not found.</h1>${STAND_IN_NOTE}`);
}

export const checkoutRoutes: RouteArea = {
  name: 'checkout',
  register(app, ctx) {
    const { db } = ctx;
    // Goes on the two posting routes below; the page itself is read without this limit.
    const limit = { rateLimit: { max: ctx.config.limits.writesPerMinute, timeWindow: 60_000 } };

    app.get(`${CHECKOUT_PREFIX}:reference`, { schema: { params: ReferenceParams } }, async (request, reply) => {
      const payment = paymentByReference(db, request.params.reference);
      if (!payment) return notFoundPage(reply);
      const now = ctx.clock.now();
      // The expiry edge is the one `settledPage` uses: a payment whose `expiresAt` equals `now`
      // has expired. If the two differed, a payment could be refused here and yet be described as
      // waiting.
      if (payment.status !== 'pending' || payment.expiresAt <= now) return settledPage(reply, payment, now);
      const payer = userById(db, payment.userId);
      const action = `${CHECKOUT_PREFIX}${encodeURIComponent(payment.reference)}`;
      // The transfer page has no cancel form, in step with `settle`, which refuses to cancel a
      // transfer. The reference is encoded for the form's path but escaped as HTML where it is
      // shown as text.
      const content =
        payment.handOff === 'transfer'
          ? `<h1>Stand-in bank transfer</h1>
<p>Transfer to account ${escapeHtml(payment.accountNumber ?? '')} for the Velmora wallet of ${escapeHtml(payer?.email ?? '')}</p>
<p class="amount">${naira(payment.amount)}</p>
<form method="post" action="${action}/pay"><button class="pay" type="submit">Send ${naira(payment.amount)}</button></form>`
          : `<h1>Pay Velmora</h1>
<p>Wallet top-up for ${escapeHtml(payer?.email ?? '')}</p>
<p class="amount">${naira(payment.amount)}</p>
<form method="post" action="${action}/pay"><button class="pay" type="submit">Pay ${naira(payment.amount)}</button></form>
<form method="post" action="${action}/cancel"><button class="cancel" type="submit">Cancel payment</button></form>`;
      return page(reply, 200, 'Stand-in checkout', `${content}<p>Reference ${escapeHtml(payment.reference)}</p>${STAND_IN_NOTE}`);
    });

    // The page's forms post nothing but the button; their bodies are not read.
    app.register(async (scope) => {
      // Fastify has no parser of its own for form posts and would answer them with 415. Adding one
      // inside this registered scope keeps it to the two routes below. A body over 1024 bytes is
      // refused, and a smaller one becomes an empty object.
      scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_request, _body, done) => done(null, {}));

      // Builds the handler for one outcome. It looks the payment up, tries to settle it, and then
      // either sends the payer back to the callback (checkout) or shows a closing page (transfer).
      const settle = (outcome: 'paid' | 'cancelled') => async (request: FastifyRequest, reply: FastifyReply) => {
        const payment = paymentByReference(db, (request.params as { reference: string }).reference);
        if (!payment) return notFoundPage(reply);
        const now = moment(ctx);
        // A bank transfer cannot be cancelled at the bank: it is sent or not.
        const allowed = outcome === 'paid' || payment.handOff === 'checkout';
        // The upper bound of `randomInt` is exclusive, so the id has seven digits, 1000000 to
        // 9999999. It is drawn before the outcome is known and goes unused when settling is
        // refused.
        const transactionId = outcome === 'paid' ? String(randomInt(1_000_000, 10_000_000)) : null;
        // A cancel that is not allowed never reaches `settlePayment`. When `settlePayment` itself
        // gives a false result, the payer gets the payment's state with a 409. `payment` was read
        // before the attempt, so the page describes it as it stood then.
        if (!allowed || !settlePayment(db, payment.reference, outcome, now, transactionId)) return settledPage(reply, payment, now.ms, 409);
        // Read again because `payment` still has the old status and no transaction id, and
        // `returnAddress` needs both as they are now.
        const settled = paymentByReference(db, payment.reference)!;
        ctx.log(`[payments] ${settled.reference}: ${settled.status} at the stand-in provider`);
        // 303 makes the browser follow with a GET, so reloading the page it lands on does not post
        // the payment again.
        if (settled.handOff === 'checkout') return reply.redirect(returnAddress(settled), 303);
        return page(reply, 200, 'Transfer sent', `<h1>Transfer sent.</h1><p>Go back to Velmora: it confirms the payment within 10 seconds, or at once with "Transfer Done".</p>${STAND_IN_NOTE}`);
      };
      const options = { schema: { params: ReferenceParams }, config: limit };
      scope.post(`${CHECKOUT_PREFIX}:reference/pay`, options, settle('paid'));
      scope.post(`${CHECKOUT_PREFIX}:reference/cancel`, options, settle('cancelled'));
    });
  },
};
