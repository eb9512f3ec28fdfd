/**
 * The onboarding upload: one multipart form with the vehicle details and the photos (licence
 * front and back, a selfie, one to four vehicle photos), stored for review. The caller is
 * checked before the form is read; every part is checked and all problems are answered at once,
 * field by field; each photo must be a JPEG within the size limit. An `Idempotency-Key` makes a
 * retried submit count once.
 *
 * Memory stays bounded whatever arrives: the form must say its length, which may not pass the
 * largest form there is, and all forms being read at once share one budget of bytes; only the
 * photos the form has room for are kept (extras are read past, never held), and reading stops at
 * the first limit passed. An account may hand in a few forms a day.
 */
import multipart from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { checkRouteAuth, signedInUser } from '../auth';
import type { BackendContext } from '../context';
import { userByEmail, userById } from '../db/accounts';
import { addActivity } from '../db/driver-account';
import {
  PHOTO_SLOTS, reviewAccount, VERIFICATION_STATUSES, storeSubmission, submissionByKey, submissionTimesSince, verificationOf, type Photo, type PhotoSlot,
} from '../db/onboarding';
import { ApiFailure, badInput, envelope, fail, notFound, ok, tooMany, type FailureEnvelope } from '../envelope';
import type { AreaApp, RouteArea } from '../routing';
import { Body, MAX, OneOf, OptionalText, Text, Type } from '../schemas';
import { TEST_CONTROL } from './test-controls';
import { DRIVERS } from './driver-account';

export const PHOTO_MAX_BYTES = 4 * 1024 * 1024;
const MAX_CAR_PHOTOS = 4;
const MIN_SEATS = 1;
const MAX_SEATS = 28;
const MAX_KEY_LENGTH = 200;
/** Far more parts than a form has, so a stray extra is named; a flood stops here. */
const FORM_LIMITS = { fileSize: PHOTO_MAX_BYTES, files: 12, fields: 12, parts: 24, fieldSize: 1024 };
/** The largest form taken: seven photos of well over what the wizards' re-encoded photos weigh. */
export const FORM_MAX_BYTES = 12 * 1024 * 1024;
/** Bytes of all the forms being read at one time. */
export const UPLOADS_MEMORY_BUDGET = 4 * FORM_MAX_BYTES;
export const SUBMISSIONS_PER_DAY = 5;
const DAY_MS = 24 * 3600_000;
const MB = 1024 * 1024;

const TEXT_PARTS = {
  carMakeModel: { max: MAX.name, missing: 'Enter the make and model.' },
  carColor: { max: 40, missing: 'Enter the color.' },
  licensePlate: { max: 20, missing: 'Enter the license plate.' },
  availableSeats: { max: 2, missing: 'Choose the number of seats.' },
} as const;
type TextPart = keyof typeof TEXT_PARTS;

const SINGLE_PHOTOS: Record<Exclude<PhotoSlot, 'carPhotos'>, string> = {
  licenseFront: 'Add a photo of the front of the license.',
  licenseBack: 'Add a photo of the back of the license.',
  livePhoto: 'Add a selfie.',
};

/** What the form's text parts become once checked: the handler's body. */
const OnboardingBody = Body({
  carMakeModel: Text(TEXT_PARTS.carMakeModel.max),
  carColor: Text(TEXT_PARTS.carColor.max),
  licensePlate: Text(TEXT_PARTS.licensePlate.max),
  availableSeats: Type.Integer({ minimum: MIN_SEATS, maximum: MAX_SEATS }),
});

interface FormParts {
  texts: Map<string, Array<{ value: unknown; truncated: boolean }>>;
  /** The photos kept; `null` marks a part read past (one the form has no room for). */
  files: Map<string, Array<Buffer | null>>;
}

/** How many photos each slot holds; a part beyond that, or of a name the form lacks, is read past. */
function roomIn(slot: string): number {
  if (slot === 'carPhotos') return MAX_CAR_PHOTOS;
  return (PHOTO_SLOTS as readonly string[]).includes(slot) ? 1 : 0;
}

function photoTooLarge(): ApiFailure {
  return fail(413, 'PAYLOAD_TOO_LARGE', `A photo is too large: each photo may be at most ${PHOTO_MAX_BYTES / MB} MB.`);
}

/** A photo's bytes, or null when it is only read past; stops at once when it passes the size limit. */
async function readPhoto(part: { file: NodeJS.ReadableStream & { truncated?: boolean } }, keep: boolean): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  for await (const chunk of part.file) {
    if (part.file.truncated) throw photoTooLarge();
    if (keep) chunks.push(chunk as Buffer);
  }
  if (part.file.truncated) throw photoTooLarge();
  return keep ? Buffer.concat(chunks) : null;
}

const JPEG_START = Buffer.from([0xff, 0xd8, 0xff]);

function isJpeg(bytes: Buffer): boolean {
  return bytes.length > JPEG_START.length && bytes.subarray(0, JPEG_START.length).equals(JPEG_START);
}

