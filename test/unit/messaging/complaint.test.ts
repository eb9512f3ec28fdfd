/*
 * Tests the complaint form from filling in to the request body, for typed and for recorded
 * complaints. The setup freezes the clock at NOW and replaces the microphone, MediaRecorder and
 * object URLs, so a recording is a few clicks plus advanced time. The helpers act on the mounted
 * form: choose() fills it, chooseFormat() switches between text and audio, record() makes a
 * finished take, and submitForm() submits and lets pending promises settle. The scripted backend
 * must be in place before submitting; its log then shows what was sent, or that nothing was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { body } from '../../../src/messaging/screens/complaint';
import { localCalendarDate, rideDateLabel } from '../../../src/messaging/complaint-api';
import { formatElapsed, recordingExtension } from '../../../src/messaging/voice-recording';
import { byId, mountScreen } from '../../support/mount';
import { reply, useScriptedBackend } from '../../support/backend';

const COMPLAINTS = '/api/v1/complaints';
/**
 * Built from local parts, so the expected calendar day is 1 March in whatever time zone the tests
 * run.
 */
const NOW = new Date(2025, 2, 1, 14, 30); // 1 March 2025, 14:30 on this machine's clock

/** A microphone and recorder the page can use: each recording's bytes are "take <n>". */
class FakeRecorder extends EventTarget {
  /**
   * Each recorder copies this value when it is constructed, so a test that wants another format
   * must set it before clicking the record button.
   */
  static mimeType = 'audio/webm;codecs=opus';
  /**
   * Recorders in order of creation. The position gives the take number and lets a test inspect a
   * recorder that the page created itself.
   */
  static made: FakeRecorder[] = [];
  state: RecordingState = 'inactive';
  readonly mimeType = FakeRecorder.mimeType;
  constructor(readonly stream: MediaStream) {
    super();
    FakeRecorder.made.push(this);
  }
  start() {
    this.state = 'recording';
  }
  /**
   * Delivers the data first and the stop event after it, the order a real MediaRecorder keeps, so
   * a stop listener can rely on having the bytes. Both fire before stop() returns. The second
   * recorder made yields the bytes "take 2".
   */
  stop() {
    this.state = 'inactive';
    const data = Object.assign(new Event('dataavailable'), { data: new Blob([`take ${FakeRecorder.made.indexOf(this) + 1}`], { type: this.mimeType }) });
    this.dispatchEvent(data);
    this.dispatchEvent(new Event('stop'));
  }
}
/**
 * One track is shared by all streams, so a call to its stop shows that the page released the
 * microphone.
 */
const track = { stop: vi.fn() };
const getUserMedia = vi.fn();

beforeEach(() => {
  // Fakes Date as well as the timers, so submittedAt and the ride date can be compared exactly.
  vi.useFakeTimers({ now: NOW });
  FakeRecorder.made = [];
  FakeRecorder.mimeType = 'audio/webm;codecs=opus';
  track.stop.mockReset();
  // The reset removes an earlier test's rejection before the working microphone is put back.
  getUserMedia.mockReset().mockResolvedValue({ getTracks: () => [track] });
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  // Must be configurable, or the delete in afterEach would fail and the next test could not define
  // it again.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
  URL.createObjectURL = vi.fn(() => 'blob:recording');
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  delete (navigator as { mediaDevices?: unknown }).mediaDevices;
});

/**
 * By default a sign-in token is stored; pass an empty object to open the form signed out.
 */
const openComplaint = (query = '', local: Record<string, string> = { accessToken: 'A1' }) => mountScreen('complaint', body, { query, local });
const errorBox = () => byId('complaint-error');
const successBox = () => byId('complaint-success');
const submitButton = () => byId<HTMLButtonElement>('complaint-submit');
const base64 = (text: string) => Buffer.from(text).toString('base64');

/**
 * Sets the fields directly without firing input or change events. Leaving out the description
 * keeps what the field holds, while an empty string clears it.
 */
