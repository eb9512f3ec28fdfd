/**
 * The driver's account around the rides: field agents and the referral each driver activated,
 * and the activity feed (money in and out, rides, offers) that the dashboards and the history
 * read. Other areas add entries with `addActivity`.
 */
import { randomId } from '../security';
import type { Db, DbArea } from './database';

/**
 * One list serves both as a runtime value and as the source of the type, so a new icon is added
 * here once. The icon column is plain TEXT with no CHECK, so SQLite itself accepts any string.
 */
export const ACTIVITY_ICONS = ['money-plus', 'money-minus', 'refund', 'car-check', 'car-cancel', 'offer-sent', 'offer-received', 'activity'] as const;
export type ActivityIcon = (typeof ACTIVITY_ICONS)[number];

/** Free rides that an activated referral brings. */
export const AGENT_FREE_RIDES = 2;

/** The words of the free-ride grant a referral brings. */
export const AGENT_GRANT_MESSAGE = `Your agent referral gave you ${AGENT_FREE_RIDES} commission-free rides.`;

/**
 * The field names equal the column names of the agents table, which lets a selected row be
 * returned as an Agent without mapping. Renaming a field means changing the queries too.
 */
export interface Agent {
  code: string;
  name: string;
  phone: string;
  email: string;
}

/**
 * The number of free rides comes from the activation row, not from the constant, so a later change
 * of AGENT_FREE_RIDES leaves earlier activations as they were.
 */
export interface AgentActivation {
  agent: Agent;
  activatedAt: string;
  freeRides: number;
}

export interface NewActivity {
  icon: ActivityIcon;
  title: string;
  description: string;
  /** Naira, signed: money in is positive. */
  amount?: number;
  /** Extra fields of the entry (fare, ride id). */
  data?: Record<string, unknown>;
}

/**
 * An entry as read back: amount is now required, because a missing one was stored as 0, while data
 * stays optional.
 */
export interface Activity extends Required<Omit<NewActivity, 'data'>> {
  id: string;
  timestamp: string;
  createdAt: string;
  data?: Record<string, unknown>;
}

/**
 * The seed stores this code exactly as written, while lookups convert their input to capitals, so
 * it must be in capitals here to be found.
 */
export const DEMO_AGENT: Agent = { code: 'VLM-485-801', name: 'Kola Adewale', phone: '+2348031112233', email: 'kola.adewale@gmail.com' };

/**
 * The times are ISO text for readability; the seed parses them into the milliseconds that at_ms
 * holds.
 */
const DEMO_ACTIVITIES: Array<[userId: string, at: string, entry: NewActivity]> = [
  ['usr_tunde_bakare', '2025-01-03T09:15:00.000Z', { icon: 'money-plus', title: 'Wallet top-up', description: 'Added by bank transfer', amount: 5000 }],
  ['usr_tunde_bakare', '2025-01-04T07:40:00.000Z', { icon: 'offer-received', title: 'Offer received', description: 'Ada Obi offered a fare for Ikeja → Lekki', amount: 0, data: { fare: 3200 } }],
  ['usr_tunde_bakare', '2025-01-04T07:42:00.000Z', { icon: 'offer-sent', title: 'Counter-offer sent', description: 'Ikeja → Lekki', amount: 0, data: { fare: 3500 } }],
  ['usr_tunde_bakare', '2025-01-04T09:05:00.000Z', { icon: 'car-check', title: 'Ride completed', description: 'Ikeja → Lekki with Ada Obi', amount: 3500 }],
  ['usr_tunde_bakare', '2025-01-05T18:30:00.000Z', { icon: 'money-minus', title: 'Withdrawal', description: 'To your bank account', amount: -2000 }],
  ['usr_kemi_adeyemi', '2025-01-04T11:20:00.000Z', { icon: 'car-check', title: 'Delivery completed', description: 'Package delivered to Yaba', amount: 2500 }],
  ['usr_kemi_adeyemi', '2025-01-05T14:10:00.000Z', { icon: 'car-check', title: 'Delivery completed', description: 'Package delivered to Surulere', amount: 1800 }],
  ['usr_kemi_adeyemi', '2025-01-05T16:45:00.000Z', { icon: 'refund', title: 'Refund', description: 'Cancelled delivery to Ikoyi', amount: -300 }],
];

