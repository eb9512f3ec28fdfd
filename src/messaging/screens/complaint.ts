/** A passenger's complaint about a driver: type, severity, and a typed text or a voice message of at most two minutes. */
import { startScreen, type ScreenScope } from '../../shell/screen';
import { openScreen } from '../../shell/navigation';
import { complaintSender, localCalendarDate, rideDateLabel, sendComplaint, type AudioPayload, type ComplaintFormat } from '../complaint-api';
import { base64Of, formatElapsed, recordingExtension, VoiceRecording, type FinishedRecording } from '../voice-recording';

export const MAX_RECORDING_SECONDS = 120;
/**
 * Shorter than `MESSAGE_MS`, so the success message is still on screen when the page moves on.
 */
export const HOME_AFTER_SUCCESS_MS = 3_000;
export const MESSAGE_MS = 5_000;
export const SHAKE_MS = 500;

export const COMPLAINT_TEXTS = {
  submitted: 'Complaint submitted successfully!',
  failed: 'Error submitting complaint. Please try again.',
  noMicrophone: 'Unable to access microphone. Please check your permissions.',
  maxReached: 'Recording stopped: Maximum 2 minutes reached',
  noRecording: 'Please record an audio message for your complaint.',
  idle: 'Click to start recording',
  recording: 'Recording...',
  submit: 'Submit Complaint',
  submitting: 'Submitting...',
} as const;

const ICONS = { record: '🎙️', stop: '⏹', play: '▶', pause: '⏸' } as const;

/**
 * A recording travels from `toggleRecording` through `startRecording` and `stopRecording` to
 * `processRecording`, which leaves it in `audioPayload`. It stays on the device until the submit
 * handler picks it up from there.
 */
