/**
 * Names and messages people typed, on the screens that show them: each is isolated from the
 * text around it, so a right-to-left override in it cannot turn that text around.
 */
import { render } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import { body as rideCompleted } from '../../../src/passenger-rides/screens/ride-completed';
import { body as chat } from '../../../src/messaging/screens/chat';
import { body as waitingForRider } from '../../../src/driver-rides/screens/waiting-for-rider';
import { body as calling } from '../../../src/messaging/screens/calling';
import { body as incomingCall } from '../../../src/messaging/screens/incoming-call';
import { requestCard, type RideRequest } from '../../../src/driver-rides/request-card';
import { passengerGroups, toTripPassenger } from '../../../src/driver-rides/trip-passengers';
import { showDriverBookingRequestModal } from '../../../src/messaging/push-alerts';
import { useScriptedBackend } from '../../support/backend';
import { mountScreen } from '../../support/mount';
import { chatJwt, lastSocket } from '../../support/fake-socket';
import type { ScreenBody } from '../../../src/shell/screen';
import type { ScreenName } from '../../../src/shell/screen-table';

// vi.mock is hoisted above the imports, so the factory loads the fake socket through its own
// dynamic import instead of a name imported at the top.
vi.mock('socket.io-client', async () => (await import('../../support/fake-socket')).socketIoModule);

/** A name that overrides the direction of what follows it, after a stray "pop isolate" that would end an isolation early. */
const NAME = '\u2069\u202EAda Obi';
/**
 * The leading pop isolate is gone but the override remains: showing the name removes the character
 * that could end the isolation, and the isolation then confines the override.
 */
const SHOWN = '\u202EAda Obi';
/**
 * Encoded so that the control characters and the space survive the trip through the query string.
 */
const Q = encodeURIComponent(NAME);

/** The elements showing exactly the name, and whether each is isolated (a `<bdi>`, or `dir="auto"` with the shared rule's class). */
function holders(root: ParentNode = document): Array<{ isolated: boolean; text: string }> {
  // Keeps the innermost elements only, since each ancestor's textContent contains the name too.
  // The search uses the plain letters, so a name is found whether or not its control characters
  // were removed.
  return [...root.querySelectorAll<HTMLElement>('*')]
    .filter((el) => el.textContent?.includes('Ada Obi') && ![...el.children].some((child) => child.textContent?.includes('Ada Obi')))
    .map((el) => ({ isolated: el.tagName === 'BDI' || (el.dir === 'auto' && el.classList.contains('user-text')), text: el.textContent! }));
}

const expectIsolated = (root?: ParentNode) => {
  const found = holders(root);
  // Without this check a screen that shows no name at all would pass, because the next line would
  // compare two empty lists.
  expect(found.length).toBeGreaterThan(0);
  // The text must equal the name exactly, so fixed words next to it have to lie outside the
  // isolated element. Comparing whole lists makes a failure show which element is at fault.
  expect(found).toEqual(found.map(() => ({ isolated: true, text: SHOWN })));
};

describe('a name with a direction override', () => {
  it.each<[string, ScreenName, ScreenBody, string]>([
    ['the driver on the ride summary and its rating question', 'ride-completed', rideCompleted, `?rideId=r1&driverName=${Q}`],
    ['the contact in the chat header', 'chat', chat, `?rideId=R1&driverName=${Q}`],
    ['the passenger the driver waits for', 'waiting-for-rider', waitingForRider, `?rideId=r7&passengerName=${Q}&pickup=Yaba&fare=2600`],
    ['the person called', 'calling', calling, `?rideId=r7&name=${Q}`],
    ['the caller', 'incoming-call', incomingCall, `?rideId=r7&callerName=${Q}`],
  ])('is isolated where it shows %s', async (_case, name, body, query) => {
    // Set before mounting, so timers a screen starts stay still while it is inspected.
    vi.useFakeTimers();
    useScriptedBackend({});
    await mountScreen(name, body, { query, local: { accessToken: 'A1' } });
    expectIsolated();
    // The isolated element holds just the name, so the sentence around it is checked separately:
    // the markup adds no characters to the text as a whole.
    if (name === 'ride-completed') expect(document.getElementById('rateQuestion')!.textContent).toBe(`How was your ride with ${SHOWN}?`);
  });

  it('is isolated in a chat message and in the notice of someone joining', async () => {
    vi.useFakeTimers();
    const token = chatJwt({ bookingId: 'B1', userId: 'U1', role: 'passenger' });
    // The contact has another name here, so the header adds no match and the name can only come
    // from what the server sends.
    await mountScreen('chat', chat, { query: `?rideId=R1&tripId=t1&token=${token}&driverName=Tunde` });
    lastSocket().accept();
    lastSocket().serverSends('messages:init', [{ text: `${NAME} is here`, senderId: 'U2', senderRole: 'driver', timestamp: '2025-03-01T09:01:00.000Z' }]);
    const bubble = document.querySelector<HTMLElement>('#chatList .chat-bubble__text')!;
    // A message is typed text from end to end, so the bubble itself is the isolated element. The
    // notice below mixes fixed words with a name, so there the name needs an element of its own.
    expect([bubble.dir, bubble.classList.contains('user-text'), bubble.textContent]).toEqual(['auto', true, `${SHOWN} is here`]);
    lastSocket().serverSends('chat:user:joined', { userName: NAME });
    const notice = document.getElementById('chatNotice')!;
    expect(notice.textContent).toBe(`${SHOWN} joined the chat`);
    // Limited to the notice, because the bubble holds the name plus ' is here' and would not equal
    // the bare name.
    expectIsolated(notice);
  });

  it('is isolated on a request card, a trip passenger card and a booking alert', () => {
    const host = document.createElement('div');
    document.body.append(host);
    const request = { id: 'r1', rideId: 'r1', name: NAME, phone: '', route: 'Yaba → Ikoyi', pickup: 'Yaba', destination: 'Ikoyi', fare: '2600', time: 'N/A',
      distance: '', duration: '', requestTime: '5 mins ago', priority: 'normal', status: 'awaiting', startTrip: false, tripStarted: false, lat: 0, lng: 0 } as RideRequest;
    render(requestCard(request), host);
    expectIsolated(host);
    // Rendering into the same host replaces the request card, so the following check sees only the
    // passenger card.
    render(passengerGroups([toTripPassenger({ id: 'p1', bookingId: 'b1', name: NAME, dropoffLocation: 'Ikoyi', status: 'onboard' }, 't1')], () => undefined), host);
    expectIsolated(host);
    showDriverBookingRequestModal({ passengerName: NAME, pickupLocation: 'Yaba' } as never);
    // The alert is not rendered into the host, so it is looked up in the document by its id.
    expectIsolated(document.getElementById('driverBookingRequestModal')!);
  });
});
