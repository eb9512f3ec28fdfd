/**
 * `calling`: one voice call from this party's side. Opened from the chat it places the call (once
 * per page); opened from the incoming-call screen's Accept (`role=callee`, `callId`) it takes up
 * that call instead. It shows the call's state and, once connected, its duration; mute, speaker
 * and hang-up; and every way out ends the call and returns to the ride's chat.
 */
import { startScreen, type Cancel, type ScreenScope } from '../../shell/screen';
import { pageNavigation } from '../../shell/navigation';
import { asRecord } from '../../shell/values';
import { callScreenIds, chatScreenUrl, takeTokenFromAddress } from '../chat-session';
import { openRealtimeSocket } from '../chat-socket';
import { CONNECTION_FAILED, VoiceCallManager } from '../voice-call';
import { showPersonText } from '../../shell/person-text';

export const DECLINED_PAUSE_MS = 2000;

export const CALL_STATUS = {
  calling: 'Calling',
  ringing: 'Ringing...',
  connected: 'Connected',
  mediaError: 'Media Error',
  declined: 'Call Declined',
  connectionFailed: 'Connection Failed',
  failed: 'Call Failed',
} as const;

export async function body(scope: ScreenScope): Promise<void> {
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
  const query = new URLSearchParams(location.search);
  const ids = callScreenIds(query, takeTokenFromAddress());
  const name = query.get('name') || 'Contact';
  const phone = query.get('phone') ?? '';
  const isCallee = query.get('role') === 'callee';
  const chatUrl = chatScreenUrl(ids, { name, phone });

  const statusLine = byId('callStatus');
  const timer = byId('callTimer');
  const mute = byId<HTMLButtonElement>('muteBtn');
  const speaker = byId<HTMLButtonElement>('speakerBtn');
  const setStatus = (text: string) => (statusLine.textContent = text);
  showPersonText(byId('contactName'), name);
  byId<HTMLAnchorElement>('backToChat').href = chatUrl;
  setStatus(CALL_STATUS.calling);

  let manager: VoiceCallManager | null = null;
  let stopTimer: Cancel | null = null;
  let connected = false;
  let mediaFailed = false;
  let left = false;

  const showConnected = () => {
    connected = true;
    setStatus(mediaFailed ? CALL_STATUS.mediaError : CALL_STATUS.connected);
    if (stopTimer) return;
    timer.textContent = '00:00';
    timer.hidden = false;
    stopTimer = scope.every(1000, () => (timer.textContent = manager?.getFormattedDuration() ?? timer.textContent));
  };

  /** Hangs up and, unless the page is going anyway, opens the chat. */
  const endCall = (openChat = true) => {
    if (!left) {
      left = true;
      stopTimer?.();
      manager?.endCall();
    }
    if (openChat) pageNavigation.assign(chatUrl);
  };

  let muted = false;
  scope.on(mute, 'click', () => {
    muted = manager ? manager.toggleMute() : !muted;
    mute.classList.toggle('call-control--muted', muted);
    mute.setAttribute('aria-pressed', String(muted));
  });
  let speakerOn = false;
  scope.on(speaker, 'click', () => {
    speakerOn = !speakerOn;
    speaker.classList.toggle('call-control--on', speakerOn);
    speaker.setAttribute('aria-pressed', String(speakerOn));
  });
  scope.on(byId('endCallBtn'), 'click', () => endCall());
  scope.on(byId('backToChat'), 'click', (event) => {
    event.preventDefault();
    endCall();
  });
  // Before the scope closes the socket, so the hang-up still goes out.
  scope.on(window, 'pagehide', () => endCall(false), { capture: true });
  // Back from the back-forward cache after the call ended: the chat is where it went on.
  scope.onResume(() => {
    if (left) pageNavigation.replace(chatUrl);
  });

  const socket = await openRealtimeSocket(scope, ids.token).catch((err) => {
    console.error('[CALL] the call client could not be created', err);
    setStatus(CALL_STATUS.failed);
    return null;
  });
  if (!socket || left) return;
  const call = new VoiceCallManager({ socket, chatToken: ids.token, tripId: ids.tripId, bookingId: ids.rideId, callId: isCallee ? query.get('callId') ?? '' : undefined });
  manager = call;
  // A press of Mute while the connection's code was still loading.
  if (muted) call.toggleMute();

  let started = false;
  socket.on('connect', () => {
    if (left) return;
    if (started) call.rejoin();
    else if (isCallee) started = call.acceptCall();
    else started = call.initiateCall();
    if (!isCallee && !connected) setStatus(CALL_STATUS.ringing);
  });
  socket.on('connect_error', (err) => {
    console.warn('[CALL] connection error:', err.message);
    setStatus(CALL_STATUS.connectionFailed);
  });
  // A refusal of the call itself (nobody to call, the call is over) before it was connected.
  socket.on('error', (payload: unknown) => {
    console.warn('[CALL] refused:', asRecord(payload)?.code);
    if (!connected && !left) setStatus(CALL_STATUS.failed);
  });

  call.onCallAccepted = showConnected;
  call.onCallConnected = showConnected;
  call.onCallRejected = () => {
    setStatus(CALL_STATUS.declined);
    scope.after(DECLINED_PAUSE_MS, () => endCall());
  };
  call.onCallEnded = () => endCall();
  call.onError = (error) => {
    if (error.message === CONNECTION_FAILED) {
      setStatus(CALL_STATUS.connectionFailed);
      scope.after(DECLINED_PAUSE_MS, () => endCall());
      return;
    }
    // The microphone refused (a call without it still lets this party listen).
    if (call.localStream) return;
    mediaFailed = true;
    setStatus(CALL_STATUS.mediaError);
  };
}

startScreen('calling', body);