export function body(scope: ScreenScope): void {
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const form = byId<HTMLFormElement>('complaint-form');
  const description = byId<HTMLTextAreaElement>('complaint-description');
  const submit = byId<HTMLButtonElement>('complaint-submit');
  const recordButton = byId<HTMLButtonElement>('record-btn');
  const recordIcon = byId('record-icon');
  const recordStatus = byId('record-status');
  const recordTime = byId('record-time');
  const playback = byId('playback');
  const player = byId<HTMLAudioElement>('recording-player');
  const playIcon = byId('play-icon');

  /* -------------------------------------------------------------- who and when */

  // The screens that open the complaint name the ride and its driver.
  const query = new URLSearchParams(location.search);
  const driver = {
    driverId: query.get('driverId') ?? '',
    driverName: query.get('driverName') ?? '',
    licensePlate: query.get('licensePlate') ?? '',
    rideId: query.get('rideId') ?? '',
  };
  // An empty value leaves the box as the page drew it, placeholder text and style included.
  const fillBox = (id: string, text: string) => {
    if (!text) return;
    const box = byId(id);
    box.textContent = text;
    box.classList.remove('complaint-box--placeholder');
  };
  fillBox('driver-name', driver.driverName);
  fillBox('license-plate', driver.licensePlate);
  // The date sent is the one on screen: the device's own calendar day.
  const opened = new Date();
  // Fixed when the page opens. A form opened at 23:58 and sent at 00:03 still carries the earlier
  // day, while `submittedAt` holds the moment of sending.
  const rideDate = localCalendarDate(opened);
  byId('ride-date-text').textContent = rideDateLabel(opened);

  /* -------------------------------------------------------------- message boxes */

  const messageBox = (id: string, defaultText: string) => {
    // Each box keeps its own timers, so a success and an error message do not disturb each other.
    const box = byId(id);
    let cancels: Array<() => void> = [];
    return (text: string = defaultText) => {
      // A repeat restarts the full time: shown at 0 s and again at 4 s, the box hides at 9 s and
      // not at 5 s.
      cancels.forEach((cancel) => cancel());
      box.textContent = text;
      box.hidden = false;
      box.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
      box.classList.add('complaint-message--shake');
      cancels = [
        scope.after(SHAKE_MS, () => box.classList.remove('complaint-message--shake')),
        scope.after(MESSAGE_MS, () => (box.hidden = true)),
      ];
    };
  };
  const showSuccessMessage = messageBox('complaint-success', COMPLAINT_TEXTS.submitted);
  const showErrorMessage = messageBox('complaint-error', COMPLAINT_TEXTS.failed);

  /* -------------------------------------------------------------- format */

  let complaintFormat: ComplaintFormat = 'text';
  const formatButtons = [...document.querySelectorAll<HTMLButtonElement>('.format-button')];
  for (const button of formatButtons) {
    scope.on(button, 'click', () => {
      const chosen = button.dataset.format === 'audio' ? 'audio' : 'text';
      if (chosen === complaintFormat) return;
      complaintFormat = chosen;
      for (const other of formatButtons) {
        const on = other === button;
        other.classList.toggle('format-button--chosen', on);
        other.setAttribute('aria-pressed', String(on));
      }
      byId('text-section').hidden = chosen !== 'text';
      byId('audio-section').hidden = chosen !== 'audio';
      // A hidden textarea must not stay required: the browser would refuse to submit the form over
      // an empty field it cannot show to the user.
      description.required = chosen === 'text';
    });
  }

  /* -------------------------------------------------------------- recording */

  let recording: VoiceRecording | null = null;
  // True while the microphone is being requested. `recording` is still null then, so without this
  // flag a second click would start a second recording.
  let starting = false;
  let stopTimer: (() => void) | null = null;
  let audioPayload: AudioPayload | null = null;
  // The object URL now in the player, kept so that `setPlayer` can release its blob when the
  // recording is replaced or deleted.
  let playerUrl: string | null = null;

  // `finished` looks like `idle` except for the time, which only `idle` sets back to zero.
  const showRecordControl = (state: 'idle' | 'recording' | 'finished') => {
    const busy = state === 'recording';
    recordIcon.textContent = busy ? ICONS.stop : ICONS.record;
    recordButton.setAttribute('aria-label', busy ? 'Stop recording' : 'Start recording');
    recordButton.classList.toggle('record-button--pulse', busy);
    recordStatus.textContent = busy ? COMPLAINT_TEXTS.recording : COMPLAINT_TEXTS.idle;
    // A finished recording keeps its length on show until it is deleted.
    if (state === 'idle') recordTime.textContent = formatElapsed(0);
  };

  const setPlayer = (blob: Blob | null) => {
    if (playerUrl) URL.revokeObjectURL(playerUrl);
    playerUrl = blob ? URL.createObjectURL(blob) : null;
    if (playerUrl) player.src = playerUrl;
    else {
      player.removeAttribute('src');
      // Removing `src` alone does not unload the audio; `load()` makes the player drop the old
      // recording.
      player.load();
    }
  };

  const processRecording = async ({ blob, mimeType }: FinishedRecording) => {
    try {
      // The payload and the player are set only after the encoding succeeds, so the playback
      // controls never appear for a recording that could not be read.
      const data = await base64Of(blob);
      audioPayload = { fileName: `complaint_${Date.now()}.${recordingExtension(mimeType)}`, mimeType, data };
      setPlayer(blob);
      playback.hidden = false;
    } catch (err) {
      console.warn('[COMPLAINT] the recording could not be read', err);
    }
  };

  const stopRecording = () => {
    if (!recording) return;
    const ending = recording;
    // Cleared before the recorder is stopped, so a further call returns at the first line. The
    // audio itself arrives through the callback given to `VoiceRecording.start`.
    recording = null;
    stopTimer?.();
    stopTimer = null;
    ending.stop();
    showRecordControl('finished');
  };

  const startRecording = async () => {
    starting = true;
    try {
      const started = await VoiceRecording.start((finished) => void processRecording(finished));
      if (!scope.running) {
        // This recorder was never put in `recording`, so `stopRecording` could not reach it and
        // the microphone would stay open.
        started.stop(); // the page went away while the microphone was being granted
        return;
      }
      recording = started;
    } catch (err) {
      console.warn('[COMPLAINT] no microphone', err);
      showErrorMessage(COMPLAINT_TEXTS.noMicrophone);
      return;
    } finally {
      // Runs after the early returns as well; otherwise one refused permission would leave the
      // record button dead for the rest of the visit.
      starting = false;
    }
    recordTime.textContent = formatElapsed(0);
    showRecordControl('recording');
    stopTimer = scope.every(1000, () => {
      if (!recording) return;
      // The time is read from the recording instead of counting ticks, so late ticks do not add up
      // to an error. A tick at 121 s still displays 120 s and then stops.
      const seconds = recording.elapsedSeconds();
      recordTime.textContent = formatElapsed(Math.min(seconds, MAX_RECORDING_SECONDS));
      if (seconds >= MAX_RECORDING_SECONDS) {
        // Reaching the limit ends the recording in the same way as a click, so the two minutes are
        // kept and can be sent.
        stopRecording();
        showErrorMessage(COMPLAINT_TEXTS.maxReached);
      }
    });
  };

  const toggleRecording = () => {
    if (recording) stopRecording();
    else if (!starting) void startRecording();
  };

  const deleteRecording = () => {
    audioPayload = null;
    setPlayer(null);
    playback.hidden = true;
    // While a new recording is running, its button and running time are left alone and only the
    // finished one is dropped.
    if (!recording) showRecordControl('idle');
  };

  const playRecording = () => {
    if (player.paused) void player.play().catch((err) => console.warn('[COMPLAINT] playback failed', err));
    else player.pause();
  };

  scope.on(recordButton, 'click', toggleRecording);
  scope.on(byId('play-btn'), 'click', playRecording);
  scope.on(byId('delete-recording-btn'), 'click', deleteRecording);
  // The icon follows the player's own events and not the button, so it is also right when playback
  // ends by itself or fails to start.
  scope.on(player, 'play', () => (playIcon.textContent = ICONS.pause));
  scope.on(player, 'pause', () => (playIcon.textContent = ICONS.play));
  scope.on(player, 'ended', () => (playIcon.textContent = ICONS.play));
  // The microphone is let go with the page.
  scope.on(window, 'pagehide', stopRecording);
  // After a `pagehide` this finds `recording` already null and does nothing.
  scope.signal.addEventListener('abort', stopRecording);

  /* -------------------------------------------------------------- submit */

  let sending = false;
  const setSending = (on: boolean) => {
    sending = on;
    submit.disabled = on;
    submit.textContent = on ? COMPLAINT_TEXTS.submitting : COMPLAINT_TEXTS.submit;
  };

  scope.on(form, 'submit', async (event) => {
    event.preventDefault();
    if (sending) return;
    setSending(true);
    try {
      // A field with no choice made gives null here; the `?? ''` below keeps `String` from turning
      // that into the word "null".
      const fields = new FormData(form);
      // The format chosen at this moment decides what is sent: a recording made earlier is left
      // out of a text complaint, and typed text is left out of an audio one.
      const audio = complaintFormat === 'audio' ? audioPayload : null;
      if (complaintFormat === 'audio' && !audio) {
        showErrorMessage(COMPLAINT_TEXTS.noRecording);
        // The `finally` below still runs on this return and gives the button back.
        return;
      }
      const accepted = await sendComplaint({
        ...driver,
        rideDate,
        complaintType: String(fields.get('complaintType') ?? ''),
        severity: String(fields.get('severity') ?? ''),
        description: complaintFormat === 'text' ? description.value : '',
        complaintFormat,
        audio,
        submittedAt: new Date().toISOString(),
        ...complaintSender(),
      });
      // Thrown so that a refusal takes the same path as a failed request: the error message
      // appears and the form keeps its content for another try.
      if (!accepted) throw new Error('the complaint was refused');
      showSuccessMessage();
      form.reset();
      scope.after(HOME_AFTER_SUCCESS_MS, () => openScreen('search-ride'));
    } catch (err) {
      console.warn('[COMPLAINT] not submitted', err);
      showErrorMessage();
    } finally {
      setSending(false);
    }
  });

  scope.on(byId('back-btn'), 'click', () => history.back());
}

startScreen('complaint', body);
