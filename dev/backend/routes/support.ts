/**
 * Support: tickets about the app (a passenger's and a driver's own list, the same rules) and
 * complaints about a driver, typed or recorded. The user comes from the bearer token; the
 * `userId`, `userEmail` and `role` that screens also send are taken and ignored. Recordings are
 * kept within a daily quota per account (how many, and how many bytes together), so one account
 * cannot fill the store with audio.
 */
import { ownRecord, signedInUser } from '../auth';
import { rideById } from '../db/rides';
import { addComplaint, addTicket, openTicketCount, recordingsSince, TICKET_STATUSES, ticketsOf, updateTicket } from '../db/support';
import { badInput, notFound, ok, tooMany, unprocessable } from '../envelope';
import type { RouteArea } from '../routing';
import { Body, MAX, OneOf, OptionalText, Text, Type } from '../schemas';
import { DRIVERS } from './driver-account';
import { TEST_CONTROL } from './test-controls';

const MAX_SUBJECT = 120;
/**
 * The schema sets the upper bounds; this minimum and the next are checked in the handler on
 * trimmed text, so a subject of three spaces counts as empty.
 */
const MIN_SUBJECT = 3;
const MIN_DESCRIPTION = 10;
export const MAX_OPEN_TICKETS = 20;

const TicketBody = Body({
  subject: Text(MAX_SUBJECT),
  description: Text(MAX.freeText),
  userId: OptionalText(MAX.id),
  userEmail: OptionalText(MAX.email),
  role: OptionalText(20),
});

/** A recording travels as base64 inside the JSON body, so the body may be this large. */
export const COMPLAINT_BODY_LIMIT = 10 * 1024 * 1024;

export const RECORDINGS_PER_DAY = 5;
/**
 * Counts decoded audio, not base64 text. Base64 spends four characters on three bytes, so a 10 MB
 * body carries at most about 7.5 MB of audio, and one recording fits whenever the day's quota is
 * still unused.
 */
export const RECORDING_BYTES_PER_DAY = 20 * 1024 * 1024;
/**
 * The day is a rolling 24 hours back from the present moment, not a calendar day.
 */
const DAY_MS = 24 * 3600_000;

/**
 * Refuses a recording of `size` bytes that would take the account past its quota of the last
 * day, naming the wait until enough of the day's recordings have aged out.
 */
function checkRecordingQuota(kept: Array<{ createdAt: string; bytes: number }>, size: number, nowMs: number): void {
  let count = kept.length;
  let total = kept.reduce((sum, r) => sum + r.bytes, 0);
  // Fixed before the loop below lowers `count`, because it later picks the message: the number of
  // recordings is named first, even when the bytes are over as well.
  const overCount = count + 1 > RECORDINGS_PER_DAY;
  if (!overCount && total + size <= RECORDING_BYTES_PER_DAY) return;
  let freedAt = nowMs;
  // Drops recordings from the front until the new one would fit, so `kept` must come oldest first
  // for the wait to be right. With 18 MB kept as three of 6 MB and a new one of 4 MB, 22 MB is too
  // much; without the first it is 16 MB, so the wait ends when that first one turns 24 hours old.
  for (const recording of kept) {
    if (count + 1 <= RECORDINGS_PER_DAY && total + size <= RECORDING_BYTES_PER_DAY) break;
    count -= 1;
    total -= recording.bytes;
    freedAt = Date.parse(recording.createdAt) + DAY_MS;
  }
  // Both figures round up, so the caller is not sent back too early: 3,601 seconds left is told as
  // 2 hours. The floor of 1 keeps a wait of zero from being announced.
  const retryAfterSeconds = Math.max(1, Math.ceil((freedAt - nowMs) / 1000));
  const hours = Math.max(1, Math.ceil(retryAfterSeconds / 3600));
  const wait = `Please try again in ${hours} hour${hours === 1 ? '' : 's'}, or type your complaint instead.`;
  throw tooMany(
    overCount
      ? `You have sent ${RECORDINGS_PER_DAY} recorded complaints today. ${wait}`
      : `Your recordings of today have reached ${RECORDING_BYTES_PER_DAY / (1024 * 1024)} MB. ${wait}`,
    { retryAfterSeconds },
    'RECORDING_QUOTA_REACHED',
  );
}

/**
 * The complaint schema takes its accepted values from this list, so adding or removing one here
 * changes what the endpoint accepts.
 */
export const COMPLAINT_TYPES = [
  'reckless_driving', 'speeding', 'phone_use', 'rude_behavior', 'wrong_route', 'vehicle_condition', 'overcharging', 'cancellation', 'other',
] as const;

