/*
 * Feeds notifications into the push router and checks what each one leaves behind: a stored
 * record, an alert, a toast, a check for an active ride or a move to another screen. The event
 * name decides the path, since a received notification is shown on the current screen while a
 * tapped one mostly opens its own screen; the driver verified alert appears either way. Navigation
 * is replaced by mocks, so moves are read from the calls to replace, and the alerts and toasts are
 * read from the real document. The clock is faked where times matter, for the record's timestamp
 * and the toast's life.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { handlePushNotificationRouting } from '../../../src/messaging/push-routing';
import { RIDE_TOAST_EXIT_MS, RIDE_TOAST_MS } from '../../../src/messaging/push-alerts';
import { pageNavigation } from '../../../src/shell/navigation';

/**
 * A received notification holds its data at the top level, whereas a tapped one wraps the
 * notification in an action. Both helpers take the same data, so a test can compare the two paths
 * directly.
 */
const received = (data: Record<string, unknown>) => handlePushNotificationRouting('pushNotificationReceived', { id: 'n1', title: 't', body: 'b', data });
const tapped = (data: Record<string, unknown>) => handlePushNotificationRouting('pushNotificationActionPerformed', { actionId: 'tap', notification: { data } });

let replace: ReturnType<typeof vi.fn<(url: string) => void>>;
beforeEach(() => {
  replace = vi.fn<(url: string) => void>();
  vi.spyOn(pageNavigation, 'replace').mockImplementation(replace);
  // Replacing keeps the screen left behind out of the history. A call to assign throws here, so a
  // move made the wrong way cannot pass unnoticed as a missing replace.
  vi.spyOn(pageNavigation, 'assign').mockImplementation(() => {
    throw new Error('push opens screens by replacing the current one');
  });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

const alert = (id: string) => document.getElementById(id);
/**
 * Finds a button by its exact trimmed label. A label that is absent gives undefined, so the click
 * that follows throws and fails the test.
 */
const button = (id: string, label: string) => [...alert(id)!.querySelectorAll('button')].find((b) => b.textContent!.trim() === label)!;
const textOf = (id: string, selector: string) => alert(id)!.querySelector(selector)!.textContent!.trim();
const toast = () => document.getElementById('driverRideToast');
/**
 * The name holds markup on purpose: if it were inserted as HTML, an i element would appear and the
 * text would lose its tags. The fare is a string, so grouping it requires a conversion to a number
 * first.
 */
const BOOKING = { type: 'new_booking_request', passengerName: '<i>Ada</i>', pickupLocation: 'Ikeja', dropoffLocation: 'Lekki', offeredFare: '15000', rideId: 'R1', routeId: 'X1' };

describe('what a notification leaves behind', () => {
  it('records type, event, the whole data and an ISO time, tapped ones from their inner notification', () => {
    // The clock is fixed so that the recorded time can be compared exactly. Months count from zero
    // in Date.UTC, so 0 is January and the result reads 2026-01-05T09:30.
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 5, 9, 30) });
    // The type is given as notificationType here; the router accepts that key as well as type,
    // both for the record and for choosing the screen.
    tapped({ notificationType: 'ticket_reply', ticketSubject: 'Refund' });
    expect(JSON.parse(localStorage.getItem('lastPushNotification')!)).toEqual({
      type: 'ticket_reply',
      eventName: 'pushNotificationActionPerformed',
      data: { notificationType: 'ticket_reply', ticketSubject: 'Refund' },
      receivedAt: '2026-01-05T09:30:00.000Z',
    });
    expect(replace).toHaveBeenCalledWith('tickets.html');
  });

  // A missing or empty type leaves no record at all. An unknown type is still recorded, although
  // nothing is shown or opened for it.
  it.each([
    ['no type at all', { rideId: 'R1' }, null],
    ['an empty type', { type: '', rideId: 'R1' }, null],
    ['a type of no one of the nine', { type: 'promo_blast' }, 'promo_blast'],
  ])('with %s nothing is shown or opened', (_case, data, stored) => {
    received(data);
    tapped(data);
    // Without a record getItem returns null, the text 'null' parses to null, and the expression
    // ends in null instead of throwing, so all the cases can share this one comparison.
    expect(JSON.parse(localStorage.getItem('lastPushNotification') ?? 'null')?.type ?? null).toBe(stored);
    expect(document.body.children).toHaveLength(0);
    expect(replace).not.toHaveBeenCalled();
  });

  it('a ride start asks the session handler for an active ride, and a failing check is only logged', async () => {
    // The check rejects, and Vitest reports an unhandled rejection as an error of the run, so the
    // router has to catch it.
    const checkActiveRide = vi.fn(() => Promise.reject(new Error('offline')));
    window.AUTH_HANDLER = { checkActiveRide } as unknown as typeof window.AUTH_HANDLER;
    received({ type: 'ride_started' });
    tapped({ type: 'ride_started' });
    await Promise.resolve();
    // Received and tapped lead to the same check for this type, hence two calls.
    expect(checkActiveRide).toHaveBeenCalledTimes(2);
    delete window.AUTH_HANDLER;
    received({ type: 'ride_started' }); // no session handler on this screen: nothing else happens
    expect(document.body.children).toHaveLength(0);
  });
});

