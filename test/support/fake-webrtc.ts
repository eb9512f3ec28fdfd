/**
 * Stand-ins for the browser's microphone and peer connection in unit tests (jsdom has neither):
 * `useFakeWebRtc()`, called in a test, puts them in place until the test ends and gives the
 * connections made and the microphone's answer to control.
 */
import { onTestFinished, vi } from 'vitest';

export class FakeTrack {
  enabled = true;
  stopped = false;
  readonly kind = 'audio';
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream {
  readonly tracks = [new FakeTrack()];
  getTracks(): FakeTrack[] {
    return this.tracks;
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks;
  }
}

export class FakePeerConnection {
  connectionState: RTCPeerConnectionState = 'new';
  signalingState: RTCSignalingState = 'stable';
  localDescription: RTCSessionDescriptionInit | null = null;
  remoteDescription: RTCSessionDescriptionInit | null = null;
  readonly tracks: unknown[] = [];
  readonly transceivers: unknown[] = [];
  readonly candidates: RTCIceCandidateInit[] = [];
  closed = false;
  onicecandidate: ((event: { candidate: { toJSON(): RTCIceCandidateInit } | null }) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  oniceconnectionstatechange: (() => void) | null = null;
  ontrack: ((event: unknown) => void) | null = null;

  constructor(readonly config: RTCConfiguration) {
    made.push(this);
  }

  addTrack(track: unknown): void {
    this.tracks.push(track);
  }
  addTransceiver(kind: string, init: unknown): void {
    this.transceivers.push([kind, init]);
  }
  async createOffer(): Promise<RTCSessionDescriptionInit> {
    return { type: 'offer', sdp: 'offer-sdp' };
  }
  async createAnswer(): Promise<RTCSessionDescriptionInit> {
    return { type: 'answer', sdp: 'answer-sdp' };
  }
  async setLocalDescription(d: RTCSessionDescriptionInit): Promise<void> {
    this.localDescription = d;
    this.signalingState = d.type === 'offer' ? 'have-local-offer' : 'stable';
  }
  async setRemoteDescription(d: RTCSessionDescriptionInit): Promise<void> {
    this.remoteDescription = d;
    this.signalingState = d.type === 'offer' ? 'have-remote-offer' : 'stable';
  }
  async addIceCandidate(c: RTCIceCandidateInit): Promise<void> {
    this.candidates.push(c);
  }
  close(): void {
    this.closed = true;
  }

  /** The connection found a local candidate. */
  findCandidate(candidate: RTCIceCandidateInit): void {
    this.onicecandidate?.({ candidate: { toJSON: () => candidate } });
  }
  becomes(state: RTCPeerConnectionState): void {
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
}

const made: FakePeerConnection[] = [];

export interface FakeWebRtc {
  /** Every peer connection made, in order. */
  connections: FakePeerConnection[];
  /** Every microphone stream handed out. */
  streams: FakeStream[];
  /** The microphone refuses from now on. */
  refuseMicrophone(): void;
}

export function useFakeWebRtc(): FakeWebRtc {
  made.length = 0;
  const streams: FakeStream[] = [];
  let refuse = false;
  vi.stubGlobal('RTCPeerConnection', FakePeerConnection);
  vi.stubGlobal('MediaStream', FakeStream);
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: vi.fn(async () => {
        if (refuse) throw Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
        const stream = new FakeStream();
        streams.push(stream);
        return stream;
      }),
    },
  });
  onTestFinished(() => {
    delete (navigator as { mediaDevices?: unknown }).mediaDevices;
  });
  return { connections: made, streams, refuseMicrophone: () => (refuse = true) };
}
