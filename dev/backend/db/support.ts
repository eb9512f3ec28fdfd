/**
 * Support: the tickets users raise about the app, and complaints about a driver (typed, or a
 * voice recording kept with its type).
 */
import { randomId } from '../security';
import type { Db, DbArea } from './database';

/**
 * The list serves at run time and TicketStatus is derived from it, so a new status is added here
 * once. The status column is plain TEXT with no check, so only the type keeps other words out.
 * openTicketCount names the closing statuses in its own SQL and has to be kept in step.
 */
export const TICKET_STATUSES = ['pending', 'on_it', 'working_on_it', 'fixed', 'resolved'] as const;
export type TicketStatus = (typeof TICKET_STATUSES)[number];

export interface Ticket {
  id: string;
  subject: string;
  description: string;
  status: TicketStatus;
  createdAt: string;
  updatedAt: string;
  assignedDevEmail?: string;
}

/**
 * The driver and ride fields are stored as plain text without foreign keys, so a complaint
 * outlives the ride or driver it names. It goes only with the user who made it.
 */
export interface NewComplaint {
  driverId: string;
  driverName: string;
  licensePlate: string;
  rideId: string;
  rideDate: string;
  complaintType: string;
  severity: string;
  complaintFormat: 'text' | 'audio';
  description: string;
  /**
   * Stored as given and may be null; created_at is set separately from the caller's nowIso, and
   * recordingsSince goes by that one.
   */
  submittedAt: string | null;
  audio: { fileName: string; mimeType: string; bytes: Buffer } | null;
}

/**
 * Positions matter: seed unpacks each tuple in this order, and `at` becomes both the creation and
 * the update time.
 */
const DEMO_TICKETS: Array<[id: string, userId: string, subject: string, description: string, status: TicketStatus, dev: string | null, at: string]> = [
  ['tkt_demo_tunde_map01', 'usr_tunde_bakare', 'Map freezes on the trip screen', 'The map stops moving after a few minutes of a trip and only a restart helps.', 'working_on_it', 'support.dev@gmail.com', '2025-01-04T10:00:00.000Z'],
  ['tkt_demo_tunde_pay02', 'usr_tunde_bakare', 'Top-up not showing', 'I topped up by bank transfer and the balance did not change for an hour.', 'pending', null, '2025-01-05T12:30:00.000Z'],
  ['tkt_demo_ada_promo3', 'usr_ada_obi', 'Promo code not applied', 'The promo code was accepted but the fare stayed the same.', 'resolved', null, '2025-01-03T08:45:00.000Z'],
];

export const supportArea: DbArea = {
  name: 'support',
  migrations: [
    (db) =>
      db.exec(`
        CREATE TABLE support_tickets (
          id TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          subject TEXT NOT NULL,
          description TEXT NOT NULL,
          status TEXT NOT NULL,
          assigned_dev_email TEXT,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        );
        CREATE INDEX support_tickets_by_user ON support_tickets(user_id, created_at);
        CREATE TABLE complaints (
          id TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          driver_id TEXT NOT NULL,
          driver_name TEXT NOT NULL,
          license_plate TEXT NOT NULL,
          ride_id TEXT NOT NULL,
          ride_date TEXT NOT NULL,
          complaint_type TEXT NOT NULL,
          severity TEXT NOT NULL,
          complaint_format TEXT NOT NULL,
          description TEXT NOT NULL,
          audio_file_name TEXT,
          audio_mime_type TEXT,
          audio BLOB,
          submitted_at TEXT,
          created_at TEXT NOT NULL
        );
        CREATE INDEX complaints_by_user ON complaints(user_id, created_at);
      `),
  ],
  // The ids are fixed and the insert is a plain one, so running this twice on the same database
  // fails on the primary key.
  seed(db) {
    for (const [id, userId, subject, description, status, dev, at] of DEMO_TICKETS) {
      // user_id refers to users, so a ticket whose demo account is absent is passed over.
      if (!db.get('SELECT 1 FROM users WHERE id = ?', userId)) continue;
      db.run(
        'INSERT INTO support_tickets (id, user_id, subject, description, status, assigned_dev_email, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        id, userId, subject, description, status, dev, at, at,
      );
    }
  },
};

interface TicketRow {
  id: string;
  subject: string;
  description: string;
  status: TicketStatus;
  assigned_dev_email: string | null;
  created_at: string;
  updated_at: string;
}

