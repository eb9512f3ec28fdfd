/*
 * Drives the voice-call manager through a fake chat socket and, where media matters, fake WebRTC
 * objects, checking what it sends and how it reacts to the backend's events. A test builds the
 * manager over a connected socket, feeds it call:* events with serverSends and reads the outgoing
 * ones with sentOf. The call id ties the steps together: it comes from the constructor or from a
 * server event, and later events are matched against it. Media steps run through promises, so
 * those tests install the fakes before the manager acts and await settle before looking at the
 * result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONNECTION_FAILED, VoiceCallManager, callRtcConfig } from '../../../src/messaging/voice-call';
import { pageNavigation } from '../../../src/shell/navigation';
import { FakeSocket } from '../../support/fake-socket';
import { useFakeWebRtc } from '../../support/fake-webrtc';
import type { RealtimeSocket } from '../../../src/messaging/chat-socket';

const IDS = { tripId: 'trip_1', bookingId: 'R1' };
const OFFER = { type: 'offer', sdp: 'their-offer' };
const CANDIDATE = { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 };
/**
 * A timer task runs after the promise callbacks already queued and those they queue in turn, so a
 * chain of microphone, description and answer steps has finished by then. It needs real timers:
 * under fake ones the await would hang until they are advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The socket is accepted before the manager is built, so a call can be placed at once. The extra
 * options are spread last and therefore win over the defaults, ids included.
 */
function manager(extra: Partial<ConstructorParameters<typeof VoiceCallManager>[0]> = {}) {
  const socket = new FakeSocket('', {});
  socket.accept();
  const call = new VoiceCallManager({ socket: socket as unknown as RealtimeSocket, chatToken: 'T', ...IDS, ...extra });
  return { socket, call };
}

afterEach(() => {
  // The setting lives on the global window, so one left behind would change the servers
  // callRtcConfig gives to later tests.
  delete window.VELMORA_SETTINGS;
});

describe('VoiceCallManager, placing a call', () => {
  it('places one call per page and rejoins it after a reconnection', () => {
    const { socket, call } = manager();
    expect(call.initiateCall()).toBe(true);
    // The second attempt is refused even though no call id has arrived yet: a call counts as
    // active from the moment it is placed.
    expect(call.initiateCall()).toBe(false);
    expect(socket.sentOf('call:initiate')).toEqual([{ ...IDS, callerName: 'You', callType: 'voice' }]);
    socket.serverSends('call:ringing', { callId: 'c1' });
    call.rejoin();
    expect(socket.sentOf('call:rejoin')).toEqual([{ ...IDS, callId: 'c1' }]);
    expect(call.isActive()).toBe(true);
  });

  it('ignores the events of another call, and answers a second incoming call as busy', () => {
    const { socket, call } = manager();
    const accepted = vi.fn();
    call.onCallAccepted = accepted;
    call.initiateCall();
    socket.serverSends('call:ringing', { callId: 'c1' });
    // Neither c2 event may touch c1: the accepted handler stays silent, and the ended event does
    // not clear the call, as the last check of the id shows.
    socket.serverSends('call:accepted', { callId: 'c2' });
    socket.serverSends('call:ended', { callId: 'c2' });
    expect(accepted).not.toHaveBeenCalled();
    socket.serverSends('call:incoming', { callId: 'c3', callerId: 'U9', callerRole: 'driver' });
    expect(socket.sentOf('call:reject')).toEqual([{ ...IDS, callId: 'c3', reason: 'busy' }]);
    socket.serverSends('call:accepted', { callId: 'c1' });
    expect(accepted).toHaveBeenCalledOnce();
    expect(call.currentCallId).toBe('c1');
  });

  it('answers the offer once its microphone has answered, with the candidates that came before it', async () => {
    const rtc = useFakeWebRtc();
    const { socket, call } = manager();
    call.initiateCall();
    socket.serverSends('call:ringing', { callId: 'c1' });
    // A peer connection rejects candidates while it has no remote description, so one that arrives
    // before the offer has to be kept and added later.
    socket.serverSends('call:ice-candidate', { callId: 'c1', candidate: CANDIDATE });
    socket.serverSends('call:offer', { callId: 'c1', offer: OFFER });
    socket.serverSends('call:accepted', { callId: 'c1' });
    await settle();
    expect(rtc.connections).toHaveLength(1);
    const [pc] = rtc.connections;
    expect([pc.remoteDescription, pc.candidates, pc.tracks]).toEqual([OFFER, [CANDIDATE], rtc.streams[0].tracks]);
    expect(socket.sentOf('call:answer')).toEqual([{ callId: 'c1', answer: { type: 'answer', sdp: 'answer-sdp' } }]);
    // A repeated offer never replaces the connection made.
    socket.serverSends('call:offer', { callId: 'c1', offer: { type: 'offer', sdp: 'again' } });
    await settle();
    expect([rtc.connections.length, socket.sentOf('call:answer').length]).toEqual([1, 1]);
  });

  it('hangs up a call whose id has not arrived yet, so the other phone stops ringing', () => {
    const { socket, call } = manager();
    call.initiateCall();
    call.endCall();
    // No call:ringing came, so the message carries the trip and booking ids alone. The second
    // endCall finds no call left and sends nothing.
    expect(socket.sentOf('call:end')).toEqual([IDS]);
    call.endCall();
    expect(socket.sentOf('call:end')).toHaveLength(1);
  });

  it('sends the call events of the moment only while connected', () => {
    const { socket, call } = manager();
    socket.drop();
    // A refused attempt leaves no active call and is not queued: after the reconnection the second
    // attempt succeeds, and its message is the only one sent.
    expect(call.initiateCall()).toBe(false);
    socket.accept();
    expect(call.initiateCall()).toBe(true);
    expect(socket.sentOf('call:initiate')).toHaveLength(1);
  });
});

