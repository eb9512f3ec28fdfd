/**
 * `VoiceCallManager`: one voice call of a ride, on the call screen that hosts it and on that
 * screen's socket. It places or answers the call, keeps to its own `callId` (another call's
 * events are ignored; a second incoming call is refused as busy), and carries the audio over a
 * WebRTC peer connection: the callee makes the offer once the call is connected, the caller
 * answers, candidates are relayed by `callId` and held until the other side's description is
 * set. A connection once negotiated is never replaced.
 */
import { stunServers } from '../shell/config';
import { pageNavigation, screenUrl } from '../shell/navigation';
import { asRecord, asText } from '../shell/values';
import { tokenToHandOver } from './chat-session';
import type { RealtimeSocket } from './chat-socket';
import { formatElapsed } from './voice-recording';

const TAG = '[CALL]';
export const CONNECTION_FAILED = 'Connection failed';

type Payload = Record<string, unknown>;

export interface VoiceCallSettings {
  socket: RealtimeSocket;
  chatToken: string;
  tripId: string;
  /** The ride's id, which the call events carry as `bookingId`. */
  bookingId: string;
  /** The party to call; without it the backend rings the ride's other party. */
  otherUserId?: string;
  /** The call this page continues (the callee's, accepted on the incoming-call screen). */
  callId?: string;
  /** Whether this page carries the call's audio (default true); a page that only answers or declines does not. */
  media?: boolean;
}

/** The peer connection's ICE servers: the STUN setting, nothing else. */
export function callRtcConfig(): RTCConfiguration {
  const urls = stunServers();
  return { iceServers: urls.length ? [{ urls }] : [] };
}

/** The default microphone, audio only. */
export function takeMicrophone(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new Error('No microphone is available here'));
  return navigator.mediaDevices.getUserMedia({ audio: true, video: false });
}

const description = (d: RTCSessionDescriptionInit) => ({ type: d.type, sdp: d.sdp });

export class VoiceCallManager {
  currentCallId: string | null;
  isCallActive = false;
  isMuted = false;
  callStartTime: number | null = null;
  peerConnection: RTCPeerConnection | null = null;
  localStream: MediaStream | null = null;
  remoteStream: MediaStream | null = null;
  readonly rtcConfig: RTCConfiguration = callRtcConfig();
  otherUserId: string;

  onIncomingCall: ((data: Payload) => void) | null = null;
  onCallAccepted: ((data: Payload) => void) | null = null;
  onCallRejected: ((data: Payload) => void) | null = null;
  onCallEnded: ((data: Payload) => void) | null = null;
  onCallConnected: ((data: Payload) => void) | null = null;
  onCallCancelled: ((data: Payload) => void) | null = null;
  onError: ((error: Error) => void) | null = null;

  private readonly socket: RealtimeSocket;
  private readonly withMedia: boolean;
  /** This page has placed its call: a page places one call at most. */
  private placed = false;
  /** Placed and not yet over (its id may still be unknown). */
  private placing = false;
  /** Accepted on this page and not yet over. */
  private answered = false;
  private media: Promise<void> | null = null;
  private offerMade = false;
  private offerTaken = false;
  private pendingCandidates: RTCIceCandidateInit[] = [];
  private stopAudioRetry: (() => void) | null = null;

  constructor(private readonly settings: VoiceCallSettings) {
    this.socket = settings.socket;
    this.withMedia = settings.media !== false;
    this.currentCallId = settings.callId || null;
    this.otherUserId = settings.otherUserId ?? '';
    this.setupSocketListeners();
  }

  /** True while this page holds a call: placed, ringing, answered or running. */
  private holdsCall(): boolean {
    return this.placing || this.answered || this.currentCallId !== null;
  }

  /** Whether an event belongs to the call held; a call id not known yet is taken from it. */
  private isMine(payload: Payload, adopt: boolean): boolean {
    if (!this.holdsCall()) return false;
    const id = asText(payload.callId);
    if (!id) return true;
    if (this.currentCallId === null) {
      if (!adopt) return true;
      this.currentCallId = id;
      return true;
    }
    return id === this.currentCallId;
  }

