/**
 * Device push tokens: which signed-in user (and role) each device token delivers to. A token
 * belongs to one user at a time, so a phone that changes hands stops receiving the previous
 * user's notifications as soon as the next user registers it.
 */
import type { UserRecord } from './accounts';
import type { Db, DbArea } from './database';

export type PushPlatform = 'ios' | 'android' | 'web';

export interface PushToken {
  token: string;
  userId: string;
  role: string;
  platform: PushPlatform;
  deviceId: string | null;
  updatedAt: string;
}

/** Devices one user may have registered; the least recently registered one goes first. */
export const MAX_TOKENS_PER_USER = 10;

export const pushArea: DbArea = {
  name: 'push',
  migrations: [
    (db) =>
      db.exec(`
        CREATE TABLE push_tokens (
          token TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          role TEXT NOT NULL,
          platform TEXT NOT NULL,
          device_id TEXT,
          updated_at TEXT NOT NULL
        );
        CREATE INDEX push_tokens_by_user ON push_tokens(user_id, updated_at);
      `),
  ],
};

/** Registers (or moves) a token to the user; call inside a transaction. */
export function registerPushToken(db: Db, user: UserRecord, token: string, platform: PushPlatform, deviceId: string | null, nowIso: string): void {
  db.run(
    `INSERT INTO push_tokens (token, user_id, role, platform, device_id, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, role = excluded.role, platform = excluded.platform,
       device_id = excluded.device_id, updated_at = excluded.updated_at`,
    token, user.id, user.role, platform, deviceId, nowIso,
  );
  db.run(
    `DELETE FROM push_tokens WHERE user_id = ? AND token NOT IN
       (SELECT token FROM push_tokens WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?)`,
    user.id, user.id, MAX_TOKENS_PER_USER,
  );
}

/** Removes the token when it is the user's; gives whether it was. */
export function unregisterPushToken(db: Db, userId: string, token: string): boolean {
  return db.run('DELETE FROM push_tokens WHERE token = ? AND user_id = ?', token, userId) === 1;
}

/** Removes every token of the user: devices signed out all at once get no more of their notifications. */
export function unregisterPushTokensOf(db: Db, userId: string): number {
  return db.run('DELETE FROM push_tokens WHERE user_id = ?', userId);
}

export function pushTokensOf(db: Db, userId: string): PushToken[] {
  return db
    .all<{ token: string; user_id: string; role: string; platform: PushPlatform; device_id: string | null; updated_at: string }>(
      'SELECT * FROM push_tokens WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC', userId,
    )
    .map((r) => ({ token: r.token, userId: r.user_id, role: r.role, platform: r.platform, deviceId: r.device_id, updatedAt: r.updated_at }));
}