function userExists(db: Db, userId: string): boolean {
  return db.get('SELECT 1 FROM users WHERE id = ?', userId) !== undefined;
}

/**
 * The seed queries the users table and the foreign keys point to it, so the area that creates
 * users has to be migrated before this one. Deleting a user also removes their activation and
 * feed, but an agent with activations cannot be deleted, since agent_code has no cascade.
 */
export const driverAccountArea: DbArea = {
  name: 'driver-account',
  migrations: [
    (db) =>
      db.exec(`
        CREATE TABLE agents (
          code TEXT PRIMARY KEY,
          name TEXT NOT NULL,
          phone TEXT NOT NULL,
          email TEXT NOT NULL,
          active INTEGER NOT NULL DEFAULT 1
        );
        CREATE TABLE agent_activations (
          user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          agent_code TEXT NOT NULL REFERENCES agents(code),
          free_rides INTEGER NOT NULL,
          activated_at TEXT NOT NULL
        );
        CREATE TABLE driver_activities (
          id TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          icon TEXT NOT NULL,
          title TEXT NOT NULL,
          description TEXT NOT NULL,
          amount REAL NOT NULL,
          data TEXT,
          at_ms INTEGER NOT NULL
        );
        CREATE INDEX driver_activities_by_user ON driver_activities(user_id, at_ms);
      `),
  ],
  seed(db) {
    const { code, name, phone, email } = DEMO_AGENT;
    db.run('INSERT INTO agents (code, name, phone, email) VALUES (?, ?, ?, ?)', code, name, phone, email);
    // Without this check a missing demo user would break the foreign key, and the throw would roll
    // back the migration step that runs the seed.
    if (userExists(db, 'usr_kemi_adeyemi')) {
      db.run('INSERT INTO agent_activations (user_id, agent_code, free_rides, activated_at) VALUES (?, ?, ?, ?)', 'usr_kemi_adeyemi', code, AGENT_FREE_RIDES, '2025-01-02T10:00:00.000Z');
    }
    for (const [userId, at, entry] of DEMO_ACTIVITIES) {
      if (userExists(db, userId)) addActivity(db, userId, entry, Date.parse(at));
    }
  },
};

// ---- agents -------------------------------------------------------------------------------

/** The referral code as stored: the prefix in capitals ("vlm-485-801" is the same code). */
export function normalizeAgentCode(code: string): string {
  // Only outer spaces and letter case are evened out: " vlm-485-801 " becomes "VLM-485-801", but a
  // code typed without its hyphens stays different and finds nothing.
  return code.trim().toUpperCase();
}

export function activeAgentByCode(db: Db, code: string): Agent | undefined {
  // An inactive agent gives undefined just as an unknown code does, so callers cannot tell the two
  // apart.
  return db.get<Agent>('SELECT code, name, phone, email FROM agents WHERE code = ? AND active = 1', normalizeAgentCode(code));
}

/** The referral the driver activated, with its agent; none when there is no activation. */
export function agentActivationOf(db: Db, userId: string): AgentActivation | undefined {
  // The join does not look at the agent's active flag, so a driver keeps seeing their referral
  // after the agent is switched off.
  const row = db.get<Agent & { free_rides: number; activated_at: string }>(
    `SELECT a.code, a.name, a.phone, a.email, x.free_rides, x.activated_at
     FROM agent_activations x JOIN agents a ON a.code = x.agent_code WHERE x.user_id = ?`,
    userId,
  );
  if (!row) return undefined;
  return { agent: { code: row.code, name: row.name, phone: row.phone, email: row.email }, activatedAt: row.activated_at, freeRides: row.free_rides };
}

