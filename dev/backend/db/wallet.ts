/**
 * Wallets: a ledger of entries per user (credits positive, debits negative); the balance is their
 * sum. Every entry carries a reference that is UNIQUE, so a payment credited twice by mistake
 * (a retried confirmation, two callbacks) lands once.
 *
 * Top-up payments: created pending, settled (paid or cancelled) at the payment provider, and
 * credited to the ledger once, at the first verification that finds them paid.
 */
import { userById } from './accounts';
import type { Db, DbArea } from './database';

const DAY_MS = 24 * 3600_000;

/** A driver needs at least this balance (naira) to take a route online. */
export const ACTIVATION_MINIMUM = 1000;
export const CURRENCY = 'NGN';

const SEED_TIME = '2025-01-06T08:00:00.000Z';
/** Opening balances of the demo accounts. */
const DEMO_BALANCES: ReadonlyArray<[userId: string, naira: number]> = [
  ['usr_tunde_bakare', 5000],
  ['usr_kemi_adeyemi', 2000],
];

export const walletArea: DbArea = {
  name: 'wallet',
  migrations: [
    (db) =>
      db.exec(`
        CREATE TABLE wallet_entries (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          amount REAL NOT NULL,
          kind TEXT NOT NULL,
          reference TEXT NOT NULL UNIQUE,
          note TEXT,
          created_at TEXT NOT NULL
        );
        CREATE INDEX wallet_entries_by_user ON wallet_entries(user_id);
      `),
    (db) =>
      db.exec(`
        CREATE TABLE payments (
          reference TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          amount INTEGER NOT NULL,
          method TEXT NOT NULL,
          hand_off TEXT NOT NULL,
          status TEXT NOT NULL DEFAULT 'pending',
          callback_url TEXT NOT NULL,
          account_number TEXT,
          transaction_id TEXT,
          balance_after REAL,
          created_at TEXT NOT NULL,
          settled_at TEXT,
          credited_at TEXT,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX payments_by_user ON payments(user_id);
      `),
  ],
  seed(db) {
    for (const [userId, naira] of DEMO_BALANCES) {
      if (userById(db, userId)) addWalletEntry(db, userId, { amount: naira, kind: 'opening', reference: `opening:${userId}`, note: 'Opening balance' }, SEED_TIME);
    }
  },
  sweep(db, nowMs) {
    // Paid payments stay as the record of a top-up; unpaid ones go a day after they lapsed.
    db.run("DELETE FROM payments WHERE status <> 'paid' AND expires_at <= ?", nowMs - DAY_MS);
  },
};

export function balanceOf(db: Db, userId: string): number {
  return db.get<{ total: number | null }>('SELECT SUM(amount) AS total FROM wallet_entries WHERE user_id = ?', userId)?.total ?? 0;
}

/** Writes one entry; false (and nothing written) when its reference is already in the ledger. */
export function addWalletEntry(db: Db, userId: string, entry: { amount: number; kind: string; reference: string; note?: string }, nowIso: string): boolean {
  return (
    db.run(
      'INSERT OR IGNORE INTO wallet_entries (user_id, amount, kind, reference, note, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      userId, entry.amount, entry.kind, entry.reference, entry.note ?? null, nowIso,
    ) === 1
  );
}

export function walletView(db: Db, userId: string): { balance: number; currency: string; pendingPayouts: number } {
  return { balance: balanceOf(db, userId), currency: CURRENCY, pendingPayouts: 0 };
}

/* ---------------------------------------------------------------- top-up payments */

export type PaymentStatus = 'pending' | 'paid' | 'cancelled';

export interface PaymentRecord {
  reference: string;
  userId: string;
  amount: number;
  method: string;
  handOff: 'checkout' | 'transfer';
  status: PaymentStatus;
  callbackUrl: string;
  accountNumber: string | null;
  transactionId: string | null;
  /** The wallet balance right after the credit; every later verification answers it again. */
  balanceAfter: number | null;
  createdAt: string;
  creditedAt: string | null;
  expiresAt: number;
}

interface PaymentRow {
  reference: string;
  user_id: string;
  amount: number;
  method: string;
  hand_off: 'checkout' | 'transfer';
  status: PaymentStatus;
  callback_url: string;
  account_number: string | null;
  transaction_id: string | null;
  balance_after: number | null;
  created_at: string;
  credited_at: string | null;
  expires_at: number;
}

function paymentOf(row: PaymentRow): PaymentRecord {
  return {
    reference: row.reference,
    userId: row.user_id,
    amount: row.amount,
    method: row.method,
    handOff: row.hand_off,
    status: row.status,
    callbackUrl: row.callback_url,
    accountNumber: row.account_number,
    transactionId: row.transaction_id,
    balanceAfter: row.balance_after,
    createdAt: row.created_at,
    creditedAt: row.credited_at,
    expiresAt: row.expires_at,
  };
}

export function createPayment(
  db: Db,
  payment: Pick<PaymentRecord, 'reference' | 'userId' | 'amount' | 'method' | 'handOff' | 'callbackUrl' | 'accountNumber' | 'createdAt' | 'expiresAt'>,
): PaymentRecord {
  db.run(
    'INSERT INTO payments (reference, user_id, amount, method, hand_off, callback_url, account_number, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    payment.reference, payment.userId, payment.amount, payment.method, payment.handOff, payment.callbackUrl, payment.accountNumber, payment.createdAt, payment.expiresAt,
  );
  return paymentByReference(db, payment.reference)!;
}

export function paymentByReference(db: Db, reference: string): PaymentRecord | undefined {
  const row = db.get<PaymentRow>('SELECT * FROM payments WHERE reference = ?', reference);
  return row ? paymentOf(row) : undefined;
}

/** Pending and not lapsed: paid or cancelled at the provider. False when it was no longer pending (or had lapsed). */
export function settlePayment(db: Db, reference: string, outcome: Exclude<PaymentStatus, 'pending'>, at: { ms: number; iso: string }, transactionId: string | null): boolean {
  return (
    db.run(
      "UPDATE payments SET status = ?, transaction_id = ?, settled_at = ? WHERE reference = ? AND status = 'pending' AND expires_at > ?",
      outcome, transactionId, at.iso, reference, at.ms,
    ) === 1
  );
}

/**
 * Credits a paid payment to its owner's wallet, once: the ledger entry carries the payment's
 * reference (UNIQUE) and the payment keeps the balance right after it. A payment credited
 * before comes back as it was.
 */
export function creditPayment(db: Db, reference: string, nowIso: string): PaymentRecord | undefined {
  return db.transaction(() => {
    const payment = paymentByReference(db, reference);
    if (!payment || payment.status !== 'paid' || payment.creditedAt) return payment;
    addWalletEntry(db, payment.userId, { amount: payment.amount, kind: 'top-up', reference: `payment:${reference}`, note: `Top-up by ${payment.method}` }, nowIso);
    db.run('UPDATE payments SET credited_at = ?, balance_after = ? WHERE reference = ? AND credited_at IS NULL', nowIso, balanceOf(db, payment.userId), reference);
    return paymentByReference(db, reference);
  });
}
