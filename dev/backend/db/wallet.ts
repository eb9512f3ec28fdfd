/**
 * Wallets: a ledger of entries per user (credits positive, debits negative); the balance is their
 * sum. Every entry carries a reference that is UNIQUE, so a payment credited twice by mistake
 * (a retried confirmation, two callbacks) lands once.
 */
import { userById } from './accounts';
import type { Db, DbArea } from './database';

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
  ],
  seed(db) {
    for (const [userId, naira] of DEMO_BALANCES) {
      if (userById(db, userId)) addWalletEntry(db, userId, { amount: naira, kind: 'opening', reference: `opening:${userId}`, note: 'Opening balance' }, SEED_TIME);
    }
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
