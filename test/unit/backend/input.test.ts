// @vitest-environment node
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADA, ROUTE_BODIES, startTestBackend, TUNDE, type TestBackend } from './backend-client';

/**
 * Starts one test backend, sends it input it must refuse, and checks the status and JSON envelope
 * that come back. Two tables of write routes hold a body for each route; the schema tests spread
 * that body, break one thing in it and expect a 400 that names the field. Later groups send
 * unreadable JSON, raw bytes over a plain socket and very large e-mail texts, and several of them
 * ask /health afterwards to see that the server still answers. The bearers in the shared token
 * record must be filled before a signed-in case runs, so they are looked up inside the tests and
 * not in the tables.
 */
let backend: TestBackend;
/**
 * Starts with empty strings because the case tables are built while the file loads, before any
 * sign-in. Cases carry the key, 'passenger' or 'driver', and the test reads the bearer from here
 * when it runs.
 */
const tokens: Record<'passenger' | 'driver', string> = { passenger: '', driver: '' };

// One backend serves the whole file, so state left by one test is still there for the next. Both
// sign-ins must finish before the signed-in cases run, or those would be answered with a 401 and
// not the expected 400.
beforeAll(async () => {
  backend = await startTestBackend();
  tokens.passenger = (await backend.signIn(ADA.email, ADA.pin)).accessToken;
  tokens.driver = (await backend.signIn(TUNDE.email, TUNDE.pin)).accessToken;
});
afterAll(() => backend.handle.close());

/** Each write route with a body it accepts, and one of its texts with that text's longest length. */
const WRITE_ROUTES: Array<[path: string, valid: Record<string, unknown>, text: string, longest: number]> = [
  ['/api/v1/auth/login', { email: ADA.email, password: ADA.pin, deviceId: 'd-1', deviceName: 'Pixel' }, 'email', 254],
  ['/api/v1/auth/refresh', { refreshToken: 'r-1' }, 'refreshToken', 512],
  ['/api/v1/auth/logout', { refreshToken: 'r-1' }, 'refreshToken', 512],
  ['/api/v1/auth/check-phone', { phone: '+2348031234567' }, 'phone', 32],
  [
    '/api/v1/auth/signup/start',
    { countryCode: 'NG', dialCode: '+234', phone: '+2348090001111', role: 'driver', email: 'chidi.new@gmail.com', password: '305718', fullName: 'Chidi Okeke' },
    'fullName',
    100,
  ],
  ['/api/v1/auth/signup/resend-code', { registrationId: 'reg_x' }, 'registrationId', 100],
  ['/api/v1/auth/signup/verify-code', { registrationId: 'reg_x', code: '123456' }, 'code', 16],
  ['/api/v1/auth/send-reset-code', { email: ADA.email }, 'email', 254],
  ['/api/v1/auth/verify-reset-code', { email: ADA.email, code: '123456' }, 'code', 16],
  ['/api/v1/auth/reset-password', { email: ADA.email, token: 'grant', newPassword: '570394' }, 'token', 512],
];
/**
 * Paths alone, in table order, for the malformed JSON test, where the body is the same broken text
 * for all ten routes.
 */
const POST_ENDPOINTS = WRITE_ROUTES.map(([path]) => path);

/**
 * One row gives between one and six cases: an extra field is tried on every route, a text adds
 * three cases and a number adds two. A route with neither, such as the DELETE, is tried with the
 * extra field alone.
 */
interface SignedInWriteRoute {
  /**
   * Left out for a POST; the default is filled in where the cases are built.
   */
  method?: 'PATCH' | 'PUT' | 'DELETE';
  /**
   * The concrete path that is called, with ids such as r1 or ride_1 already in place.
   */
  path: string;
  /**
   * A key into the token record, not the bearer itself, which does not exist yet when this table
   * is evaluated.
   */
  as: keyof typeof tokens;
  /**
   * The tests never send this unchanged. It has to be right in all its fields, since a second
   * mistake in it could be reported in place of the one a case makes on purpose.
   */
  valid: Record<string, unknown>;
  /** A required text and its longest length. */
  text?: [name: string, longest: number];
  /** A required number and what it must be. */
  number?: [name: string, kind: 'a number' | 'a whole number'];
}