/** The first bytes of each recording type the complaint screen's recorder can make. */
const AUDIO_SIGNATURES: Record<string, (b: Buffer) => boolean> = {
  'audio/webm': (b) => b.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])),
  'audio/ogg': (b) => b.subarray(0, 4).toString('latin1') === 'OggS',
  'audio/mp4': (b) => b.subarray(4, 8).toString('latin1') === 'ftyp',
  'audio/mpeg': (b) => b.subarray(0, 3).toString('latin1') === 'ID3' || (b[0] === 0xff && (b[1] & 0xe0) === 0xe0),
  'audio/wav': (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WAVE',
};
// These aliases share the check of the type they stand beside, and have to be assigned after the
// table exists.
AUDIO_SIGNATURES['audio/x-m4a'] = AUDIO_SIGNATURES['audio/mp4'];
AUDIO_SIGNATURES['audio/x-wav'] = AUDIO_SIGNATURES['audio/wav'];

/**
 * The pattern admits the standard base64 alphabet, not the URL variant with "-" and "_". It cannot
 * tell whether the length is a multiple of four; `recordingOf` checks that.
 */
const AudioBody = Body({
  fileName: Text(200),
  mimeType: Text(100),
  data: Text(COMPLAINT_BODY_LIMIT, { pattern: '^[A-Za-z0-9+/]+={0,2}$', message: 'The recording must be base64 text.' }),
});

/**
 * The schema checks fields one by one. Rules that span fields are left to the handler:
 * `description` may be blank here because a recorded complaint needs no text, and `audio` may be
 * absent or null because a typed one has none.
 */
const ComplaintBody = Body({
  driverId: OptionalText(MAX.id),
  driverName: OptionalText(MAX.name),
  licensePlate: OptionalText(20),
  rideId: OptionalText(MAX.id),
  rideDate: Text(10, { pattern: '^\\d{4}-\\d{2}-\\d{2}$', message: 'The ride date must be a date such as 2025-01-31.' }),
  complaintType: OneOf([...COMPLAINT_TYPES], 'Choose a complaint type.'),
  severity: OneOf(['low', 'medium', 'high'], 'Choose a severity: low, medium or high.'),
  complaintFormat: OneOf(['text', 'audio'], 'The complaint format must be text or audio.'),
  description: Text(MAX.freeText, { blank: true }),
  audio: Type.Optional(Type.Union([AudioBody, Type.Null()])),
  submittedAt: OptionalText(40),
  userId: OptionalText(MAX.id),
  userEmail: OptionalText(MAX.email),
});

function isCalendarDate(text: string): boolean {
  // The pattern lets 2025-02-30 through. Such a day either fails to parse or rolls over to
  // 2025-03-02, which no longer equals the text, so both are refused. The NaN test must come
  // first, since `toISOString` throws on an invalid date.
  const day = new Date(`${text}T00:00:00.000Z`);
  return !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) === text;
}

/** The recording's bytes, checked to be audio of the type it names. */
function recordingOf(audio: { fileName: string; mimeType: string; data: string }): { fileName: string; mimeType: string; bytes: Buffer } {
  const mimeType = audio.mimeType.trim().toLowerCase();
  // Recorders may add parameters, so "audio/webm;codecs=opus" is looked up as "audio/webm". The
  // full lower-case type, parameters included, is what gets returned.
  const matches = AUDIO_SIGNATURES[mimeType.split(';')[0].trim()];
  if (!matches) throw badInput('The recording must be audio/webm, audio/mp4, audio/ogg, audio/mpeg or audio/wav.', 'audio.mimeType');
  // Node's decoder tolerates missing padding and cut-off input, so a wrong length has to be caught
  // before decoding.
  if (audio.data.length % 4 !== 0) throw badInput('The recording must be base64 text.', 'audio.data');
  const bytes = Buffer.from(audio.data, 'base64');
  // Twelve bytes is the furthest a signature reads (the "WAVE" mark at 8 to 11), so shorter data
  // is refused outright.
  if (bytes.length < 12 || !matches(bytes)) throw badInput(`The recording is not ${mimeType.split(';')[0]} audio.`, 'audio.data');
  return { fileName: audio.fileName.trim(), mimeType, bytes };
}

