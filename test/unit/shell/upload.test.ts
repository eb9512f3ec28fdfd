/*
 * Drives apiPostForm against a scripted fetch and checks what it sends, how often it tries and
 * which text it fails with. The driver upload, which is the default, makes up to two attempts that
 * share one idempotency key and needs a stored token; the delivery kind makes one attempt and
 * skips the token check. Each test queues its replies in backend, starts an upload and then moves
 * the fake clock, either to the end through settle or by exact steps where the timing is the
 * point.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { apiPostForm } from '../../../src/shell/upload';
import { pageNavigation } from '../../../src/shell/navigation';

const ENDPOINT = '/api/v1/driver/onboarding';

type Step = Response | Error | 'hang';

/** Scripted backend: each attempt takes the next step; 'hang' waits until cancelled. */
function backend(...steps: Step[]) {
  const fetchMock = vi.fn((_url: string, init?: RequestInit) => {
    // Each call uses up one step, so the order of the arguments is the order of the attempts. An
    // attempt beyond the script is rejected, and it still shows in the call count.
    const step = steps.shift() ?? new Error('no more steps');
    if (step === 'hang') {
      // Settles only when the caller's signal aborts, with the AbortError that a real fetch gives.
      // Without a signal it would stay pending for good.
      return new Promise<Response>((_ok, fail) => init?.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))));
    }
    // As with the real fetch, a Response resolves whatever its status, so 4xx and 5xx arrive as
    // replies; only an Error is a rejection.
    return step instanceof Error ? Promise.reject(step) : Promise.resolve(step);
  });
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

const json = (body: unknown, status: number) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

function form(): FormData {
  const data = new FormData();
  data.append('licensePlate', 'LAG-123');
  return data;
}

/** Runs an upload to its end under fake timers; gives the result or the failure message. */
async function settle<T>(run: Promise<T>): Promise<{ value?: T; message?: string }> {
  // Both handlers are attached before the clock moves. Otherwise an upload that fails while the
  // timers run would be reported as an unhandled rejection.
  const outcome = run.then((value) => ({ value }), (err: Error) => ({ message: err.message }));
  // Runs through the 1 s pause and the 60 s limits without real waiting, including timers set by a
  // second attempt.
  await vi.runAllTimersAsync();
  return outcome;
}

beforeEach(() => {
  // The clock must be replaced before an upload starts, since the pause and the time limit are
  // timers set during the run.
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  localStorage.setItem('accessToken', 'access-1');
});