  private ids() {
    return { tripId: this.settings.tripId, bookingId: this.settings.bookingId };
  }

  /** Sends a call event now, or not at all: nothing is queued for a later connection. */
  private sendNow(event: string, payload: Payload): boolean {
    if (!this.socket.connected) {
      console.info(TAG, event, 'not sent: not connected');
      return false;
    }
    this.socket.emit(event, payload);
    return true;
  }

  private setupSocketListeners(): void {
    const on = (event: string, handler: (payload: Payload) => void) => this.socket.on(event, (data: unknown) => handler(asRecord(data) ?? {}));

    on('call:ringing', (p) => {
      if (!this.placing || !this.isMine(p, true)) return;
      this.isCallActive = true;
    });
    on('call:incoming', (p) => this.incoming(p));
    on('call:accepted', (p) => {
      if (!this.isMine(p, true)) return;
      this.becomeActive();
      this.onCallAccepted?.(p);
      if (this.withMedia) void this.peer();
    });
    on('call:connected', (p) => {
      if (!this.isMine(p, true)) return;
      this.becomeActive();
      this.onCallConnected?.(p);
      if (this.withMedia && this.answered) void this.makeOffer();
    });
    for (const [event, callback] of [
      ['call:rejected', () => this.onCallRejected],
      ['call:ended', () => this.onCallEnded],
      ['call:cancelled', () => this.onCallCancelled],
    ] as const) {
      on(event, (p) => {
        if (!this.isMine(p, false)) return;
        this.cleanup();
        callback()?.(p);
      });
    }
    on('call:offer', (p) => {
      if (this.isMine(p, false) && asRecord(p.offer)) void this.takeOffer(p.offer as RTCSessionDescriptionInit);
    });
    on('call:answer', (p) => {
      if (this.isMine(p, false) && asRecord(p.answer)) void this.takeAnswer(p.answer as RTCSessionDescriptionInit);
    });
    on('call:ice-candidate', (p) => {
      if (this.isMine(p, false) && asRecord(p.candidate)) void this.takeCandidate(p.candidate as RTCIceCandidateInit);
    });
    on('call:mute-status', (p) => {
      if (this.isMine(p, false)) console.info(TAG, 'the other party', p.muted === true ? 'muted' : 'unmuted', 'the microphone');
    });
  }

  private becomeActive(): void {
    this.isCallActive = true;
    if (this.callStartTime === null) this.callStartTime = Date.now();
  }

  private incoming(p: Payload): void {
    const id = asText(p.callId);
    if (this.holdsCall()) {
      // One call at a time: the call held goes on, the new one hears "busy".
      if (id && id !== this.currentCallId) this.sendNow('call:reject', { ...this.ids(), callId: id, reason: 'busy' });
      return;
    }
    this.currentCallId = id || null;
    this.otherUserId = asText(p.callerId);
    if (this.onIncomingCall) this.onIncomingCall(p);
    else this.showIncomingCallPage(p);
  }

  /** Places this page's call, once: false when it was placed before or could not be sent. */
  initiateCall(): boolean {
    if (this.placed) return false;
    if (!this.sendNow('call:initiate', { ...this.ids(), callerName: 'You', callType: 'voice', ...(this.otherUserId ? { calleeId: this.otherUserId } : {}) })) return false;
    this.placed = true;
    this.placing = true;
    return true;
  }

  /** Accepts the call (taking the microphone where this page carries the audio); false when nothing was sent. */
  acceptCall(): boolean {
    if (this.answered) return false;
    if (!this.sendNow('call:accept', { ...this.ids(), callId: this.currentCallId ?? '' })) return false;
    this.answered = true;
    if (this.withMedia) void this.startMedia();
    return true;
  }