describe('a tapped notification opens its screen in place of this one', () => {
  // The ride approval address keeps an empty routeId when there is no route, but a missing ride
  // sends the user to the plain request list. Ids are percent-encoded: in 'R 1&x=/' a raw
  // ampersand would start a new parameter, so it becomes R%201%26x%3D%2F. The ticket and trip
  // screens take no id from the payload.
  it.each([
    ['new_booking_request', BOOKING, 'ride-approval.html?rideId=R1&routeId=X1'],
    ['new_booking_request without a route', { type: 'new_booking_request', rideId: 'R 1&x=/' }, 'ride-approval.html?rideId=R%201%26x%3D%2F&routeId='],
    ['new_booking_request without a ride', { type: 'new_booking_request', routeId: 'X1' }, 'all-requests.html'],
    ['passenger_counter_offer', { type: 'passenger_counter_offer', rideId: 'R1', routeId: 'X1' }, 'all-requests.html?rideId=R1'],
    ['passenger_counter_offer without a ride', { type: 'passenger_counter_offer' }, 'all-requests.html'],
    ['booking_accepted', { type: 'booking_accepted', rideId: 'R1' }, 'driver-trip-route.html'],
    ['ride_boarding', { type: 'ride_boarding' }, 'driver-trip-route.html'],
    ['ride_completed', { type: 'ride_completed' }, 'driver-trip-route.html'],
    ['ticket_reply', { type: 'ticket_reply', ticketId: '../admin' }, 'tickets.html'],
  ])('%s', (_case, data, url) => {
    tapped(data);
    // Comparing the whole call list proves that there was one move, with this address as its only
    // argument.
    expect(replace.mock.calls).toEqual([[url]]);
    expect(document.body.children).toHaveLength(0);
  });

  it('never follows an address the payload carries', () => {
    // The screen is chosen from the type alone, so url and link in the data have no effect. This
    // type shows its alert even when tapped, so no move happens until its button is pressed.
    tapped({ type: 'driver_verified', url: 'https://evil.example/x', link: 'javascript:alert(1)' });
    expect(alert('driverVerifiedPushModal')).not.toBeNull();
    expect(replace).not.toHaveBeenCalled();
  });
});

