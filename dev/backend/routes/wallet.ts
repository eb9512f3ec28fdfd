/**
 * Wallet balances (the driver's, which route activation checks, and the passenger's) and wallet
 * top-ups through the stand-in payment provider (./checkout.ts): a payment starts pending, is
 * paid or cancelled at the provider, and is credited once, at the first verification that finds
 * it paid. What the app says about a payment never credits anything.
 */
import { signedInUser, ownRecord } from '../auth';
import type { BackendContext, PaymentHandOff } from '../context';
import { userByEmail } from '../db/accounts';
import { addActivity } from '../db/driver-account';
import { addWalletEntry, balanceOf, createPayment, creditPayment, paymentByReference, walletView, CURRENCY, type PaymentRecord } from '../db/wallet';
import { badInput, notFound, ok, refusal } from '../envelope';
import { moment, nowIso } from '../ride-rules';
import type { RouteArea } from '../routing';
import { Body, Email, MAX, NumberIn, OneOf, OptionalText, Text, Type } from '../schemas';
import { randomId } from '../security';
import { TEST_CONTROL } from './test-controls';
import { checkoutPageUrl } from './checkout';
import { randomInt } from 'node:crypto';

export const TOP_UP_MIN = 100;
export const TOP_UP_MAX = 50_000;
/** How long a started payment can be paid at the provider. */
export const PAYMENT_TTL_MS = 30 * 60_000;
export const PAYMENT_METHODS = ['flutterwave', 'paystack', 'opay'] as const;
/** The stand-in provider's public key, handed to an inline checkout with each payment. */
export const STAND_IN_PUBLIC_KEY = 'pk_test_velmora_stand_in';
export const STAND_IN_BANK = 'Velmora Stand-in Bank';

const TOP_UP_RANGE = 'Amount must be between ₦100 and ₦50,000.';

const InitiateBody = Body({
  amount: NumberIn(TOP_UP_MIN, TOP_UP_MAX, TOP_UP_RANGE),
  paymentMethod: OneOf([...PAYMENT_METHODS], 'Choose flutterwave, paystack or opay.'),
  currency: Type.Optional(OneOf([CURRENCY], 'Payments are in NGN only.')),
  callbackUrl: Text(2000),
  email: OptionalText(MAX.email),
});

const VerifyBody = Body({
  reference: Text(MAX.id),
  // The payment status screen may not know the method ("unknown"); the reference decides.
  paymentMethod: OptionalText(40),
});

/** The address a payment returns to: one of the app's own pages, or a 400. */
function appReturnAddress(ctx: BackendContext, text: string): string {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    /* refused below */
  }
  if (!url || !ctx.payments.appOrigins.includes(url.origin)) throw badInput('The callbackUrl must be an address of this app.', 'callbackUrl');
  return url.href;
}

function accountNumber(): string {
  return String(randomInt(0, 10_000_000_000)).padStart(10, '0');
}

function initiationView(ctx: BackendContext, payment: PaymentRecord, email: string, fullName: string) {
  const common = {
    reference: payment.reference,
    amount: payment.amount,
    currency: CURRENCY,
    email,
    paymentMethod: payment.method,
    status: payment.status,
    publicKey: STAND_IN_PUBLIC_KEY,
    expiresAt: new Date(payment.expiresAt).toISOString(),
  };
  return payment.handOff === 'transfer'
    ? { ...common, virtualAccount: { bankName: STAND_IN_BANK, accountNumber: payment.accountNumber, accountName: `Velmora - ${fullName}` } }
    : { ...common, redirectUrl: checkoutPageUrl(ctx, payment.reference) };
}

/** What a verification answers for a payment that is not (yet) paid. */
function unpaidRefusal(payment: PaymentRecord, nowMs: number) {
  if (payment.status === 'cancelled') return refusal('PAYMENT_CANCELLED', 'This payment was cancelled. No charges were made.');
  if (payment.expiresAt <= nowMs) return refusal('PAYMENT_EXPIRED', 'This payment has expired. Please start a new top-up.');
  return refusal('PAYMENT_PENDING', 'Payment not yet confirmed.');
}