function push<T>(map: Map<string, T[]>, key: string, value: T): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/** The multipart parts as they stream in, each within its limit; the first limit passed ends the reading. */
async function readParts(request: FastifyRequest): Promise<FormParts> {
  const form: FormParts = { texts: new Map(), files: new Map() };
  try {
    for await (const part of request.parts({ limits: FORM_LIMITS })) {
      if (part.type === 'file') {
        const keep = (form.files.get(part.fieldname)?.length ?? 0) < roomIn(part.fieldname);
        push(form.files, part.fieldname, await readPhoto(part, keep));
      } else push(form.texts, part.fieldname, { value: part.value, truncated: part.valueTruncated });
    }
  } catch (err) {
    if (err instanceof ApiFailure) throw err;
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw photoTooLarge();
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      throw badInput('The form holds more parts than the onboarding form has.');
    }
    throw fail(400, 'MALFORMED_FORM', 'The upload could not be read as a form.');
  }
  return form;
}

/** Every problem of the form, by field, in the form's order. */
function formProblems(form: FormParts): Record<string, string[]> {
  const problems: Record<string, string[]> = {};
  const note = (field: string, message: string) => (problems[field] ??= []).push(message);

  for (const [name, rule] of Object.entries(TEXT_PARTS) as Array<[TextPart, (typeof TEXT_PARTS)[TextPart]]>) {
    const values = form.texts.get(name) ?? [];
    if (form.files.has(name)) note(name, 'Send this as text, not as a file.');
    else if (values.length > 1) note(name, 'Send this field once.');
    else if (typeof values[0]?.value !== 'string' || !values[0].value.trim()) note(name, rule.missing);
    else if (values[0].truncated || values[0].value.length > rule.max) note(name, `Use at most ${rule.max} characters.`);
    else if (name === 'availableSeats') {
      const seats = values[0].value.trim();
      if (!/^\d{1,2}$/.test(seats) || Number(seats) < MIN_SEATS || Number(seats) > MAX_SEATS) note(name, `Choose from ${MIN_SEATS} to ${MAX_SEATS} seats.`);
    }
  }
  for (const slot of PHOTO_SLOTS) {
    const photos = form.files.get(slot) ?? [];
    if (form.texts.has(slot)) note(slot, 'Send this as a JPEG photo.');
    else if (slot === 'carPhotos' && photos.length === 0) note(slot, 'Add at least one vehicle photo.');
    else if (slot === 'carPhotos' && photos.length > MAX_CAR_PHOTOS) note(slot, `Send at most ${MAX_CAR_PHOTOS} vehicle photos.`);
    else if (slot !== 'carPhotos' && photos.length === 0) note(slot, SINGLE_PHOTOS[slot]);
    else if (slot !== 'carPhotos' && photos.length > 1) note(slot, 'Send one photo only.');
    else if (!photos.every((photo) => photo !== null && isJpeg(photo))) note(slot, photos.length > 1 ? 'Every photo must be a JPEG image.' : 'The photo must be a JPEG image.');
  }
  const known = new Set<string>([...Object.keys(TEXT_PARTS), ...PHOTO_SLOTS]);
  for (const name of [...form.texts.keys(), ...form.files.keys()]) {
    if (!known.has(name) && !problems[name]) note(name, 'This is not part of the onboarding form.');
  }
  return problems;
}

/**
 * The 400 of a form with problems: `errors` by field, and a message that lists them the way the
 * onboarding screen does ("Validation failed:", then a line per field).
 */
function formRefusal(problems: Record<string, string[]>): ApiFailure {
  const message = ['Validation failed:', ...Object.entries(problems).map(([field, messages]) => `${field}: ${messages.join(', ')}`)].join('\n');
  const body: FailureEnvelope & { errors: Record<string, string[]> } = { ...envelope('VALIDATION_ERROR', message), errors: problems };
  return new ApiFailure(400, body);
}

function idempotencyKeyOf(request: FastifyRequest): string | null {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return null;
  const key = typeof header === 'string' ? header.trim() : '';
  if (!key || key.length > MAX_KEY_LENGTH || !/^[\x21-\x7e]+$/.test(key)) {
    throw badInput(`The Idempotency-Key header must be 1 to ${MAX_KEY_LENGTH} visible characters.`, 'Idempotency-Key');
  }
  return key;
}

/** Refuses a new submission past the account's quota of the last day, naming the wait. */
function checkSubmissionQuota(ctx: BackendContext, userId: string): void {
  const now = ctx.clock.now();
  const times = submissionTimesSince(ctx.db, userId, new Date(now - DAY_MS).toISOString());
  if (times.length < SUBMISSIONS_PER_DAY) return;
  const freedAt = Date.parse(times[times.length - SUBMISSIONS_PER_DAY]) + DAY_MS;
  const retryAfterSeconds = Math.max(1, Math.ceil((freedAt - now) / 1000));
  const hours = Math.max(1, Math.ceil(retryAfterSeconds / 3600));
  throw tooMany(
    `You have handed in your documents ${SUBMISSIONS_PER_DAY} times today. Please try again in ${hours} hour${hours === 1 ? '' : 's'}.`,
    { retryAfterSeconds },
    'TOO_MANY_SUBMISSIONS',
  );
}