export const supportRoutes: RouteArea = {
  name: 'support',
  register(app, ctx) {
    const { db } = ctx;

    if (ctx.testMode) {
      // Support staff's side of a ticket.
      const TicketChange = Body({
        id: Text(MAX.id),
        status: Type.Optional(OneOf([...TICKET_STATUSES])),
        assignedDevEmail: Type.Optional(Type.Union([Text(MAX.email), Type.Null()])),
      });
      app.post('/__test/tickets/update', { schema: { body: TicketChange }, config: TEST_CONTROL }, async (request) => {
        const { id, status, assignedDevEmail } = request.body;
        // The time comes from the backend's clock, so a test that has advanced it sees the change
        // dated accordingly.
        if (!updateTicket(db, id, { status, assignedDevEmail }, new Date(ctx.clock.now()).toISOString())) throw notFound('TICKET_NOT_FOUND', 'Ticket not found');
        return { success: true };
      });
    }

    const endpoints = [
      ['/api/v1/passenger/tickets', ['passenger']],
      ['/api/v1/driver/tickets', DRIVERS],
    ] as const;

    // Both paths get the same handlers and differ only in the roles let in. Tickets are read and
    // written by account id.
    for (const [path, roles] of endpoints) {
      app.get(path, { config: { auth: roles } }, async (request) => ok(ticketsOf(db, signedInUser(ctx, request).id)));

      app.post(path, { schema: { body: TicketBody }, config: { auth: roles } }, async (request, reply) => {
        const user = signedInUser(ctx, request);
        const subject = request.body.subject.trim();
        const description = request.body.description.trim();
        if (subject.length < MIN_SUBJECT) throw badInput(`The subject needs at least ${MIN_SUBJECT} characters.`, 'subject');
        if (description.length < MIN_DESCRIPTION) throw badInput(`Please describe the problem in at least ${MIN_DESCRIPTION} characters.`, 'description');
        // Counting and adding share one transaction, so the count still holds when the ticket is
        // written. With 19 open the new one becomes the twentieth; with 20 the throw leaves before
        // anything is added.
        const ticket = db.transaction(() => {
          if (openTicketCount(db, user.id) >= MAX_OPEN_TICKETS) {
            throw unprocessable('TOO_MANY_OPEN_TICKETS', `You have ${MAX_OPEN_TICKETS} open tickets. Please wait for an answer before opening another.`);
          }
          return addTicket(db, user.id, subject, description, new Date(ctx.clock.now()).toISOString());
        });
        reply.code(201);
        return ok(ticket, 'Ticket created');
      });
    }

    app.post(
      '/api/v1/complaints',
      {
        schema: { body: ComplaintBody },
        bodyLimit: COMPLAINT_BODY_LIMIT,
        config: { auth: 'user' },
      },
      async (request, reply) => {
        const user = signedInUser(ctx, request);
        const body = request.body;
        if (!isCalendarDate(body.rideDate)) throw badInput('The ride date must be a date such as 2025-01-31.', 'rideDate');
        // A missing or blank ride id becomes an empty string, which skips the ownership check: a
        // complaint need not name a ride. When it does, the ride's passenger and its driver both
        // count as owners.
        const rideId = body.rideId?.trim() ?? '';
        if (rideId) ownRecord(rideById(db, rideId), user, (r) => [r.passengerId, r.driverId], notFound('RIDE_NOT_FOUND', 'Ride not found'));
        // A recording sent along with a text complaint is dropped here, neither checked nor
        // stored.
        const audio = body.complaintFormat === 'audio' ? body.audio : null;
        if (body.complaintFormat === 'text' && !body.description.trim()) throw badInput('Please describe what happened.', 'description');
        if (body.complaintFormat === 'audio' && !audio) throw badInput('Please record an audio message for your complaint.', 'audio');
        // Decoded and checked before the transaction opens, so a bad recording is refused without
        // reading the quota.
        const recording = audio ? recordingOf(audio) : null;
        // The quota is read and the complaint stored in one transaction, with a single `now` for
        // the window, the wait and the creation time, so the three cannot disagree.
        const complaint = db.transaction(() => {
          const now = ctx.clock.now();
          if (recording) checkRecordingQuota(recordingsSince(db, user.id, new Date(now - DAY_MS).toISOString()), recording.bytes.length, now);
          return addComplaint(
            db,
            user.id,
            {
              driverId: body.driverId?.trim() ?? '',
              driverName: body.driverName?.trim() ?? '',
              licensePlate: body.licensePlate?.trim() ?? '',
              rideId,
              rideDate: body.rideDate,
              complaintType: body.complaintType,
              severity: body.severity,
              complaintFormat: body.complaintFormat,
              description: body.description,
              submittedAt: body.submittedAt?.trim() || null,
              audio: recording,
            },
            new Date(now).toISOString(),
          );
        });
        reply.code(201);
        // `status` comes after the spread, so the answer says "received" whatever the stored
        // complaint holds under that name.
        return ok({ ...complaint, status: 'received' }, 'Complaint submitted');
      },
    );
  },
};