describe('VoiceCallManager, answering a call', () => {
  it('accepts the call it was given, makes the offer once connected, and relays its candidates by call id', async () => {
    const rtc = useFakeWebRtc();
    const { socket, call } = manager({ callId: 'c1' });
    expect(call.acceptCall()).toBe(true);
    expect(socket.sentOf('call:accept')).toEqual([{ ...IDS, callId: 'c1' }]);
    socket.serverSends('call:connected', { callId: 'c1' });
    // The repeated event must not start a second negotiation; one offer and one connection are
    // expected at the end.
    socket.serverSends('call:connected', { callId: 'c1' });
    await settle();
    expect(socket.sentOf('call:offer')).toEqual([{ callId: 'c1', offer: { type: 'offer', sdp: 'offer-sdp' } }]);
    rtc.connections[0].findCandidate(CANDIDATE);
    expect(socket.sentOf('call:ice-candidate')).toEqual([{ callId: 'c1', candidate: CANDIDATE }]);
    socket.serverSends('call:answer', { callId: 'c1', answer: { type: 'answer', sdp: 'theirs' } });
    await settle();
    expect(rtc.connections[0].remoteDescription).toEqual({ type: 'answer', sdp: 'theirs' });
    expect(rtc.connections).toHaveLength(1);
  });

  it('takes the call id from the backend when it was given none', () => {
    const { socket, call } = manager({ media: false });
    call.acceptCall();
    expect(socket.sentOf('call:accept')).toEqual([{ ...IDS, callId: '' }]);
    // With no id of its own the manager adopts c7 from this event, whereas a manager that already
    // has an id ignores events carrying another one.
    socket.serverSends('call:connected', { callId: 'c7' });
    expect(call.currentCallId).toBe('c7');
  });

  it('without a microphone reports it and still listens', async () => {
    const rtc = useFakeWebRtc();
    rtc.refuseMicrophone();
    const { socket, call } = manager({ callId: 'c1' });
    const errors: string[] = [];
    call.onError = (err) => errors.push(err.name);
    call.acceptCall();
    socket.serverSends('call:connected', { callId: 'c1' });
    await settle();
    expect(errors).toEqual(['NotAllowedError']);
    // With no local track to send, a receive-only audio transceiver is what puts audio into the
    // offer; without it the other party could not be heard.
    expect(rtc.connections[0].transceivers).toEqual([['audio', { direction: 'recvonly' }]]);
    expect(socket.sentOf('call:offer')).toHaveLength(1);
  });

  it('opens the incoming-call screen when no screen takes the call itself', () => {
    const assign = vi.spyOn(pageNavigation, 'assign').mockImplementation(() => undefined);
    for (const role of ['driver', 'passenger', 'contact']) {
      const { socket } = manager();
      socket.serverSends('call:incoming', { callId: 'c1', callerId: 'U2', callerRole: role, callerName: 'Bola' });
    }
    // The name shown follows from the role, not from the callerName sent: Bola never appears, and
    // a contact is shown as Passenger.
    expect(assign.mock.calls.map(([url]) => new URLSearchParams(url.split('?')[1]).get('callerName'))).toEqual(['Driver', 'Passenger', 'Passenger']);
    expect(assign.mock.calls[0][0]).toBe('incoming-call.html?callerName=Driver&callerRole=driver&rideId=R1&tripId=trip_1&token=T&callId=c1');
  });
});

