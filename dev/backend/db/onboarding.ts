/**
 * Onboarding: the documents and vehicle details a driver or delivery rider hands in for review,
 * and what follows from them: the account's verification state and the message that goes with
 * it, and the vehicle on record. Photos are kept in the database (so in the data folder, or in
 * memory), only the newest submission's, under the slot they were sent for.
 */
import { randomId } from '../security';
import type { UserRecord, VerificationStatus } from './accounts';
import type { Db, DbArea } from './database';

export const VERIFICATION_STATUSES = ['not_started', 'pending', 'rejected', 'verified', 'approved'] as const satisfies readonly VerificationStatus[];
export type SubmissionStatus = 'pending' | 'approved' | 'rejected';
export const PHOTO_SLOTS = ['licenseFront', 'licenseBack', 'livePhoto', 'carPhotos'] as const;
export type PhotoSlot = (typeof PHOTO_SLOTS)[number];

export interface VehicleDetails {
  carMakeModel: string;
  carColor: string;
  licensePlate: string;
  availableSeats: number;
}

export interface Submission extends VehicleDetails {
  id: string;
  userId: string;
  status: SubmissionStatus;
  reviewNote: string | null;
  createdAt: string;
}

export interface Photo {
  slot: PhotoSlot;
  bytes: Buffer;
}

/** The vehicle as the vehicle information screen reads it. */
export interface VehicleInfo {
  makeModel: string;
  color: string;
  plate: string;
  seats?: number;
}

const DEMO_SUBMISSIONS: Array<[userId: string, status: SubmissionStatus, at: string, vehicle: VehicleDetails]> = [
  ['usr_tunde_bakare', 'approved', '2025-01-02T09:00:00.000Z', { carMakeModel: 'Toyota Corolla', carColor: 'Silver', licensePlate: 'LAG-452-KJ', availableSeats: 4 }],
  ['usr_kemi_adeyemi', 'approved', '2025-01-02T09:30:00.000Z', { carMakeModel: 'Bajaj Boxer', carColor: 'Red', licensePlate: 'LAG-118-QD', availableSeats: 1 }],
  ['usr_sade_okafor', 'pending', '2025-01-05T15:00:00.000Z', { carMakeModel: 'Honda Civic', carColor: 'Blue', licensePlate: 'LAG-907-BT', availableSeats: 4 }],
];

export const onboardingArea: DbArea = {
  name: 'onboarding',
  migrations: [
    (db) =>
      db.exec(`
        CREATE TABLE onboarding_submissions (
          id TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          idempotency_key TEXT,
          status TEXT NOT NULL,
          car_make_model TEXT NOT NULL,
          car_color TEXT NOT NULL,
          license_plate TEXT NOT NULL,
          available_seats INTEGER NOT NULL,
          review_note TEXT,
          created_at TEXT NOT NULL,
          UNIQUE (user_id, idempotency_key)
        );
        CREATE INDEX onboarding_submissions_by_user ON onboarding_submissions(user_id, created_at);
        CREATE TABLE onboarding_photos (
          submission_id TEXT NOT NULL REFERENCES onboarding_submissions(id) ON DELETE CASCADE,
          slot TEXT NOT NULL,
          position INTEGER NOT NULL,
          bytes BLOB NOT NULL,
          PRIMARY KEY (submission_id, slot, position)
        );
      `),
  ],
  seed(db) {
    for (const [userId, status, at, vehicle] of DEMO_SUBMISSIONS) {
      if (db.get('SELECT 1 FROM users WHERE id = ?', userId)) insertSubmission(db, userId, null, status, vehicle, at);
    }
  },
};

interface SubmissionRow {
  id: string;
  user_id: string;
  status: SubmissionStatus;
  car_make_model: string;
  car_color: string;
  license_plate: string;
  available_seats: number;
  review_note: string | null;
  created_at: string;
}

function submissionOfRow(row: SubmissionRow | undefined): Submission | undefined {
  return row && {
    id: row.id,
    userId: row.user_id,
    status: row.status,
    carMakeModel: row.car_make_model,
    carColor: row.car_color,
    licensePlate: row.license_plate,
    availableSeats: row.available_seats,
    reviewNote: row.review_note,
    createdAt: row.created_at,
  };
}