describe('the alerts', () => {
  it('the booking request shows its texts as text, the fare grouped, and "View Request" opens the request list', () => {
    received(BOOKING);
    const id = 'driverBookingRequestModal';
    expect(textOf(id, 'h2')).toBe('New Booking Request!');
    expect(textOf(id, 'strong')).toBe('<i>Ada</i>');
    expect(alert(id)!.querySelector('i')).toBeNull();
    // textContent joins neighbouring elements without a space, which is why the sentence runs
    // straight into the place.
    expect(textOf(id, '.push-card__text')).toBe('<i>Ada</i> wants to join your tripIkeja → Lekki');
    expect(textOf(id, '.push-card__place')).toBe('Ikeja → Lekki');
    // The expected number is formatted by the same call in the test, so the separator follows the
    // locale of the machine running it; in US English it would be 15,000.
    expect(textOf(id, '.push-card__box')).toBe(`Offered Fare₦${(15000).toLocaleString()}`);
    expect(alert(id)!.querySelector('[role="alertdialog"]')!.getAttribute('aria-labelledby')).toBe(`${id}-title`);
    button(id, 'View Request').click();
    expect(alert(id)).toBeNull();
    // The button leads to the request list with both ids, while tapping the same notification
    // opens the ride approval screen.
    expect(replace.mock.calls).toEqual([['all-requests.html?rideId=R1&routeId=X1']]);
  });

  it('a second booking request while one is open changes nothing; Later closes it without a move', () => {
    received(BOOKING);
    // An alert whose id is already on the page is left as it is: the second request is dropped,
    // not queued, and Ada's request stays on view.
    received({ ...BOOKING, passengerName: 'Bola', rideId: 'R2' });
    expect(document.querySelectorAll('#driverBookingRequestModal')).toHaveLength(1);
    expect(textOf('driverBookingRequestModal', 'strong')).toBe('<i>Ada</i>');
    alert('driverBookingRequestModal')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(alert('driverBookingRequestModal')).not.toBeNull(); // only its buttons close it
    button('driverBookingRequestModal', 'Later').click();
    expect(alert('driverBookingRequestModal')).toBeNull();
    expect(replace).not.toHaveBeenCalled();
  });

  // The arrow appears only between two places, so a pickup alone stands without one. The fare box
  // is left out entirely when no fare came, and a missing name becomes 'A passenger'.
  it.each([
    ['a pickup alone and a fare', { pickupLocation: 'Ikeja', offeredFare: '9000' }, 'A passenger wants to join your tripIkeja', false],
    ['no places and no fare', {}, 'A passenger wants to join your trip', true],
  ])('the booking request with %s', (_case, extra, text, noBox) => {
    received({ type: 'new_booking_request', ...extra });
    expect(textOf('driverBookingRequestModal', '.push-card__text')).toBe(text);
    expect(alert('driverBookingRequestModal')!.querySelector('.push-card__box') === null).toBe(noBox);
  });

  // The driver's own price is struck through beside the offer when both are present. With neither
  // price the box still stands but holds no labels, unlike the booking request, which drops its
  // box.
  it.each([
    ['both prices', { driverFare: '12000', passengerCounterOffer: '9500' }, ['Your Price', 'Their Offer'], true],
    ['the counter-offer alone', { passengerCounterOffer: '9500' }, ['Their Offer'], false],
    ['neither price (the box stays, empty)', {}, [], false],
  ])('the counter-offer with %s', (_case, prices, labels, struck) => {
    received({ type: 'passenger_counter_offer', passengerName: 'Ada', rideId: 'R1', ...prices });
    const id = 'driverCounterOfferPushModal';
    expect(textOf(id, 'h2')).toBe('Price Counter-Offer');
    expect(textOf(id, '.push-card__text')).toBe('Ada is negotiating the fare');
    expect([...alert(id)!.querySelectorAll('.push-card__label')].map((l) => l.textContent)).toEqual(labels);
    expect(alert(id)!.querySelector('s')?.textContent ?? null).toBe(struck ? `₦${(12000).toLocaleString()}` : null);
    button(id, 'Respond Now').click();
    // Only the ride id goes into this address; the notification carried no route.
    expect(replace.mock.calls).toEqual([['all-requests.html?rideId=R1']]);
  });

  it('verified and rejected: the same alert whether received or tapped, each with its way on', () => {
    tapped({ type: 'driver_verified' });
    expect(textOf('driverVerifiedPushModal', 'h2')).toBe('Account Verified!');
    button('driverVerifiedPushModal', 'Start Driving').click();
    received({ type: 'driver_rejected', reason: 'Blurry <b>licence</b>' });
    expect(textOf('driverRejectedPushModal', '.push-card__box')).toBe('Reason for RejectionBlurry <b>licence</b>');
    // Pressing the button also closes the alert. This is needed before the next rejection arrives,
    // since an open alert of the same kind would make the router ignore it.
    button('driverRejectedPushModal', 'Resubmit Documents').click();
    received({ type: 'driver_rejected' });
    expect(alert('driverRejectedPushModal')!.querySelector('.push-card__box')).toBeNull();
    // The last rejection was never answered, so only the first two buttons have caused a move.
    expect(replace.mock.calls).toEqual([['driver-dashboard.html'], ['driver-onboarding.html']]);
  });

  it('alerts of different kinds stand together, the latest on top', () => {
    received({ type: 'driver_verified' });
    received({ type: 'ticket_reply' });
    // Elements are listed in document order. Each overlay is added after the ones before it, which
    // puts it above them when they share a stacking level.
    const overlays = [...document.querySelectorAll('.push-overlay')].map((o) => o.id);
    expect(overlays).toEqual(['driverVerifiedPushModal', 'driverTicketReplyModal']);
  });

  // Only resolved and in_progress have a badge in this alert; pending gets no badge element at
  // all, not an empty one.
  it.each([
    ['resolved', 'Resolved'],
    ['in_progress', 'In Progress'],
    ['pending', null],
  ])('the ticket reply with status %s shows badge %s', (ticketStatus, badge) => {
    received({ type: 'ticket_reply', ticketStatus, ticketSubject: 'Refund <script>', adminReplyPreview: 'We sent it.' });
    const id = 'driverTicketReplyModal';
    expect(alert(id)!.querySelector('.push-card__badge')?.textContent ?? null).toBe(badge);
    expect(textOf(id, '.push-card__text')).toBe('Refund <script>');
    expect(textOf(id, '.push-card__box')).toBe('Admin ReplyWe sent it.');
    button(id, 'View Ticket').click();
    expect(replace.mock.calls).toEqual([['tickets.html']]);
  });

  // Both fallback texts stand in for missing data, so neither the subject line nor the reply box
  // is ever blank.
  it('the ticket reply without subject or preview says so in general words', () => {
    received({ type: 'ticket_reply' });
    expect(textOf('driverTicketReplyModal', '.push-card__text')).toBe('Your Support Ticket');
    expect(textOf('driverTicketReplyModal', '.push-card__box')).toBe('Admin ReplyAdmin has replied to your support ticket.');
    button('driverTicketReplyModal', 'Dismiss').click();
    expect(alert('driverTicketReplyModal')).toBeNull();
  });
});

