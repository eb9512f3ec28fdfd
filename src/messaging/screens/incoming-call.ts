/**
 * `incoming-call`: a call arriving for the user. It rings, shows who calls and the ride's ids,
 * and lets the user accept (the call goes on in `calling`) or decline; it declines by itself
 * after 30 seconds and closes when the caller gives up. Closing returns to the chat it came from.
 */
import { startScreen, type Cancel, type ScreenScope } from '../../shell/screen';
import { currentScreen, openScreen, pageNavigation } from '../../shell/navigation';
import { callScreenIds, chatScreenUrl, previousChatPage, takeTokenFromAddress, tokenToHandOver } from '../chat-session';
import { openRealtimeSocket } from '../chat-socket';
import { VoiceCallManager } from '../voice-call';
import { showPersonText } from '../../shell/person-text';

const TAG = '[INCOMING-CALL]';
export const AUTO_DECLINE_MS = 30_000;
export const CANCELLED_ALERT = 'Call ended by caller';

/** The first 20 characters of an id followed by "..." (also for a short or empty id). */
export const shortId = (id: string) => `${id.slice(0, 20)}...`;

/**
 * A ring as a WAV data address: 8,000 samples a second, 8-bit mono PCM, 0.4 s of the two ring
 * tones and 0.4 s of quiet, looped by the page.
 */
export function ringToneDataUrl(): string {
  const rate = 8000;
  const samples = rate * 0.8;
  const bytes = new Uint8Array(44 + samples);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => [...value].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // one channel
  view.setUint32(24, rate, true);
  view.setUint32(28, rate, true); // bytes a second
  view.setUint16(32, 1, true); // bytes a sample
  view.setUint16(34, 8, true);
  text(36, 'data');
  view.setUint32(40, samples, true);
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    const tone = t < 0.4 ? (Math.sin(2 * Math.PI * 440 * t) + Math.sin(2 * Math.PI * 480 * t)) / 2 : 0;
    bytes[44 + i] = Math.round(128 + tone * 90);
  }
  let binary = '';
  bytes.forEach((b) => (binary += String.fromCharCode(b)));
  return `data:audio/wav;base64,${btoa(binary)}`;
}

export async function body(scope: ScreenScope): Promise<void> {
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
  const query = new URLSearchParams(location.search);
  const ids = callScreenIds(query, takeTokenFromAddress());
  const callerName = query.get('callerName') || 'Unknown Caller';
  const callId = query.get('callId') ?? '';

  showPersonText(byId('callerName'), callerName);
  byId('callerRole').textContent = query.get('callerRole') === 'driver' ? 'Driver' : 'Passenger';
  byId('rideInfo').textContent = shortId(ids.rideId);
  byId('tripInfo').textContent = shortId(ids.tripId);

  const ringtone = byId<HTMLAudioElement>('ringtone');
  const stopRingtone = () => {
    ringtone.pause();
    ringtone.currentTime = 0;
  };
  ringtone.src = ringToneDataUrl();
  Promise.resolve(ringtone.play()).catch((err) => console.info(TAG, 'the ring tone may not play yet:', err instanceof Error ? err.name : err));
  scope.on(window, 'pagehide', stopRingtone);

  // Until the connection is there, Accept and Decline send nothing and still move on.
  let call: VoiceCallManager | null = null;
  let done = false;
  const close = () => pageNavigation.assign(previousChatPage() ?? chatScreenUrl(ids));
  const finish = (step: () => void) => {
    if (done) return;
    done = true;
    stopRingtone();
    step();
  };
  const decline = () =>
    finish(() => {
      call?.rejectCall();
      close();
    });

  scope.on(byId('acceptBtn'), 'click', () =>
    finish(() => {
      call?.acceptCall();
      openScreen('calling', { name: callerName, rideId: ids.rideId, tripId: ids.tripId, token: tokenToHandOver(ids.rideId, ids.token), callId: call?.currentCallId ?? callId, role: 'callee' });
    }),
  );
  scope.on(byId('declineBtn'), 'click', decline);

  // 30 seconds from the page's load, also across a spell in the back-forward cache.
  const loadedAt = Date.now();
  let autoDecline: Cancel = () => undefined;
  const armAutoDecline = () => {
    autoDecline();
    autoDecline = scope.after(Math.max(0, AUTO_DECLINE_MS - (Date.now() - loadedAt)), () => {
      if (currentScreen() === 'incoming-call') decline();
    });
  };
  armAutoDecline();
  scope.onResume(armAutoDecline);

  const socket = await openRealtimeSocket(scope, ids.token).catch((err) => {
    console.error(TAG, 'the call client could not be created', err);
    return null;
  });
  if (!socket || done) return;
  socket.on('connect', () => console.info(TAG, 'connected'));
  socket.on('connect_error', (err) => console.warn(TAG, 'connection error:', err.message));
  call = new VoiceCallManager({ socket, chatToken: ids.token, tripId: ids.tripId, bookingId: ids.rideId, callId, media: false });
  call.onCallCancelled = () =>
    finish(() => {
      window.alert(CANCELLED_ALERT);
      close();
    });
  call.onCallEnded = () => finish(close);
}

startScreen('incoming-call', body);