export const walletRoutes: RouteArea = {
  name: 'wallet',
  register(app, ctx) {
    const { db } = ctx;

    app.get('/api/v1/driver/wallet', { config: { auth: ['driver', 'delivery'] } }, async (request) => ok(walletView(db, signedInUser(ctx, request).id)));

    // The top-up screen asks here for every role but "driver", so any signed-in user reads their own.
    app.get('/api/v1/passenger/wallet', { config: { auth: 'user' } }, async (request) => ok(walletView(db, signedInUser(ctx, request).id)));

    app.post('/api/v1/wallet/initiate-payment', { schema: { body: InitiateBody }, config: { auth: 'user' } }, async (request) => {
      const user = signedInUser(ctx, request);
      const { amount, paymentMethod } = request.body;
      if (!Number.isInteger(amount)) throw badInput('Amount must be a whole number of naira.', 'amount');
      const callbackUrl = appReturnAddress(ctx, request.body.callbackUrl);
      const handOff: PaymentHandOff = ctx.controls.paymentHandOff ?? ctx.payments.handOff;
      const now = moment(ctx);
      const payment = createPayment(db, {
        reference: randomId('VLMPAY'),
        userId: user.id,
        amount,
        method: paymentMethod,
        handOff,
        callbackUrl,
        accountNumber: handOff === 'transfer' ? accountNumber() : null,
        createdAt: now.iso,
        expiresAt: now.ms + PAYMENT_TTL_MS,
      });
      if (handOff === 'transfer') ctx.log(`[payments] ${payment.reference}: a stand-in transfer of ₦${amount}; send it at ${checkoutPageUrl(ctx, payment.reference)}`);
      return ok(initiationView(ctx, payment, user.email, user.fullName));
    });

    app.post('/api/v1/wallet/verify-payment', { schema: { body: VerifyBody }, config: { auth: 'user' } }, async (request) => {
      const user = signedInUser(ctx, request);
      const found = ownRecord(paymentByReference(db, request.body.reference), user, (p) => [p.userId], notFound('PAYMENT_NOT_FOUND', 'Payment not found.'));
      if (found.status !== 'paid') return unpaidRefusal(found, ctx.clock.now());
      const payment = creditPayment(db, found.reference, nowIso(ctx))!;
      // Credited by this verification (a later one credits nothing): the activity feed shows it once.
      if (!found.creditedAt && payment.creditedAt) {
        addActivity(db, user.id, { icon: 'money-plus', title: 'Wallet top-up', description: `Added by ${payment.method.charAt(0).toUpperCase()}${payment.method.slice(1)}`, amount: payment.amount, data: { reference: payment.reference } }, ctx.clock.now());
      }
      return ok({
        reference: payment.reference,
        status: 'successful',
        amount: payment.amount,
        currency: CURRENCY,
        paymentMethod: payment.method,
        transactionId: payment.transactionId,
        newBalance: payment.balanceAfter,
        balance: payment.balanceAfter,
      });
    });

    if (ctx.testMode) {
      // Sets the balance exactly, by one adjusting entry.
      app.post('/__test/wallet', { schema: { body: Body({ email: Email(), balance: NumberIn(-10_000_000, 10_000_000) }) }, config: TEST_CONTROL }, async (request) => {
        const user = userByEmail(db, request.body.email);
        if (!user) throw notFound('USER_NOT_FOUND', 'No user with that e-mail.');
        const change = request.body.balance - balanceOf(db, user.id);
        if (change !== 0) addWalletEntry(db, user.id, { amount: change, kind: 'adjustment', reference: randomId('test'), note: 'Set by a test' }, nowIso(ctx));
        return { success: true, data: walletView(db, user.id) };
      });

      // The stand-in provider's hand-off for the payments started from now on, until the next reset.
      app.post('/__test/wallet/hand-off', { schema: { body: Body({ handOff: OneOf(['checkout', 'transfer']) }) }, config: TEST_CONTROL }, async (request) => {
        ctx.controls.paymentHandOff = request.body.handOff;
        return { success: true };
      });
    }
  },
};