function ticketOfRow(row: TicketRow): Ticket {
  const ticket: Ticket = { id: row.id, subject: row.subject, description: row.description, status: row.status, createdAt: row.created_at, updatedAt: row.updated_at };
  // An unassigned ticket has no assignedDevEmail property at all, rather than a null one.
  if (row.assigned_dev_email) ticket.assignedDevEmail = row.assigned_dev_email;
  return ticket;
}

/** The user's tickets, newest first. */
export function ticketsOf(db: Db, userId: string): Ticket[] {
  // ISO times in one format sort as text in time order; rowid puts the later insert first when two
  // tickets share a created_at.
  return db.all<TicketRow>('SELECT * FROM support_tickets WHERE user_id = ? ORDER BY created_at DESC, rowid DESC', userId).map(ticketOfRow);
}

/**
 * Anything but 'fixed' and 'resolved' counts as open: a user with one ticket 'working_on_it', one
 * 'pending' and one 'resolved' gets 2. A status added later counts as open until it is listed
 * here.
 */
export function openTicketCount(db: Db, userId: string): number {
  return db.get<{ n: number }>("SELECT COUNT(*) AS n FROM support_tickets WHERE user_id = ? AND status NOT IN ('fixed', 'resolved')", userId)!.n;
}

export function addTicket(db: Db, userId: string, subject: string, description: string, nowIso: string): Ticket {
  const id = randomId('tkt');
  db.run(
    "INSERT INTO support_tickets (id, user_id, subject, description, status, created_at, updated_at) VALUES (?, ?, ?, ?, 'pending', ?, ?)",
    id, userId, subject, description, nowIso, nowIso,
  );
  // Reading the row back gives the caller the same shape ticketsOf returns, with the assignee left
  // NULL by the insert and so omitted.
  return ticketOfRow(db.get<TicketRow>('SELECT * FROM support_tickets WHERE id = ?', id)!);
}

/** Support staff's side of a ticket (the test controls stand in for them); false when there is no such ticket. */
export function updateTicket(db: Db, id: string, change: { status?: TicketStatus; assignedDevEmail?: string | null }, nowIso: string): boolean {
  const row = db.get<TicketRow>('SELECT * FROM support_tickets WHERE id = ?', id);
  if (!row) return false;
  // Undefined keeps the present assignee, while null clears it; `??` would treat both alike and
  // make unassigning impossible.
  const dev = change.assignedDevEmail === undefined ? row.assigned_dev_email : change.assignedDevEmail;
  // updated_at moves even when the change is empty. created_at stays, so the ticket keeps its
  // place in ticketsOf.
  db.run('UPDATE support_tickets SET status = ?, assigned_dev_email = ?, updated_at = ? WHERE id = ?', change.status ?? row.status, dev, nowIso, id);
  return true;
}

export function addComplaint(db: Db, userId: string, c: NewComplaint, nowIso: string): { id: string; createdAt: string } {
  const id = randomId('cmp');
  // Without a recording the three audio columns are all NULL, and recordingsSince tells recordings
  // by the audio column, not by complaint_format.
  db.run(
    `INSERT INTO complaints (id, user_id, driver_id, driver_name, license_plate, ride_id, ride_date, complaint_type, severity, complaint_format,
       description, audio_file_name, audio_mime_type, audio, submitted_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    id, userId, c.driverId, c.driverName, c.licensePlate, c.rideId, c.rideDate, c.complaintType, c.severity, c.complaintFormat,
    c.description, c.audio?.fileName ?? null, c.audio?.mimeType ?? null, c.audio?.bytes ?? null, c.submittedAt, nowIso,
  );
  return { id, createdAt: nowIso };
}

/** The user's stored recordings made after `sinceIso`, oldest first: when each was kept and its size. */
export function recordingsSince(db: Db, userId: string, sinceIso: string): Array<{ createdAt: string; bytes: number }> {
  // length() of a BLOB is its size in bytes, so the recordings themselves are not returned. The
  // comparison is strict: one kept exactly at sinceIso is left out.
  return db.all<{ created_at: string; bytes: number }>(
    'SELECT created_at, length(audio) AS bytes FROM complaints WHERE user_id = ? AND audio IS NOT NULL AND created_at > ? ORDER BY created_at, rowid',
    userId, sinceIso,
  ).map((r) => ({ createdAt: r.created_at, bytes: r.bytes }));
}
