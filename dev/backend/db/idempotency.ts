/**
 * The first finished reply of each `Idempotency-Key`, per account, for a day: a repeated write
 * with the same key is answered with it instead of being done again.
 */
import type { Db, DbArea } from './database';
import { deleteExpiredRows } from './database';

export const IDEMPOTENCY_LIFETIME_MS = 24 * 60 * 60 * 1000;

export interface KeptReply {
  fingerprint: string;
  status: number;
  contentType: string | null;
  body: string;
}

export const idempotencyArea: DbArea = {
  name: 'idempotency',
  migrations: [
    (db) =>
      db.exec(`
        CREATE TABLE idempotent_replies (
          user_id TEXT NOT NULL,
          key TEXT NOT NULL,
          fingerprint TEXT NOT NULL,
          status INTEGER NOT NULL,
          content_type TEXT,
          body TEXT NOT NULL,
          expires_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, key)
        );
        CREATE INDEX idempotent_replies_expiry ON idempotent_replies (expires_at);
      `),
  ],
  sweep(db, nowMs) {
    deleteExpiredRows(db, ['idempotent_replies'], nowMs);
  },
};

export function keptReply(db: Db, userId: string, key: string, nowMs: number): KeptReply | undefined {
  return db.get<KeptReply>(
    'SELECT fingerprint, status, content_type AS contentType, body FROM idempotent_replies WHERE user_id = ? AND key = ? AND expires_at > ?',
    userId, key, nowMs,
  );
}

/** Keeps the first reply only: a second one under the same key (it cannot normally happen) changes nothing. */
export function keepReply(db: Db, userId: string, key: string, reply: KeptReply, nowMs: number): void {
  db.run('DELETE FROM idempotent_replies WHERE user_id = ? AND key = ? AND expires_at <= ?', userId, key, nowMs);
  db.run(
    'INSERT OR IGNORE INTO idempotent_replies (user_id, key, fingerprint, status, content_type, body, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    userId, key, reply.fingerprint, reply.status, reply.contentType, reply.body, nowMs + IDEMPOTENCY_LIFETIME_MS,
  );
}