function insertSubmission(db: Db, userId: string, key: string | null, status: SubmissionStatus, v: VehicleDetails, nowIso: string): string {
  const id = randomId('onb');
  db.run(
    `INSERT INTO onboarding_submissions (id, user_id, idempotency_key, status, car_make_model, car_color, license_plate, available_seats, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    id, userId, key, status, v.carMakeModel, v.carColor, v.licensePlate, v.availableSeats, nowIso,
  );
  return id;
}

export function latestSubmissionOf(db: Db, userId: string): Submission | undefined {
  return submissionOfRow(db.get<SubmissionRow>('SELECT * FROM onboarding_submissions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1', userId));
}

export function submissionByKey(db: Db, userId: string, key: string): Submission | undefined {
  return submissionOfRow(db.get<SubmissionRow>('SELECT * FROM onboarding_submissions WHERE user_id = ? AND idempotency_key = ?', userId, key));
}

/** When each of the user's submissions after `sinceIso` was made, oldest first. */
export function submissionTimesSince(db: Db, userId: string, sinceIso: string): string[] {
  return db.all<{ created_at: string }>(
    'SELECT created_at FROM onboarding_submissions WHERE user_id = ? AND created_at > ? ORDER BY created_at', userId, sinceIso,
  ).map((r) => r.created_at);
}

export function photosOf(db: Db, submissionId: string): Photo[] {
  return db.all<Photo>('SELECT slot, bytes FROM onboarding_photos WHERE submission_id = ? ORDER BY slot, position', submissionId);
}

/**
 * Stores a submission for review and puts an account that had none under review (a verified
 * account stays verified while its new documents wait). Only the newest submission keeps its
 * photos. Call inside a transaction.
 */
export function storeSubmission(db: Db, userId: string, key: string | null, vehicle: VehicleDetails, photos: readonly Photo[], nowIso: string): Submission {
  const id = insertSubmission(db, userId, key, 'pending', vehicle, nowIso);
  const positions = new Map<PhotoSlot, number>();
  for (const photo of photos) {
    const position = positions.get(photo.slot) ?? 0;
    positions.set(photo.slot, position + 1);
    db.run('INSERT INTO onboarding_photos (submission_id, slot, position, bytes) VALUES (?, ?, ?, ?)', id, photo.slot, position, photo.bytes);
  }
  db.run('DELETE FROM onboarding_photos WHERE submission_id IN (SELECT id FROM onboarding_submissions WHERE user_id = ? AND id <> ?)', userId, id);
  db.run(
    "UPDATE users SET verification_status = 'pending' WHERE id = ? AND COALESCE(verification_status, 'not_started') IN ('not_started', 'rejected')",
    userId,
  );
  return submissionOfRow(db.get<SubmissionRow>('SELECT * FROM onboarding_submissions WHERE id = ?', id))!;
}

/** The reviewers' verdict on the account and its newest submission (the test controls stand in for them). */
export function reviewAccount(db: Db, userId: string, status: VerificationStatus, note: string | null): void {
  db.run('UPDATE users SET verification_status = ? WHERE id = ?', status, userId);
  const latest = latestSubmissionOf(db, userId);
  const verdict: SubmissionStatus | null = status === 'verified' || status === 'approved' ? 'approved' : status === 'rejected' ? 'rejected' : status === 'pending' ? 'pending' : null;
  if (latest && verdict) db.run('UPDATE onboarding_submissions SET status = ?, review_note = ? WHERE id = ?', verdict, note, latest.id);
}

const STATUS_MESSAGES: Record<VerificationStatus, string> = {
  not_started: 'Upload your documents to start verification.',
  pending: 'Your documents are being reviewed.',
  rejected: 'Your documents were not accepted. Please upload clear photos again.',
  verified: 'Your account is verified.',
  approved: 'Your account is verified.',
};

/** The account's verification state and the message the dashboards show with it. */
export function verificationOf(db: Db, user: UserRecord): { status: VerificationStatus; message: string } {
  const status = user.verificationStatus ?? 'not_started';
  const note = status === 'rejected' ? latestSubmissionOf(db, user.id)?.reviewNote : null;
  return { status, message: note || STATUS_MESSAGES[status] };
}

/** The vehicle on record: the one of the newest submission, else the one the account came with. */
export function vehicleOf(db: Db, user: UserRecord): VehicleInfo | undefined {
  const latest = latestSubmissionOf(db, user.id);
  if (latest) return { makeModel: latest.carMakeModel, color: latest.carColor, plate: latest.licensePlate, seats: latest.availableSeats };
  const v = user.vehicle;
  return v && { makeModel: [v.make, v.model].filter(Boolean).join(' '), color: v.color, plate: v.plate };
}