/** Write routes behind sign-in (the bearer is checked before the body), with a body each accepts. */
const SIGNED_IN_WRITE_ROUTES: SignedInWriteRoute[] = [
  { path: '/api/v1/driver/routes', as: 'driver', valid: { ...ROUTE_BODIES['within-state'] }, text: ['routeType', 40], number: ['seatsAvailable', 'a whole number'] },
  { method: 'PATCH', path: '/api/v1/routes/r1', as: 'driver', valid: { distanceKm: 12, durationMin: 26 } },
  { method: 'DELETE', path: '/api/v1/routes/r1', as: 'driver', valid: {} },
  { path: '/api/v1/routes/r1/activate', as: 'driver', valid: {} },
  { path: '/api/v1/routes/r1/deactivate', as: 'driver', valid: {} },
  { method: 'PUT', path: '/api/v1/driver/routes/r1/location', as: 'driver', valid: { latitude: 6.6, longitude: 3.35 }, number: ['latitude', 'a number'] },
  {
    path: '/api/v1/rides/book', as: 'passenger',
    valid: { routeId: 'r1', driverId: 'd1', pickupLocation: 'Ikeja', dropoffLocation: 'Yaba', pickupLat: 6.6, pickupLng: 3.35, dropoffLat: 6.5, dropoffLng: 3.37, distance: 12.5, duration: 20, fare: 1500 },
    text: ['pickupLocation', 200], number: ['fare', 'a number'],
  },
  { path: '/api/v1/driver/rides/ride_1/accept', as: 'driver', valid: { driverId: 'usr_tunde_bakare', pickupLocation: 'Ikeja', dropoffLocation: 'Yaba', fare: 1500 } },
  { path: '/api/v1/driver/rides/ride_1/counter-offer', as: 'driver', valid: { counterAmount: 2600 }, number: ['counterAmount', 'a number'] },
  { path: '/api/v1/driver/rides/ride_1/decline', as: 'driver', valid: {} },
  { path: '/api/v1/rides/ride_1/approve-counter', as: 'passenger', valid: {} },
  { path: '/api/v1/rides/ride_1/cancel', as: 'passenger', valid: {} },
  { path: '/api/v1/passenger/rides/ride_1/rate', as: 'passenger', valid: { rating: 5, comment: '', isDispute: false }, number: ['rating', 'a whole number'] },
  { path: '/api/v1/rides/ride_1/start', as: 'driver', valid: {} },
  { path: '/api/v1/driver/rides/ride_1/use-free-ride', as: 'driver', valid: {} },
  { path: '/api/v1/driver/rides/ride_1/approve', as: 'driver', valid: { price: 1500 }, number: ['price', 'a number'] },
  { path: '/api/v1/driver/trips/trip_1/passengers/ride_1/dropoff', as: 'driver', valid: { dropoffTime: '2030-01-01T10:00:00.000Z', dropoffCoordinates: { lat: 6.5, lng: 3.4 } } },
  { path: '/api/v1/driver/location/update', as: 'driver', valid: { latitude: 6.6, longitude: 3.35, locationEnabled: true, accuracy: 10 } },
  { path: '/api/v1/driver/location', as: 'driver', valid: { rideId: 'ride_1', latitude: 6.6, longitude: 3.35, timestamp: '2030-01-01T10:00:00.000Z', accuracy: 10 } },
  { path: '/api/v1/passenger/location/update', as: 'passenger', valid: { latitude: 6.6, longitude: 3.35, accuracy: 10 }, number: ['longitude', 'a number'] },
  {
    path: '/api/v1/passenger/trip-location', as: 'passenger', valid: { rideId: 'ride_1', latitude: 6.6, longitude: 3.35, accuracy: 10, timestamp: '2030-01-01T10:00:00.000Z' },
    text: ['rideId', 100], number: ['latitude', 'a number'],
  },
  { path: '/api/v1/sos', as: 'passenger', valid: { location: { lat: 6.6, lng: 3.35 }, rideId: 'ride_1', reason: 'accident', timestamp: '2030-01-01T10:00:00.000Z' } },
  { path: '/api/v1/passenger/generate-tracking-code', as: 'passenger', valid: { rideId: 'ride_1' }, text: ['rideId', 100] },
  { path: '/api/push/register-token', as: 'passenger', valid: { token: 'T1', platform: 'android', deviceId: 'D1' }, text: ['token', 512] },
  { path: '/api/push/unregister-token', as: 'passenger', valid: { token: 'T1' }, text: ['token', 512] },
  { path: '/api/v1/driver/activate-agent', as: 'driver', valid: { referralCode: 'VLM-485-801' }, text: ['referralCode', 11] },
  { path: '/api/v1/passenger/tickets', as: 'passenger', valid: { subject: 'Crash', description: 'The app closes on the map.' }, text: ['subject', 120] },
  { path: '/api/v1/driver/tickets', as: 'driver', valid: { subject: 'Crash', description: 'The app closes on the map.' }, text: ['description', 4000] },
  {
    path: '/api/v1/complaints', as: 'passenger',
    valid: { rideDate: '2025-01-06', complaintType: 'overcharging', severity: 'high', description: 'Asked for twice the fare.', complaintFormat: 'text', audio: null },
    text: ['rideDate', 10],
  },
  { path: '/api/v1/promo/validate', as: 'passenger', valid: { promoCode: 'VELMORA40', userId: 'usr_ada_obi', userType: 'passenger' }, text: ['userId', 100] },
  { path: '/api/v1/promo/creator-validate', as: 'passenger', valid: { creatorCode: 'CHIOMAEATS', userId: 'usr_ada_obi' }, text: ['creatorCode', 10] },
  { path: '/api/v1/promo/activate', as: 'passenger', valid: { promoCode: 'VELMORA40', userId: 'usr_ada_obi', activationDate: '2030-01-01T10:00:00.000Z' }, text: ['promoCode', 10] },
  {
    path: '/api/v1/wallet/initiate-payment', as: 'driver',
    valid: { amount: 2500, paymentMethod: 'flutterwave', currency: 'NGN', callbackUrl: 'http://127.0.0.1/complete-payment.html', email: '' },
    text: ['callbackUrl', 2000], number: ['amount', 'a number'],
  },
  { path: '/api/v1/wallet/verify-payment', as: 'driver', valid: { reference: 'VLMPAY_x', paymentMethod: 'flutterwave' }, text: ['reference', 100] },
  // The onboarding upload is a multipart form, not JSON: its parts are checked in its own tests.
];