function choose(type: string, severity: string, description?: string) {
  byId<HTMLSelectElement>('complaint-type').value = type;
  document.querySelector<HTMLInputElement>(`input[name="severity"][value="${severity}"]`)!.checked = true;
  if (description !== undefined) byId<HTMLTextAreaElement>('complaint-description').value = description;
}
const chooseFormat = (format: 'text' | 'audio') => document.querySelector<HTMLButtonElement>(`.format-button[data-format="${format}"]`)!.click();
const submitForm = async () => {
  // Unlike submit(), requestSubmit() runs the browser's validation and fires the submit event, so
  // the page's handler takes part. Advancing by 0 ms then lets the promises of the request settle.
  byId<HTMLFormElement>('complaint-form').requestSubmit();
  await vi.advanceTimersByTimeAsync(0);
};
/** Records for a number of seconds with the record button. */
async function record(seconds: number) {
  // The stream arrives through a promise, so the recording gets going during the advance that
  // follows. The last advance lets the work after the stop finish.
  byId('record-btn').click();
  await vi.advanceTimersByTimeAsync(seconds * 1000);
  byId('record-btn').click();
  await vi.advanceTimersByTimeAsync(0);
}

describe('a typed complaint', () => {
  it('sends the choices, the text as typed, the ride and driver from the address and the local date; a 201 leads home 3 s later', async () => {
    localStorage.setItem('user', JSON.stringify({ _id: 'usr_ada', email: 'ada.passenger@gmail.com' }));
    const backend = useScriptedBackend({ [`POST ${COMPLAINTS}`]: reply(201, { success: true, data: { id: 'cmp_1' } }) });
    const screen = await openComplaint('?driverId=usr_tunde&driverName=Tunde%20%3Cb%3EB%3C%2Fb%3E&licensePlate=LAG-123-XY&rideId=ride_7');
    // The encoded name holds markup. Shown as text it reads back whole; parsed as HTML,
    // textContent would be just "Tunde B".
    expect(byId('driver-name').textContent).toBe('Tunde <b>B</b>');
    expect(byId('license-plate').textContent).toBe('LAG-123-XY');
    expect(byId('ride-date-text').textContent).toBe('Mar 1, 2025');
    choose('overcharging', 'high', '  Charged twice  ');
    await submitForm();
    const [sent] = backend.calls(COMPLAINTS, 'POST');
    expect(sent.sent.Authorization).toBe('Bearer A1');
    // The description keeps its outer spaces, and submittedAt equals NOW exactly because the clock
    // has only been advanced by 0 ms so far.
    expect(sent.body).toEqual({
      driverId: 'usr_tunde', driverName: 'Tunde <b>B</b>', licensePlate: 'LAG-123-XY', rideId: 'ride_7', rideDate: '2025-03-01',
      complaintType: 'overcharging', severity: 'high', description: '  Charged twice  ', complaintFormat: 'text', audio: null,
      submittedAt: NOW.toISOString(), userId: 'usr_ada', userEmail: 'ada.passenger@gmail.com',
    });
    expect(successBox().hidden).toBe(false);
    expect(successBox().textContent).toBe('Complaint submitted successfully!');
    // Success clears the user's entries but not the ride date, which is not something the user
    // typed.
    expect(byId<HTMLSelectElement>('complaint-type').value).toBe('');
    expect(document.querySelector('input[name="severity"]:checked')).toBeNull();
    expect(byId<HTMLTextAreaElement>('complaint-description').value).toBe('');
    expect(byId('ride-date-text').textContent).toBe('Mar 1, 2025');
    expect([submitButton().textContent, submitButton().disabled]).toEqual(['Submit Complaint', false]);
    // Stops 1 ms short of the 3 s to show that the success message stays readable before the page
    // changes.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(screen.opened()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.opened()).toEqual(['search-ride.html']);
  });

  it('without driver details in the address sends them empty, and without a stored user leaves the user out', async () => {
    const backend = useScriptedBackend({ [`POST ${COMPLAINTS}`]: reply(201, { success: true }) });
    await openComplaint('', {});
    // The placeholder is for display only: the body below carries an empty driverName, not this
    // sentence.
    expect(byId('driver-name').textContent).toBe('Select a driver to see name');
    choose('speeding', 'low', 'Too fast');
    await submitForm();
    const sent = backend.calls(COMPLAINTS, 'POST')[0];
    expect(sent.body).toMatchObject({ driverId: '', driverName: '', licensePlate: '', rideId: '', complaintType: 'speeding' });
    expect(sent.body).not.toHaveProperty('userId');
    expect(sent.body).not.toHaveProperty('userEmail');
    // With no stored token the header is left out altogether rather than sent with an empty value.
    expect(sent.headers.has('Authorization')).toBe(false);
  });

  // The three failures get the same treatment. Even the refused sign-in opens no other page, so
  // the user's text is not lost.
  it.each([
    ['a 500', () => reply(500, { success: false })],
    ['a refused sign-in', () => reply(401, { success: false, error: { code: 'TOKEN_EXPIRED' } })],
    ['no network', () => new TypeError('Failed to fetch')],
  ])('after %s shows the error box, keeps the form and enables the button again', async (_case, answer) => {
    useScriptedBackend({ [`POST ${COMPLAINTS}`]: answer() });
    const screen = await openComplaint();
    choose('rude_behavior', 'medium', 'Shouted at me');
    // Submits without waiting, because the disabled button with its changed label can be seen only
    // while the request is under way.
    byId<HTMLFormElement>('complaint-form').requestSubmit();
    expect([submitButton().textContent, submitButton().disabled]).toEqual(['Submitting...', true]);
    await vi.advanceTimersByTimeAsync(0);
    expect(errorBox().hidden).toBe(false);
    expect(errorBox().textContent).toBe('Error submitting complaint. Please try again.');
    expect([submitButton().textContent, submitButton().disabled]).toEqual(['Submit Complaint', false]);
    expect(byId<HTMLTextAreaElement>('complaint-description').value).toBe('Shouted at me');
    // Within five seconds the error box is hidden again.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(errorBox().hidden).toBe(true);
    expect(screen.opened()).toEqual([]);
  });

  // In the second row a comma expression fills type and description but leaves the severity
  // unchosen, which choose() cannot do.
  it.each([
    ['no complaint type', () => choose('', 'high', 'Something')],
    ['no severity', () => (byId<HTMLSelectElement>('complaint-type').value = 'other', byId<HTMLTextAreaElement>('complaint-description').value = 'Something')],
    ['an empty description', () => choose('other', 'high', '')],
  ])('with %s sends nothing', async (_case, fill) => {
    const backend = useScriptedBackend();
    await openComplaint();
    fill();
    await submitForm();
    expect(backend.log).toEqual([]);
  });

  it('the date is the local calendar day, also just after local midnight while UTC is still on the day before', () => {
    const zone = process.env.TZ;
    // Lagos is an hour ahead of UTC, so a date cut from toISOString() would give 2025-03-01 here,
    // a day too early.
    process.env.TZ = 'Africa/Lagos';
    try {
      const justAfterMidnight = new Date('2025-03-01T23:30:00.000Z'); // 00:30 on 2 March in Lagos
      expect([localCalendarDate(justAfterMidnight), rideDateLabel(justAfterMidnight)]).toEqual(['2025-03-02', 'Mar 2, 2025']);
    } finally {
      process.env.TZ = zone;
    }
  });
});