describe('VoiceCallManager, during a call', () => {
  it('mutes the microphone and tells the other party, and starts a microphone taken later muted', async () => {
    const rtc = useFakeWebRtc();
    const { socket, call } = manager({ callId: 'c1' });
    expect(call.toggleMute()).toBe(true);
    // Muting before the call is accepted is only remembered, though the id is known. The track
    // obtained later starts disabled because of it, and toggles made after that are also sent.
    expect(socket.sentOf('call:mute')).toEqual([]);
    call.acceptCall();
    await settle();
    expect(rtc.streams[0].tracks[0].enabled).toBe(false);
    expect(call.toggleMute()).toBe(false);
    expect(call.toggleMute()).toBe(true);
    expect(socket.sentOf('call:mute')).toEqual([{ callId: 'c1', muted: false }, { callId: 'c1', muted: true }]);
  });

  it('counts the duration in minutes and seconds, minutes past 60', () => {
    vi.useFakeTimers({ now: 0 });
    const { socket, call } = manager({ callId: 'c1', media: false });
    expect(call.getFormattedDuration()).toBe('00:00');
    socket.serverSends('call:connected', { callId: 'c1' });
    // 62 × 60 + 5 = 3725 seconds, shown as 62:05 because minutes do not roll over into hours.
    // Counting starts at call:connected; before it the text stays 00:00.
    vi.advanceTimersByTime((62 * 60 + 5) * 1000);
    expect(call.getFormattedDuration()).toBe('62:05');
  });

  it('ends a call whose connection failed, once, telling the other party', async () => {
    const rtc = useFakeWebRtc();
    const { socket, call } = manager({ callId: 'c1' });
    const errors: string[] = [];
    call.onError = (err) => errors.push(err.message);
    call.acceptCall();
    socket.serverSends('call:connected', { callId: 'c1' });
    await settle();
    const [pc] = rtc.connections;
    pc.becomes('disconnected');
    // A disconnected peer connection can still recover, so only the failed state ends the call.
    expect(socket.sentOf('call:end')).toEqual([]);
    pc.becomes('failed');
    expect(errors).toEqual([CONNECTION_FAILED]);
    expect(socket.sentOf('call:end')).toEqual([{ ...IDS, callId: 'c1' }]);
    expect([pc.closed, rtc.streams[0].tracks[0].stopped, call.currentCallId]).toEqual([true, true, null]);
  });

  it('asks the STUN servers of the setting, and none when the setting is empty', () => {
    expect(callRtcConfig().iceServers).toEqual([{ urls: ['stun:stun.l.google.com:19302', 'stun:stun1.l.google.com:19302', 'stun:stun2.l.google.com:19302'] }]);
    // An empty list must yield no server entry at all, not an entry with empty urls. A plain
    // string, as in the next case, is wrapped into a list of one.
    window.VELMORA_SETTINGS = { stunServers: [] };
    expect(callRtcConfig().iceServers).toEqual([]);
    window.VELMORA_SETTINGS = { stunServers: 'stun:stun.example.ng:3478' as unknown as string[] };
    expect(callRtcConfig().iceServers).toEqual([{ urls: ['stun:stun.example.ng:3478'] }]);
  });
});