/**
 * Builds a new record from the entries that remain, so the shared table row stays whole for the
 * other cases. It looks at top-level keys only: taking 'refreshToken' out of { refreshToken: 'r-1'
 * } gives {}.
 */
function without(record: Record<string, unknown>, key: string): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([k]) => k !== key));
}

describe('route schemas', () => {
  // Ten routes times four mistakes make 40 cases. The oversized text is one character past the
  // limit: for 'email' with 254 that is 255 times 'x', which is no address either, so the expected
  // message also fixes that length is what gets reported. The tuples stay in the order of the
  // test's parameters.
  const cases = WRITE_ROUTES.flatMap(([path, valid, text, longest]) => [
    [path, 'an oversized text', { ...valid, [text]: 'x'.repeat(longest + 1) }, text, `The field "${text}" must be at most ${longest} characters.`],
    [path, 'a wrong type', { ...valid, [text]: 12345 }, text, `The field "${text}" must be text.`],
    [path, 'a missing field', without(valid, text), text, `The field "${text}" is required.`],
    [path, 'an extra field', { ...valid, isAdmin: true }, 'isAdmin', 'The field "isAdmin" is not accepted here.'],
  ] as const);

  // The first two entries of a case fill the title, so a failure shows both the route and the kind
  // of mistake.
  it.each(cases)('answers %s with %s by a 400 envelope naming the field', async (path, _case, body, field, message) => {
    const reply = await backend.call(path, { body });
    expect(reply.status).toBe(400);
    // An exact comparison: the message stands both at the top level and inside the error, and any
    // further property in the envelope fails the test.
    expect(reply.body).toEqual({ success: false, message, error: { code: 'VALIDATION_ERROR', message, field } });
  });

  // Turns each row into one to six cases. The first row, which has a text and a number, gives 1 +
  // 3 + 2 = 6.
  const signedInCases = SIGNED_IN_WRITE_ROUTES.flatMap(({ method = 'POST', path, as, valid, text, number }) => {
    // The method is part of the label because PATCH and DELETE share the path /api/v1/routes/r1
    // and would otherwise have the same title.
    const at = `${method} ${path}`;
    // The written-out tuple type lets the later pushes add rows of the same shape, and its order
    // must match the parameters of the test below.
    const cases: Array<[string, string, 'passenger' | 'driver', string, Record<string, unknown>, string, string]> = [
      [at, 'an extra field', as, method, { ...valid, isAdmin: true }, 'isAdmin', 'The field "isAdmin" is not accepted here.'],
    ];
    // The number 12345 stands in for the text to show that values are not quietly turned into
    // strings. A limit of 11 gives a text of 12 characters.
    if (text) {
      const [name, longest] = text;
      cases.push(
        [at, 'an oversized text', as, method, { ...valid, [name]: 'x'.repeat(longest + 1) }, name, `The field "${name}" must be at most ${longest} characters.`],
        [at, 'a number for a text', as, method, { ...valid, [name]: 12345 }, name, `The field "${name}" must be text.`],
        [at, 'a missing text', as, method, without(valid, name), name, `The field "${name}" is required.`],
      );
    }
    // The kind completes the message, so 'seatsAvailable' sent as 'abc' must be answered with: The
    // field "seatsAvailable" must be a whole number.
    if (number) {
      const [name, kind] = number;
      cases.push(
        [at, 'a text for a number', as, method, { ...valid, [name]: 'abc' }, name, `The field "${name}" must be ${kind}.`],
        [at, 'a missing number', as, method, without(valid, name), name, `The field "${name}" is required.`],
      );
    }
    return cases;
  });

  // Nothing in this file creates r1, ride_1 or trip_1, yet a 400 for the body field is expected,
  // which ties the body check to a point before any answer about those ids.
  it.each(signedInCases)('answers %s with %s by a 400 envelope naming the field', async (path, _case, as, method, body, field, message) => {
    // Cuts the method and the space off the label again: 'PATCH /api/v1/routes/r1' loses 5 + 1
    // characters and leaves the path. The bearer is read here because it is set by now.
    const reply = await backend.call(path.slice(method.length + 1), { method, body, token: tokens[as] });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ success: false, message, error: { code: 'VALIDATION_ERROR', message, field } });
  });

  // The ride id is 101 characters long, and the reply must name the path parameter 'rideId' as the
  // field, just as it would name a body field.
  it('checks path parameters before the handler', async () => {
    // A bearer is needed to get as far as the parameter check; the same address without one ends
    // in a 401, as the next test shows.
    const { accessToken } = await backend.signIn(ADA.email, ADA.pin);
    const reply = await backend.call(`/api/v1/passenger/rides/${'r'.repeat(101)}/status`, { token: accessToken });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toMatchObject({ code: 'VALIDATION_ERROR', field: 'rideId' });
  });

  // Uses the same overlong id as the test before, so the request is wrong in two ways at once. The
  // 401 shows which check comes first, and a caller who is not signed in learns nothing about the
  // parameter rules.
  it('asks for the bearer before checking the input of a private route', async () => {
    const reply = await backend.call(`/api/v1/passenger/rides/${'r'.repeat(101)}/status`);
    expect(reply.status).toBe(401);
  });
});