  /** Declines the call held. */
  rejectCall(): void {
    if (!this.holdsCall()) {
      console.info(TAG, 'no call to decline');
      return;
    }
    this.sendNow('call:reject', { ...this.ids(), callId: this.currentCallId ?? '' });
    this.cleanup();
  }

  /** Hangs up: also a call placed whose id has not arrived yet, so the other phone stops ringing. */
  endCall(): void {
    if (!this.holdsCall()) {
      console.info(TAG, 'no call to end');
      return;
    }
    this.sendNow('call:end', { ...this.ids(), ...(this.currentCallId ? { callId: this.currentCallId } : {}) });
    this.cleanup();
  }

  /** After a reconnection: back into the call held (the backend tells its state again); never a new call. */
  rejoin(): void {
    if (this.holdsCall()) this.sendNow('call:rejoin', { ...this.ids(), callId: this.currentCallId ?? '' });
  }

  /** Mutes or unmutes (also before the microphone is held: it then starts so); gives the new state. */
  toggleMute(): boolean {
    this.isMuted = !this.isMuted;
    this.applyMute();
    if (this.localStream && this.currentCallId) this.socket.emit('call:mute', { callId: this.currentCallId, muted: this.isMuted });
    return this.isMuted;
  }

  private applyMute(): void {
    for (const track of this.localStream?.getAudioTracks() ?? []) track.enabled = !this.isMuted;
  }

  getCallDuration(): number {
    return this.callStartTime === null ? 0 : Math.floor((Date.now() - this.callStartTime) / 1000);
  }

  getFormattedDuration(): string {
    return formatElapsed(this.getCallDuration());
  }

  isActive(): boolean {
    return this.isCallActive && this.currentCallId !== null;
  }

  /* ---------------------------------------------------------------- media */

  private startMedia(): Promise<void> {
    this.media ??= takeMicrophone().then(
      (stream) => {
        if (!this.holdsCall()) {
          stream.getTracks().forEach((t) => t.stop());
          return;
        }
        this.localStream = stream;
        this.applyMute();
      },
      (err: unknown) => {
        console.warn(TAG, 'no microphone:', err instanceof Error ? err.name : err);
        this.onError?.(err instanceof Error ? err : new Error(String(err)));
      },
    );
    return this.media;
  }

  /** The call's peer connection, made once the microphone has answered (with its track, or to listen only). */
  private async peer(): Promise<RTCPeerConnection | null> {
    await this.startMedia();
    if (!this.holdsCall()) return null;
    try {
      if (!this.peerConnection) this.createPeerConnection();
    } catch (err) {
      // A web view without peer connections: the call's signalling still runs, without audio.
      this.onError?.(err instanceof Error ? err : new Error(String(err)));
    }
    return this.peerConnection;
  }

  createPeerConnection(): void {
    const pc = new RTCPeerConnection(this.rtcConfig);
    if (this.localStream) for (const track of this.localStream.getTracks()) pc.addTrack(track, this.localStream);
    else pc.addTransceiver('audio', { direction: 'recvonly' });
    pc.ontrack = (event) => {
      this.remoteStream = event.streams[0] ?? new MediaStream([event.track]);
      this.playRemoteAudio();
    };
    pc.onicecandidate = (event) => {
      if (event.candidate) this.socket.emit('call:ice-candidate', { callId: this.currentCallId ?? '', candidate: event.candidate.toJSON() });
    };
    pc.onconnectionstatechange = () => {
      if (pc !== this.peerConnection) return;
      console.info(TAG, 'connection', pc.connectionState);
      // "disconnected" may pass by itself; "failed" does not.
      if (pc.connectionState === 'failed') {
        this.onError?.(new Error(CONNECTION_FAILED));
        this.endCall();
      }
    };
    pc.oniceconnectionstatechange = () => console.info(TAG, 'ICE', pc.iceConnectionState);
    this.peerConnection = pc;
  }

