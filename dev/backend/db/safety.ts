/**
 * Safety: SOS alerts as raised, and the tracking codes by which a passenger shares a ride. A code
 * belongs to one ride; once the ride has ended it answers for a day more, then it is gone.
 */
import { randomInt } from 'node:crypto';
import type { Db, DbArea } from './database';

/** After the ride ends its code still shows the final status this long. */
export const CODE_AFTER_RIDE_MS = 24 * 3600_000;
/** No 0/O or 1/I, so a code read aloud or copied by hand comes out right. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 6;

export const SOS_REASONS = ['robbery', 'accident', 'kidnapping', 'harassment', 'medical_emergency', 'vehicle_breakdown', 'other'] as const;
export type SosReason = (typeof SOS_REASONS)[number];

export const safetyArea: DbArea = {
  name: 'safety',
  migrations: [
    (db) =>
      db.exec(`
        CREATE TABLE tracking_codes (
          code TEXT PRIMARY KEY,
          ride_id TEXT NOT NULL UNIQUE REFERENCES rides(id) ON DELETE CASCADE,
          created_at TEXT NOT NULL
        );
        CREATE TABLE sos_alerts (
          id TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          ride_id TEXT REFERENCES rides(id) ON DELETE SET NULL,
          reason TEXT NOT NULL,
          latitude REAL,
          longitude REAL,
          sent_at TEXT,
          created_at TEXT NOT NULL
        );
        CREATE INDEX sos_alerts_by_user ON sos_alerts(user_id, created_at);
      `),
  ],
  sweep(db, nowMs) {
    db.run('DELETE FROM tracking_codes WHERE ride_id IN (SELECT id FROM rides WHERE finished_at IS NOT NULL AND finished_at <= ?)', nowMs - CODE_AFTER_RIDE_MS);
  },
};

function newCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** The ride's code, made on the first request. */
export function trackingCodeFor(db: Db, rideId: string, nowIso: string): string {
  return db.transaction(() => {
    const existing = db.get<{ code: string }>('SELECT code FROM tracking_codes WHERE ride_id = ?', rideId);
    if (existing) return existing.code;
    for (;;) {
      const code = newCode();
      if (db.run('INSERT OR IGNORE INTO tracking_codes (code, ride_id, created_at) VALUES (?, ?, ?)', code, rideId, nowIso) === 1) return code;
    }
  });
}

export function rideIdOfCode(db: Db, code: string): string | undefined {
  return db.get<{ ride_id: string }>('SELECT ride_id FROM tracking_codes WHERE code = ?', code)?.ride_id;
}

export function recordSos(db: Db, alert: { userId: string; rideId: string | null; reason: SosReason; lat: number | null; lng: number | null; sentAt: string | null }, nowIso: string): string {
  const id = `EM-${newCode()}${newCode()}`;
  db.run(
    'INSERT INTO sos_alerts (id, user_id, ride_id, reason, latitude, longitude, sent_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    id, alert.userId, alert.rideId, alert.reason, alert.lat, alert.lng, alert.sentAt, nowIso,
  );
  return id;
}

/** The user's alerts for the ride (or without one, for null) raised since a moment. */
export function recentSosCount(db: Db, userId: string, rideId: string | null, sinceIso: string): number {
  return db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sos_alerts WHERE user_id = ? AND ride_id IS ? AND created_at > ?', userId, rideId, sinceIso)!.n;
}