describe('driver onboarding upload', () => {
  it('sends the form unchanged with the stored token and an idempotency key, and gives the parsed reply', async () => {
    const fetchMock = backend(json({ success: true, data: { id: 'd1' } }, 201));
    // Held in a variable so that the body can be compared by identity: the very same FormData must
    // reach fetch, not a copy.
    const data = form();
    const { value } = await settle(apiPostForm(ENDPOINT, data));
    expect(value).toEqual({ status: 201, body: { success: true, data: { id: 'd1' } } });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${location.origin}${ENDPOINT}`);
    expect(init?.method).toBe('POST');
    expect(init?.body).toBe(data);
    // The exact match also rules out a Content-Type header. For a FormData body the platform has
    // to set that itself, because it carries the multipart boundary.
    expect(init?.headers).toEqual({ Authorization: 'Bearer access-1', 'Idempotency-Key': expect.stringMatching(/^[0-9a-f-]{36}$/) });
  });

  it('sends the same idempotency key with the second attempt, and a new one with the next upload', async () => {
    // The first upload uses the 503 and the first 200, the second upload the last 200. The
    // recorded keys are therefore first, first again, then a new one.
    const fetchMock = backend(json({ message: 'Busy' }, 503), json({ success: true }, 200), json({ success: true }, 200));
    await settle(apiPostForm(ENDPOINT, form()));
    await settle(apiPostForm(ENDPOINT, form()));
    const keys = fetchMock.mock.calls.map(([, init]) => (init?.headers as Record<string, string>)['Idempotency-Key']);
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it.each([
    ['a body that is not JSON', new Response('<html>OK</html>', { status: 200 })],
    ['an empty body', new Response(null, { status: 204 })],
  ])('takes a 2xx with %s once, never sending the form again', async (_name, step) => {
    // The second reply is there to expose a retry: a repeated attempt would give a parsed body and
    // a count of two.
    const fetchMock = backend(step, json({ success: true }, 200));
    const { value } = await settle(apiPostForm(ENDPOINT, form()));
    // An unreadable body of a 2xx becomes null and not a failure, because the server has already
    // accepted the form and a repeat could submit it twice.
    expect(value).toEqual({ status: step.status, body: null });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // These failures end the upload after one attempt, since sending the same files or token again
  // would not help. Size is recognised by status 413 or by the message text, so a 400 saying "too
  // large" counts as well.
  it.each([
    ['a 413 without a readable body', [new Response('', { status: 413 })], 'Files are too large. Please compress your images and try again.'],
    ['a message saying too large', [json({ message: 'Payload too large' }, 400)], 'Files are too large. Please compress your images and try again.'],
    ['a message naming 401', [json({ message: 'Error 401: unauthorized' }, 401)], 'Authentication failed. Please log in again.'],
    ['a 403 without a body', [new Response('', { status: 403 })], 'Authentication failed. Please log in again.'],
  ])('fails at once on %s', async (_name, steps, message) => {
    const fetchMock = backend(...steps);
    expect((await settle(apiPostForm(ENDPOINT, form()))).message).toBe(message);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // The message can outweigh the status: a 401 saying "Session gone" is tried again and reported
  // in its own words, while one whose text names 401 ends at once. Field errors become one line
  // per field, with several messages for a field joined by commas.
  it.each([
    ['a message', json({ message: 'Plate number already registered' }, 400), 'Submission failed: Plate number already registered'],
    ['an error record', json({ error: { message: 'Bad photo' } }, 422), 'Submission failed: Bad photo'],
    [
      'field errors',
      json({ success: false, errors: { licensePlate: ['is required', 'must be 7 characters'], photo: 'is blurry' } }, 400),
      'Submission failed: Validation failed:\nlicensePlate: is required, must be 7 characters\nphoto: is blurry',
    ],
    ['a 401 whose message has no status digits', json({ message: 'Session gone' }, 401), 'Submission failed: Session gone'],
    ['an unreadable body', new Response('<html>', { status: 502 }), 'Submission failed: Server error (502)'],
    ['no network', new TypeError('Failed to fetch'), 'Submission failed: Network error. Check connection or try again.'],
  ])('tries twice, 1 s apart, on %s', async (_name, step, message) => {
    // A response body can be read only once, so the second attempt needs its own copy, made before
    // the first is read. An Error can be thrown again as it is.
    const second = step instanceof Response ? step.clone() : step;
    const fetchMock = backend(step, second);
    // The catch is attached at once, and settle is not used, because the clock has to stop between
    // the two attempts.
    const run = apiPostForm(ENDPOINT, form()).catch((err: Error) => err.message);
    // One millisecond short of the pause there is still one attempt; the next millisecond starts
    // the second.
    await vi.advanceTimersByTimeAsync(999);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(await run).toBe(message);
  });

  it('starts the second attempt at once after a time-out, and fails with the time-out text after two', async () => {
    const fetchMock = backend('hang', 'hang');
    const run = apiPostForm(ENDPOINT, form()).catch((err: Error) => err.message);
    // The first attempt is aborted at 60 s and the second is already under way at that same
    // moment, without the 1 s pause that follows other failures. The second has its own full 60 s,
    // so the failure comes at 120 s.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await run).toBe('Request timeout. Please check your internet connection and try again.');
  });

  it('succeeds on the second attempt after a time-out', async () => {
    backend('hang', json({ success: true }, 200));
    expect((await settle(apiPostForm(ENDPOINT, form()))).value).toEqual({ status: 200, body: { success: true } });
  });

  it.each([
    ['with an e-mail stored', 'ada.passenger@gmail.com', 'Session expired. Please enter your PIN to continue.', 'new-password.html'],
    ['without one', null, 'You must be logged in to complete onboarding. Redirecting to login...', 'login.html'],
  ])('without a token %s sends nothing and moves the user on', async (_name, email, alertText, target) => {
    // Undoes the token stored in beforeEach. The stored e-mail then decides where the user goes:
    // the PIN screen if there is one, else the login.
    localStorage.removeItem('accessToken');
    if (email) localStorage.setItem('userEmail', email);
    const fetchMock = backend();
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const assign = vi.spyOn(pageNavigation, 'assign').mockImplementation(() => undefined);
    // The promise resolves to undefined and does not reject, so a caller must treat an absent
    // result as "not sent". No timer is involved, hence the plain await.
    expect(await apiPostForm(ENDPOINT, form())).toBeUndefined();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith(alertText);
    expect(assign).toHaveBeenCalledWith(target);
  });
});

describe('delivery onboarding upload', () => {
  const deliveryUpload = () => apiPostForm(ENDPOINT, form(), { kind: 'delivery' });

  // The replies are passed on without the driver upload's wording: there is no "Submission
  // failed:" prefix, and an empty 413 gives the general "Upload failed" and not the text about
  // large files.
  it.each([
    [json({ message: 'Missing licence' }, 400), 'Missing licence'],
    [json({ error: { message: 'Bad file' } }, 500), 'Bad file'],
    [new Response('', { status: 413 }), 'Upload failed'],
    [new TypeError('Failed to fetch'), 'Failed to fetch'],
  ])('makes one attempt and fails with the reply\'s message or the platform\'s words', async (step, message) => {
    const fetchMock = backend(step);
    expect((await settle(deliveryUpload())).message).toBe(message);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('gives up after 60 s without a reply, with the driver upload\'s time-out text', async () => {
    const fetchMock = backend('hang');
    const run = deliveryUpload().catch((err: Error) => err.message);
    await vi.advanceTimersByTimeAsync(59_999);
    // The signal is looked at directly, which proves that the limit has not struck at 59,999 ms;
    // one millisecond later it does.
    expect(fetchMock.mock.calls[0][1]?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await run).toBe('Request timeout. Please check your internet connection and try again.');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('gives the parsed body of a success, with no token check, and an idempotency key', async () => {
    // Without a token the request still goes out, and the exact header match shows that
    // Authorization is left out altogether, not sent empty.
    localStorage.removeItem('accessToken');
    const fetchMock = backend(json({ success: true, data: { status: 'pending' } }, 200));
    expect(await deliveryUpload()).toEqual({ status: 200, body: { success: true, data: { status: 'pending' } } });
    expect(fetchMock.mock.calls[0][1]?.headers).toEqual({ 'Idempotency-Key': expect.any(String) });
  });
});