/** Links the driver to the agent once; false when the driver already has an activation. */
export function activateAgent(db: Db, userId: string, agentCode: string, nowIso: string): boolean {
  // The primary key on user_id decides the race: a second activation changes 0 rows and gives
  // false, leaving the first agent in place. The code is not normalized here and must be one
  // stored in agents, otherwise the foreign key throws. Only the activation is written; the
  // spendable rides are a separate row, set by grantFreeRides.
  return db.run(
    'INSERT INTO agent_activations (user_id, agent_code, free_rides, activated_at) VALUES (?, ?, ?, ?) ON CONFLICT(user_id) DO NOTHING',
    userId, agentCode, AGENT_FREE_RIDES, nowIso,
  ) === 1;
}

// ---- activities ---------------------------------------------------------------------------

interface ActivityRow {
  id: string;
  icon: ActivityIcon;
  title: string;
  description: string;
  amount: number;
  data: string | null;
  at_ms: number;
}

/**
 * timestamp and createdAt carry the same moment, both built from at_ms.
 */
function activityOfRow(row: ActivityRow): Activity {
  const at = new Date(row.at_ms).toISOString();
  const activity: Activity = { id: row.id, icon: row.icon, title: row.title, description: row.description, amount: row.amount, timestamp: at, createdAt: at };
  // With no stored data the key is left off the entry altogether rather than set to null.
  if (row.data !== null) activity.data = JSON.parse(row.data) as Record<string, unknown>;
  return activity;
}

/**
 * The user must exist, or the foreign key makes the insert throw. Called inside a caller's
 * transaction, the entry is kept or rolled back with the caller's other writes.
 */
export function addActivity(db: Db, userId: string, entry: NewActivity, atMs: number): void {
  db.run(
    'INSERT INTO driver_activities (id, user_id, icon, title, description, amount, data, at_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    randomId('act'), userId, entry.icon, entry.title, entry.description, entry.amount ?? 0, entry.data ? JSON.stringify(entry.data) : null, atMs,
  );
}

/** The driver's feed, newest first, optionally of some kinds only and from a moment on. */
export function activitiesOf(db: Db, userId: string, filter: { limit: number; icons?: readonly string[]; fromMs?: number }): Activity[] {
  // An empty list means the same as no list: every kind is returned, not none.
  const icons = filter.icons ?? [];
  // Only question marks are put into the SQL text, one per icon, so two icons give "AND icon IN
  // (?, ?)" and the values are bound separately. The arguments must keep the order of the
  // placeholders: user, start, icons, limit. The start is inclusive, and entries of the same
  // millisecond are ordered by rowid, the later insert first.
  const rows = db.all<ActivityRow>(
    `SELECT id, icon, title, description, amount, data, at_ms FROM driver_activities
     WHERE user_id = ? AND at_ms >= ? ${icons.length ? `AND icon IN (${icons.map(() => '?').join(', ')})` : ''}
     ORDER BY at_ms DESC, rowid DESC LIMIT ?`,
    userId, filter.fromMs ?? 0, ...icons, filter.limit,
  );
  return rows.map(activityOfRow);
}

// ---- rides ------------------------------------------------------------------------------

const COMPLETED_RIDE_STATUSES = ['completed', 'finished', 'ended'];

/** Rides the driver has finished, the count the loan tiers go by. */
export function completedRidesOf(db: Db, driverId: string): number {
  // The status is lowercased before comparing, so "Completed" counts as well, and the words in the
  // list must themselves be lowercase. COUNT returns a row even when nothing matches, so a driver
  // without rides gets 0 and the non-null assertion holds.
  return db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM rides WHERE driver_id = ? AND lower(status) IN (${COMPLETED_RIDE_STATUSES.map(() => '?').join(', ')})`,
    driverId, ...COMPLETED_RIDE_STATUSES,
  )!.n;
}