describe('bad input', () => {
  // The body breaks off after a comma, so it cannot be parsed on any of the routes, whatever their
  // schema.
  it.each(POST_ENDPOINTS)('answers malformed JSON to %s with a 400 envelope and keeps serving', async (path) => {
    const reply = await backend.call(path, { body: '{"email": "ada@gmail.com",' });
    expect(reply.status).toBe(400);
    // No field is expected in this envelope: when the JSON cannot be read, there is no field to
    // name.
    expect(reply.body).toEqual({
      success: false,
      message: 'The request body is not readable JSON.',
      error: { code: 'MALFORMED_JSON', message: 'The request body is not readable JSON.' },
    });
    // Asked after each broken body, so a request that brought the server down fails under the
    // route that caused it.
    expect((await backend.call('/health')).body.status).toBe('ok');
  });

  // Fixes the less obvious readings of a body. Three spaces count as a missing e-mail, a PIN or
  // code sent as a number is refused and not converted, an array is not an object, and the JSON
  // text null is treated like an object without fields, so the answer names 'email'.
  it.each([
    ['/api/v1/auth/login', { password: ADA.pin }, 'The field "email" is required.'],
    ['/api/v1/auth/login', { email: ADA.email, password: 482916 }, 'The field "password" must be text.'],
    ['/api/v1/auth/login', { email: '   ', password: ADA.pin }, 'The field "email" is required.'],
    ['/api/v1/auth/login', [ADA.email, ADA.pin], 'The request body must be a JSON object.'],
    ['/api/v1/auth/login', 'null', 'The field "email" is required.'],
    ['/api/v1/auth/refresh', {}, 'The field "refreshToken" is required.'],
    ['/api/v1/auth/refresh', { refreshToken: { nested: true } }, 'The field "refreshToken" must be text.'],
    ['/api/v1/auth/check-phone', { phone: '12345' }, 'The phone number needs 10 digits after the country code.'],
    ['/api/v1/auth/signup/verify-code', { registrationId: 'reg_x', code: 123456 }, 'The field "code" must be text.'],
    ['/api/v1/auth/reset-password', { email: ADA.email, token: 'x' }, 'The field "newPassword" is required.'],
  ])('answers %s with %j by a 400 naming the problem', async (path, body, message) => {
    const reply = await backend.call(path, { body });
    expect(reply.status).toBe(400);
    // The field is left out of the comparison because the array row has no field to report.
    expect(reply.body).toMatchObject({ success: false, message, error: { code: 'VALIDATION_ERROR', message } });
  });

  // The refusal rests on the media type, so 415 is expected here and not the 400 of unreadable
  // JSON.
  it('answers a body that is not JSON at all with an envelope, not a crash', async () => {
    const reply = await backend.call('/api/v1/auth/login', { body: '<xml/>', headers: { 'Content-Type': 'application/xml' } });
    expect(reply.status).toBe(415);
    expect(reply.body.success).toBe(false);
  });

  it('does not let a body reach object prototypes', async () => {
    // Sent as raw text on purpose. In an object literal, __proto__ would set the prototype and
    // JSON.stringify would leave it out, while JSON.parse makes it an ordinary own key, which is
    // the case to try.
    const reply = await backend.call('/api/v1/auth/login', { body: '{"__proto__": {"email": "ada.passenger@gmail.com"}, "password": "482916"}' });
    expect(reply.status).toBe(400);
    // A fresh object inherits from Object.prototype, so an e-mail written there by the request
    // would show up on it.
    expect(({} as Record<string, unknown>).email).toBeUndefined();
  });

  // ZZ are not hex digits, so the path cannot be decoded. No bearer is sent, and the expected 400
  // in place of a 401 means this is settled before sign-in is looked at.
  it('answers a broken percent escape in the path with a 400 envelope', async () => {
    const reply = await backend.call('/api/v1/passenger/rides/%ZZ/status');
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ success: false, error: { code: 'BAD_REQUEST' } });
  });

  // The key 'email' comes twice, so there is no single text to use. The reply must name the field,
  // as it does for a body.
  it('answers a repeated query key of a test control with a 400, not a server error', async () => {
    const reply = await backend.call(`/__test/codes?email=${encodeURIComponent(ADA.email)}&email=b`);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ success: false, error: { code: 'VALIDATION_ERROR', field: 'email' } });
  });

  // A path without a route still gets the JSON envelope, so a client can read all failures the
  // same way.
  it('answers an unknown API path with a 404 envelope', async () => {
    const reply = await backend.call('/api/v1/nothing/here');
    expect(reply.status).toBe(404);
    expect(reply.body).toMatchObject({ success: false, error: { code: 'NOT_FOUND' } });
  });
});