/** The form's declared length, which the reading may not pass; a form that does not say it, or is too long, is not read. */
function declaredLength(request: FastifyRequest): number {
  const header = request.headers['content-length'];
  if (header === undefined) throw fail(411, 'LENGTH_REQUIRED', 'Send the onboarding form with its Content-Length.');
  const length = Number(header);
  if (!Number.isSafeInteger(length) || length < 0) throw badInput('The Content-Length header must be a number of bytes.', 'Content-Length');
  if (length > FORM_MAX_BYTES) {
    throw fail(413, 'PAYLOAD_TOO_LARGE', `The form is too large: the photos together may be at most ${FORM_MAX_BYTES / MB} MB.`);
  }
  return length;
}

function registerUpload(scope: AreaApp, ctx: BackendContext): void {
  const { db } = ctx;
  const photosOf = new WeakMap<FastifyRequest, Photo[]>();
  /** Bytes of the forms being read now (their declared lengths), held until each reply is sent. */
  let reading = 0;

  /** Reads and checks the form for a signed-in caller; its texts become the body. */
  async function readForm(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    checkRouteAuth(ctx, request, DRIVERS);
    const user = signedInUser(ctx, request);
    const key = idempotencyKeyOf(request);
    if (!request.isMultipart()) throw fail(415, 'UNSUPPORTED_MEDIA_TYPE', 'Send the onboarding form as multipart/form-data.');
    const length = declaredLength(request);
    // A retried submit is answered from the one stored, whatever the quota says.
    if (!(key && submissionByKey(db, user.id, key))) checkSubmissionQuota(ctx, user.id);
    if (reading + length > UPLOADS_MEMORY_BUDGET) {
      throw fail(503, 'UPLOADS_BUSY', 'Many uploads are arriving right now. Please try again in a moment.', { retryAfterSeconds: 5 });
    }
    reading += length;
    reply.raw.once('close', () => {
      reading -= length;
    });
    const form = await readParts(request);
    const problems = formProblems(form);
    if (Object.keys(problems).length) throw formRefusal(problems);
    const text = (name: TextPart) => String(form.texts.get(name)![0].value).trim();
    request.body = {
      carMakeModel: text('carMakeModel'),
      carColor: text('carColor'),
      licensePlate: text('licensePlate'),
      availableSeats: Number(text('availableSeats')),
    };
    photosOf.set(request, PHOTO_SLOTS.flatMap((slot) => (form.files.get(slot) ?? []).flatMap((bytes) => (bytes ? [{ slot, bytes }] : []))));
  }

  scope.post(
    '/api/v1/driver/onboarding',
    { schema: { body: OnboardingBody }, preValidation: readForm, config: { auth: DRIVERS } },
    async (request, reply) => {
      const user = signedInUser(ctx, request);
      const key = idempotencyKeyOf(request);
      const submission = db.transaction(() => {
        const earlier = key ? submissionByKey(db, user.id, key) : undefined;
        if (earlier) return earlier;
        checkSubmissionQuota(ctx, user.id);
        const now = ctx.clock.now();
        const stored = storeSubmission(db, user.id, key, request.body, photosOf.get(request) ?? [], new Date(now).toISOString());
        addActivity(db, user.id, { icon: 'activity', title: 'Documents submitted', description: 'Your documents are being reviewed.' }, now);
        return stored;
      });
      const { status } = verificationOf(db, userById(db, user.id) ?? user);
      reply.code(201);
      return ok({ submissionId: submission.id, status: submission.status, verificationStatus: status }, 'Your documents were received and are being reviewed.');
    },
  );
}

export const onboardingRoutes: RouteArea = {
  name: 'onboarding',
  register(app, ctx) {
    // The multipart parser is this scope's alone: every other route still takes JSON only.
    app.register(async (scope) => {
      await scope.register(multipart, { limits: FORM_LIMITS });
      registerUpload(scope, ctx);
    });

    if (ctx.testMode) {
      // The reviewers' verdict, which a real backend would reach later (with a push).
      const ReviewBody = Body({ email: Text(MAX.email), status: OneOf([...VERIFICATION_STATUSES]), note: OptionalText(500) });
      app.post('/__test/onboarding/review', { schema: { body: ReviewBody }, config: TEST_CONTROL }, async (request) => {
        const user = userByEmail(ctx.db, request.body.email);
        if (!user) throw notFound('USER_NOT_FOUND', 'No user with this e-mail.');
        ctx.db.transaction(() => reviewAccount(ctx.db, user.id, request.body.status, request.body.note?.trim() || null));
        return { success: true };
      });
    }
  },
};