describe('a recorded complaint', () => {
  // Parameters after the semicolon, with or without a space, do not affect the extension, and
  // audio/mp4 becomes m4a rather than mp4.
  it.each([
    ['audio/webm;codecs=opus', 'webm'],
    ['audio/mp4', 'm4a'],
    ['audio/ogg; codecs=opus', 'ogg'],
  ])('a %s recording is a .%s file', (type, extension) => expect(recordingExtension(type)).toBe(extension));

  // 65 seconds is one full minute and 5 left over, both padded to two digits.
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [120, '02:00'],
  ])('%i s shows as %s', (seconds, shown) => expect(formatElapsed(seconds)).toBe(shown));

  it('sends the recording with its real type and an empty description, and lets the microphone go', async () => {
    FakeRecorder.mimeType = 'audio/mp4';
    const backend = useScriptedBackend({ [`POST ${COMPLAINTS}`]: reply(201, { success: true }) });
    await openComplaint();
    // Text typed before switching to audio must not be sent along; the body below has an empty
    // description.
    choose('overcharging', 'high', 'typed first');
    chooseFormat('audio');
    byId('record-btn').click();
    await vi.advanceTimersByTimeAsync(2_000);
    expect([byId('record-status').textContent, byId('record-time').textContent]).toEqual(['Recording...', '00:02']);
    expect(byId('record-btn').classList.contains('record-button--pulse')).toBe(true);
    byId('record-btn').click();
    await vi.advanceTimersByTimeAsync(0);
    // Stopping resets the status line but leaves the length of the take on show.
    expect([byId('record-status').textContent, byId('record-time').textContent]).toEqual(['Click to start recording', '00:02']);
    expect(byId('record-btn').getAttribute('aria-label')).toBe('Start recording');
    expect(track.stop).toHaveBeenCalled();
    // The playback block may appear a little after the stop. Under fake timers waitFor moves the
    // clock on between its checks, so this does not hang.
    await vi.waitFor(() => expect(byId('playback').hidden).toBe(false));
    await submitForm();
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true });
    expect(backend.calls(COMPLAINTS)[0].body).toMatchObject({
      complaintFormat: 'audio',
      description: '',
      audio: { fileName: expect.stringMatching(/^complaint_\d{13}\.m4a$/), mimeType: 'audio/mp4', data: base64('take 1') },
    });
  });

  it('a new recording replaces the last; one still running when sent leaves the finished one to go', async () => {
    const backend = useScriptedBackend({ [`POST ${COMPLAINTS}`]: reply(201, { success: true }) });
    await openComplaint();
    choose('other', 'low');
    chooseFormat('audio');
    // The takes are numbered by recorder: this is take 1, the next is take 2. The third never
    // stops before the submit, so it has delivered no bytes and take 2 is what goes out.
    await record(60);
    await record(3);
    byId('record-btn').click(); // a third, still running
    await vi.advanceTimersByTimeAsync(1_000);
    await submitForm();
    expect((backend.calls(COMPLAINTS)[0].body as { audio: { data: string } }).audio.data).toBe(base64('take 2'));
  });

  it('switching back to text after recording sends the text and no audio', async () => {
    const backend = useScriptedBackend({ [`POST ${COMPLAINTS}`]: reply(201, { success: true }) });
    await openComplaint();
    choose('wrong_route', 'medium');
    chooseFormat('audio');
    await record(2);
    // The finished take still exists at this point; the chosen format, not the presence of a
    // recording, decides what is sent.
    chooseFormat('text');
    byId<HTMLTextAreaElement>('complaint-description').value = 'Took the long way';
    await submitForm();
    expect(backend.calls(COMPLAINTS)[0].body).toMatchObject({ complaintFormat: 'text', description: 'Took the long way', audio: null });
  });

  it('without a recording, or after deleting it, asks for one and sends nothing', async () => {
    const backend = useScriptedBackend();
    await openComplaint();
    choose('other', 'low');
    chooseFormat('audio');
    await submitForm();
    expect(errorBox().textContent).toBe('Please record an audio message for your complaint.');
    await record(2);
    // Deleting also puts the time back to 00:00, unlike merely stopping, and the form again counts
    // as having no recording.
    byId('delete-recording-btn').click();
    expect(byId('playback').hidden).toBe(true);
    expect([byId('record-status').textContent, byId('record-time').textContent]).toEqual(['Click to start recording', '00:00']);
    await submitForm();
    expect(errorBox().textContent).toBe('Please record an audio message for your complaint.');
    expect(backend.log).toEqual([]);
    expect(submitButton().disabled).toBe(false);
  });

  it('stops by itself at two minutes, says so, and keeps what was recorded', async () => {
    await openComplaint();
    chooseFormat('audio');
    byId('record-btn').click();
    // At 119 s the recorder still runs, and the next second reaches the limit of 120 s. Nobody
    // clicks stop, yet the take is kept and can be played.
    await vi.advanceTimersByTimeAsync(119_000);
    expect(FakeRecorder.made[0].state).toBe('recording');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(FakeRecorder.made[0].state).toBe('inactive');
    expect(byId('record-time').textContent).toBe('02:00');
    expect(errorBox().textContent).toBe('Recording stopped: Maximum 2 minutes reached');
    await vi.waitFor(() => expect(byId('playback').hidden).toBe(false));
  });

  it('a refused microphone says so and changes nothing else', async () => {
    // Rejects as a browser does when the user denies access. The status line must not move to
    // recording, since no stream exists.
    getUserMedia.mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    await openComplaint();
    chooseFormat('audio');
    byId('record-btn').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(errorBox().textContent).toBe('Unable to access microphone. Please check your permissions.');
    expect(byId('record-status').textContent).toBe('Click to start recording');
  });

  it('leaving the page ends a running recording and lets the microphone go', async () => {
    const screen = await openComplaint();
    chooseFormat('audio');
    byId('record-btn').click();
    await vi.advanceTimersByTimeAsync(1_000);
    screen.hide();
    // Checked without advancing time, because a page being left may get no later turn: the
    // recorder has to stop during the hide itself.
    expect(FakeRecorder.made[0].state).toBe('inactive');
    expect(track.stop).toHaveBeenCalled();
  });
});