/** Sends bytes as they are and gives the status and body of the reply. */
function rawExchange(port: number, request: string): Promise<{ status: number; body: any }> {
  // Uses a bare socket because an ordinary HTTP client would not send a broken request line or a
  // false content length. The promise settles when the connection closes, so the request must ask
  // for that or be one the server hangs up on.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    // Collects the whole reply, since one response may arrive in several chunks.
    let text = '';
    // Decoding in the stream keeps a character whole when its bytes are split between two chunks.
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (text += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      // The first blank line ends the headers. The remaining parts are joined again so that a
      // blank line inside the body is kept.
      const [head, ...rest] = text.split('\r\n\r\n');
      // The status is the second word of the first line: 'HTTP/1.1 413 ...' gives 413. The body is
      // parsed as it came, so a chunked reply would not be readable here.
      resolve({ status: Number(head.split(' ')[1]), body: JSON.parse(rest.join('\r\n\r\n')) });
    });
  });
}

describe('refusals made before any handler', () => {
  // Joins the lines with CRLF and adds the blank line that ends an HTTP header block; without it
  // the server would go on waiting for more headers.
  const head = (lines: string[]) => `${lines.join('\r\n')}\r\n\r\n`;
  // The sizes lie just past the limits in the titles: 17,000 characters against 16,384, and 9,000
  // against 8,192. The third row announces 200,000 bytes but sends none, so the refusal has to
  // come from the declared length alone.
  it.each([
    ['headers over 16 KB', head(['GET /health HTTP/1.1', 'Host: x', `X-Filler: ${'a'.repeat(17_000)}`]), 431, 'HEADERS_TOO_LARGE'],
    ['an address over 8 KB', head([`GET /api/v1/profile?q=${'a'.repeat(9000)} HTTP/1.1`, 'Host: x', 'Connection: close']), 414, 'URI_TOO_LONG'],
    ['a body over the limit', head(['POST /api/v1/auth/login HTTP/1.1', 'Host: x', 'Content-Type: application/json', 'Content-Length: 200000', 'Connection: close']), 413, 'PAYLOAD_TOO_LARGE'],
    ['a broken content length', head(['POST /api/v1/auth/login HTTP/1.1', 'Host: x', 'Content-Length: abc']), 400, 'BAD_REQUEST'],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400, 'BAD_REQUEST'],
  ])('answers %s with the envelope', async (_case, request, status, code) => {
    const reply = await rawExchange(backend.handle.port, request);
    expect(reply.status).toBe(status);
    // The wording is left open here; status, code and the shape of the envelope are what count.
    expect(reply.body).toMatchObject({ success: false, message: expect.any(String), error: { code, message: expect.any(String) } });
    // A new request on another connection shows that the refusal ended one exchange and not the
    // server.
    expect((await backend.call('/health')).status).toBe(200);
  });
});