  /** The callee's offer, made once. */
  private async makeOffer(): Promise<void> {
    if (this.offerMade) return;
    this.offerMade = true;
    const pc = await this.peer();
    if (!pc) return;
    try {
      const offer = await pc.createOffer({ offerToReceiveAudio: true });
      await pc.setLocalDescription(offer);
      this.socket.emit('call:offer', { callId: this.currentCallId ?? '', offer: description(offer) });
    } catch (err) {
      this.onError?.(err as Error);
    }
  }

  /** The caller answers the offer; one that comes before the microphone has answered waits for it. */
  private async takeOffer(offer: RTCSessionDescriptionInit): Promise<void> {
    if (this.offerTaken || this.offerMade) return;
    this.offerTaken = true;
    const pc = await this.peer();
    if (!pc) return;
    try {
      await pc.setRemoteDescription(offer);
      await this.addPendingCandidates(pc);
      const answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
      this.socket.emit('call:answer', { callId: this.currentCallId ?? '', answer: description(answer) });
    } catch (err) {
      this.onError?.(err as Error);
    }
  }

  private async takeAnswer(answer: RTCSessionDescriptionInit): Promise<void> {
    const pc = this.peerConnection;
    if (!pc || pc.signalingState !== 'have-local-offer') return;
    try {
      await pc.setRemoteDescription(answer);
      await this.addPendingCandidates(pc);
    } catch (err) {
      this.onError?.(err as Error);
    }
  }

  private async takeCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    const pc = this.peerConnection;
    if (!pc || !pc.remoteDescription) {
      this.pendingCandidates.push(candidate);
      return;
    }
    await pc.addIceCandidate(candidate).catch((err) => console.warn(TAG, 'a candidate was not added', err));
  }

  private async addPendingCandidates(pc: RTCPeerConnection): Promise<void> {
    const waiting = this.pendingCandidates.splice(0);
    for (const candidate of waiting) await pc.addIceCandidate(candidate).catch((err) => console.warn(TAG, 'a candidate was not added', err));
  }

  playRemoteAudio(): void {
    if (!this.remoteStream) return;
    let audio = document.getElementById('remoteAudio') as HTMLAudioElement | null;
    if (!audio) {
      audio = document.createElement('audio');
      audio.id = 'remoteAudio';
      audio.autoplay = true;
      document.body.appendChild(audio);
    }
    audio.srcObject = this.remoteStream;
    const element = audio;
    Promise.resolve(element.play?.()).catch(() => {
      // Sound may need a touch on this page first; the first one starts it.
      this.stopAudioRetry?.();
      const retry = () => {
        this.stopAudioRetry?.();
        void Promise.resolve(element.play?.()).catch(() => undefined);
      };
      document.addEventListener('pointerdown', retry, { once: true });
      this.stopAudioRetry = () => {
        document.removeEventListener('pointerdown', retry);
        this.stopAudioRetry = null;
      };
    });
  }

  showIncomingCallPage(data: Payload): void {
    const { bookingId, tripId, chatToken } = this.settings;
    pageNavigation.assign(
      screenUrl('incoming-call', {
        callerName: asText(data.callerRole) === 'driver' ? 'Driver' : 'Passenger',
        callerRole: asText(data.callerRole),
        rideId: bookingId,
        tripId,
        token: tokenToHandOver(bookingId, chatToken),
        callId: this.currentCallId ?? '',
      }),
    );
  }

  /** Releases the microphone and the connection and forgets the call. */
  cleanup(): void {
    this.localStream?.getTracks().forEach((track) => track.stop());
    this.localStream = null;
    this.peerConnection?.close();
    this.peerConnection = null;
    const audio = document.getElementById('remoteAudio') as HTMLAudioElement | null;
    if (audio) audio.srcObject = null;
    this.stopAudioRetry?.();
    this.currentCallId = null;
    this.isCallActive = false;
    this.isMuted = false;
    this.callStartTime = null;
    this.remoteStream = null;
    this.placing = false;
    this.answered = false;
    this.pendingCandidates = [];
  }
}