describe('the ride toast', () => {
  const shown = () => [toast()!.querySelector('.push-toast__title')!.textContent, toast()!.querySelector('.push-toast__text')!.textContent];

  // Toast amounts are printed as they came, without grouping, so 15000 stays ₦15000 where the
  // booking alert would group it. Without a fare the wallet part is dropped, and a missing name or
  // place gets a general word.
  it.each([
    ['booking_accepted', { passengerName: 'Ada', agreedFare: '15000' }, ['✅ Booking Confirmed!', 'Ada accepted your offer — fare ₦15000'], 'emerald'],
    ['ride_boarding', {}, ['🚗 Passenger Boarding', 'A passenger is boarding at your stop'], 'blue'],
    ['ride_completed', { passengerName: 'Ada', fare: '4500' }, ['🏁 Drop-off Complete', 'Ada has been dropped off — ₦4500 added to wallet'], 'violet'],
    ['ride_completed', {}, ['🏁 Drop-off Complete', 'Passenger has been dropped off'], 'violet'],
  ])('%s %j reads %j', (type, data, texts, colour) => {
    received({ type, ...data });
    expect(shown()).toEqual(texts);
    expect(toast()!.classList.contains(`push-toast--${colour}`)).toBe(true);
  });

  it('is gone 5 s plus its 300 ms exit after it came; one that follows replaces it at once and stays its own 5 s', async () => {
    vi.useFakeTimers();
    received({ type: 'booking_accepted', passengerName: 'Ada', agreedFare: '15000' });
    // The second toast arrives 3 s into the first one's life. If the first timer kept running, it
    // would fire after 2 s more and take the new toast away early.
    await vi.advanceTimersByTimeAsync(3_000);
    received({ type: 'ride_completed', passengerName: 'Ada' });
    expect(document.querySelectorAll('#driverRideToast')).toHaveLength(1);
    expect(shown()[0]).toBe('🏁 Drop-off Complete');
    // One millisecond before its own 5 s are over the second toast must still stand, 7,999 ms
    // after the first came. The next millisecond starts the exit, and the element leaves the page
    // only when the 300 ms slide is done.
    await vi.advanceTimersByTimeAsync(RIDE_TOAST_MS - 1);
    expect(toast()!.classList.contains('push-slide-out')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(toast()!.classList.contains('push-slide-out')).toBe(true);
    await vi.advanceTimersByTimeAsync(RIDE_TOAST_EXIT_MS);
    expect(toast()).toBeNull();
  });

  it('a tap slides it away without opening anything', async () => {
    vi.useFakeTimers();
    received({ type: 'ride_boarding', passengerName: '<b>Ada</b>', pickupLocation: 'Ikeja' });
    expect(shown()[1]).toBe('<b>Ada</b> is boarding at Ikeja');
    // Dismissing goes through the same exit, so the toast leaves after the slide and not at once.
    toast()!.querySelector<HTMLButtonElement>('button[aria-label="Dismiss notification"]')!.click();
    await vi.advanceTimersByTimeAsync(RIDE_TOAST_EXIT_MS);
    expect(toast()).toBeNull();
    expect(replace).not.toHaveBeenCalled();
  });
});