describe('huge input', () => {
  /** The best of a few tries: what the server needs, without the noise of a busy machine. */
  async function quickest(path: string, text: string): Promise<{ ms: number; status: number; body: any }> {
    // Infinity makes the first reply replace this start value whatever its time.
    let best = { ms: Infinity, status: 0, body: null as any };
    for (let i = 0; i < 4; i += 1) {
      const started = performance.now();
      const reply = await backend.call(path, { body: text });
      const ms = performance.now() - started;
      // Time, status and body are replaced together, so the checks afterwards all speak of the
      // same try.
      if (ms < best.ms) best = { ms, status: reply.status, body: reply.body };
    }
    return best;
  }

  // No dot after the at-sign: the input that makes a backtracking address pattern take quadratic time.
  const addressOf = (size: number) => `${'x'.repeat(10)}@${'a'.repeat(size)}`;

  // The two sizes meet different checks: 61,440 characters still fit the body limit and fail as a
  // field, while 2,097,152 are refused for the size of the body.
  it.each([
    ['60 KB', 60 * 1024, 400, 'VALIDATION_ERROR'],
    ['2 MB', 2 * 1024 * 1024, 413, 'PAYLOAD_TOO_LARGE'],
  ])('answers a %s e-mail in under 50 ms on sign-up and PIN reset', async (_size, size, status, code) => {
    // For the smaller size this makes 10 + 1 + 61,440 = 61,451 characters, far beyond the 254
    // allowed for an e-mail.
    const email = addressOf(size);
    // Turned into text before the clock starts, so that work is not measured. The other fields are
    // fine, which leaves the e-mail as the one thing to refuse.
    const signup = JSON.stringify({ countryCode: 'NG', dialCode: '+234', phone: '+2348090001111', role: 'driver', email, password: '305718', fullName: 'Chidi Okeke' });
    for (const [path, text] of [['/api/v1/auth/signup/start', signup], ['/api/v1/auth/send-reset-code', JSON.stringify({ email })]]) {
      const best = await quickest(path, text);
      // Status and code come before the time, so a quick answer of the wrong kind does not pass.
      expect(best.status).toBe(status);
      expect(best.body.error.code).toBe(code);
      expect(best.ms).toBeLessThan(50);
    }
  });

  it('keeps /health answering while huge e-mails arrive', async () => {
    const text = JSON.stringify({ email: addressOf(90 * 1024) });
    // Tells the probing loop when to stop. Both loops run on one thread and change places at their
    // awaits, so a plain variable is enough.
    let sending = true;
    // Started without an await so that it runs beside the probes. It sends 60 bodies one after
    // another from an address of its own, and their replies are not checked here.
    const flood = (async () => {
      for (let i = 0; i < 60; i += 1) await backend.call('/api/v1/auth/send-reset-code', { body: text, from: '127.0.0.3' });
      sending = false;
    })();
    const waits: number[] = [];
    // Probes one at a time for as long as the sending lasts; each wait covers a full round trip.
    while (sending) {
      const started = performance.now();
      expect((await backend.call('/health')).status).toBe(200);
      waits.push(performance.now() - started);
    }
    await flood;
    // Needed for the next line to mean anything: Math.max of an empty list is -Infinity, which
    // would pass the bound.
    expect(waits.length).toBeGreaterThan(0);
    // Looks at the longest wait and not the average, as a single long block is what would hurt
    // other clients.
    expect(Math.max(...waits)).toBeLessThan(1000);
  });
});
