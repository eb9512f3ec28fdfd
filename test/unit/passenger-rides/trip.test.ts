/*
 * Pins how the passenger's trip, SOS and tracking screens turn loosely shaped backend records into
 * fixed text and values. Sample objects go straight into pure view functions, so no screen is
 * mounted. The sharing-code tests also go through localStorage, where a code is stored under a key
 * for its ride. The cases concentrate on precedence between competing fields and on the fallbacks
 * for null, empty, zero or malformed input.
 */
import { describe, expect, it } from 'vitest';
import { isFinalStatus, progressOf, trackedPosition } from '../../../src/passenger-rides/shared-trip';
import { alertSentTitle, emergencyKind, SOS_REASONS } from '../../../src/passenger-rides/sos';
import { shareMessage, storedTrackingCode, whatsAppShareLink } from '../../../src/passenger-rides/tracking-code';
import { colourTile, completionQuery, tripDriverView, tripFare, tripOutcome, tripRideView } from '../../../src/passenger-rides/trip-record';

// The table fixes an order of precedence. With status in_progress, bookingStatus dropped_off
// finishes the ride, yet adding passengerStatus onboard keeps it going, so the passenger's own
// status outranks the booking's. A cancelled status wins even over a dropped passenger. The value
// completely_done ends a ride as status but not as passengerStatus, and declined does not count as
// a cancellation.
describe("the trip screen's reading of a ride", () => {
  it.each([
    [{ status: 'in_progress', bookingStatus: 'dropped_off' }, 'finished'],
    [{ status: 'COMPLETED' }, 'finished'],
    [{ status: 'passenger_dropoff_pending' }, 'finished'],
    [{ status: 'in_progress', passengerStatus: 'onboard', bookingStatus: 'dropped_off' }, 'going-on'],
    [{ status: 'in_progress', passengerStatus: 'completely_done' }, 'going-on'],
    [{ status: 'completely_done' }, 'finished'],
    [{ status: 'in_progress', booking: { status: 'Ended' } }, 'finished'],
    [{ status: 'Canceled', passengerStatus: 'dropped' }, 'cancelled'],
    [{ status: 'CANCELLED' }, 'cancelled'],
    [{ status: 'declined' }, 'going-on'],
    [{}, 'going-on'],
  ])('%j is %s', (ride, outcome) => {
    expect(tripOutcome(ride)).toBe(outcome);
  });

  it('sums a ride without a driver or a fare up with the defaults, in the rating screen\'s order', () => {
    // The place is shortened to its area: the plus code, the postal code and the country fall
    // away, leaving Yaba. An empty drop-off becomes Unknown instead of an empty string.
    const query = completionQuery({ id: 'r9', pickupLocation: 'GQ5V+4W, Yaba, 101245, Nigeria', dropoffLocation: '' });
    // Comparing entries instead of the object makes the key order part of the check, since toEqual
    // on two objects ignores it.
    expect(Object.entries(query)).toEqual([
      ['rideId', 'r9'], ['fare', '0'], ['pickup', 'Yaba'], ['dropoff', 'Unknown'], ['driverName', 'Unknown Driver'],
      ['carModel', 'Unknown'], ['carColor', ''], ['plateNumber', 'N/A'], ['driverImage', ''],
    ]);
    // The top-level carModel is a decoy: the query takes the model from vehicle.makeModel, so
    // Corolla must come out. The id 7 and the fare 0 both have to arrive as strings.
    const driver = { fullName: 'Tunde Bakare', vehicle: { makeModel: 'Corolla', color: 'Red', licensePlate: 'LSD-1' }, avatar: 'https://img.example/t.png', carModel: 'not read here' };
    expect(completionQuery({ id: 7, fare: 0, driver })).toMatchObject({
      rideId: '7', fare: '0', driverName: 'Tunde Bakare', carModel: 'Corolla', carColor: 'Red', plateNumber: 'LSD-1', driverImage: 'https://img.example/t.png',
    });
  });

  it("reads the driver card through the longer chains, skipping null, empty and 0", () => {
    // Each chain takes the first usable value. The empty name gives way to fullName, the
    // reviewsCount of 0 to totalTrips, and the null phone to phoneNumber. A profile image of
    // blanks counts as missing, and the plate is found one level deeper, under
    // driverprofile.vehicle.
    const card = tripDriverView({
      name: '', fullName: 'Ada Obi', reviewsCount: 0, totalTrips: 42, phone: null, phoneNumber: '+234 803',
      profileImage: '  ', carModel: 'Camry', driverprofile: { vehicle: { licensePlate: 'ABC-9', color: 'Unknown' } },
    });
    expect(card).toEqual({ name: 'Ada Obi', reviewsCount: '42', phone: '+234 803', profileImage: null, car: { model: 'Camry', plateNumber: 'ABC-9', color: 'Unknown' } });
    // The card keeps the colour as Unknown, and the tile turns that word into N/A when it is
    // drawn.
    expect(colourTile(card.car.color)).toBe('N/A');
    expect(tripDriverView({})).toMatchObject({ name: 'Unknown Driver', reviewsCount: '0', car: { model: 'Unknown', plateNumber: 'N/A', color: 'Unknown' } });
  });

  it('cleans the places, reads the drop-off pair, and writes the fare', () => {
    expect(tripRideView({ id: 'r1', pickupLocation: 'Yaba, Nigeria', dropoffCoordinates: '6.45,3.6' })).toMatchObject({ pickupLocation: 'Yaba', dropoffCoords: { lat: 6.45, lng: 3.6 } });
    // A number is grouped by toLocaleString, so the expected text is built with the same call to
    // hold under the machine's locale. A string such as 2,500 is already written out and just gets
    // the currency sign.
    expect([tripFare(2500), tripFare('2,500'), tripFare(0), tripFare(undefined)]).toEqual([`₦${(2500).toLocaleString()}`, '₦2,500', '₦0', '₦0']);
  });
});

describe('the SOS kinds', () => {
  it('names each reason in the confirmation', () => {
    // Mapping over the exported list checks the labels and the order of the reasons together, so
    // adding or moving a reason has to be matched here.
    expect(SOS_REASONS.map((r) => emergencyKind(r.reason))).toEqual(['Robbery', 'Accident', 'Kidnapping', 'Harassment', 'Medical Emergency', 'Vehicle Breakdown', 'Other']);
    expect(alertSentTitle('medical_emergency')).toBe('🚨 Medical Emergency Alert Sent!');
  });
});

describe('the trip sharing code', () => {
  it('counts a stored code only for its own ride', () => {
    localStorage.setItem('tracking_code_r1', JSON.stringify({ code: 'K7P2QX', rideId: 'r1', generatedAt: 1 }));
    // The key says r2 but the stored record belongs to r1, so the code is refused. The broken JSON
    // under r3 must likewise give null and not throw.
    localStorage.setItem('tracking_code_r2', JSON.stringify({ code: 'K7P2QX', rideId: 'r1' }));
    localStorage.setItem('tracking_code_r3', '{not json');
    expect(['r1', 'r2', 'r3'].map(storedTrackingCode)).toEqual(['K7P2QX', null, null]);
  });

  it('passes the code on in three paragraphs through the WhatsApp link', () => {
    const message = shareMessage('A passenger', 'K7P2QX');
    expect(message).toBe(
      'Hi! A passenger is sharing their trip with you on Velmora! 🚗\n\nTrack them in real-time using this code: K7P2QX\n\nEnter the code in the Velmora app to track the ride.',
    );
    // The message holds line breaks and an emoji, which have to be percent-encoded to survive as
    // one query value.
    expect(whatsAppShareLink(message)).toBe(`https://wa.me/?text=${encodeURIComponent(message)}`);
  });
});

describe('the shared trip', () => {
  it.each([
    ['accepted', 20, 'Driver Accepted'],
    ['ARRIVED', 45, 'Driver Arrived'],
    ['on_trip', 75, 'On the Trip'],
    ['ended', 100, 'Completed'],
    ['cancelled', 35, 'Active'],
    [undefined, 35, 'Active'],
  ])('%s shows %i%% and "%s"', (status, percent, label) => {
    // Cancelled has no step of its own here: it shares the 35% and Active of a missing status.
    expect(progressOf(status)).toMatchObject({ percent, label });
  });

  it('ends on completed, ended or cancelled in any letter case, and names the passenger, else the driver', () => {
    expect(['Completed', 'ENDED', 'Cancelled', 'started', 'pending'].map(isFinalStatus)).toEqual([true, true, true, false, false]);
    // A null passenger position falls through to the driver's, and latitude and longitude are
    // renamed to lat and lng.
    expect(trackedPosition({ passengerLocation: null, driverLocation: { latitude: 6.5, longitude: 3.3 } })).toEqual({ lat: 6.5, lng: 3.3 });
    // A present position is named as it came, a zero one too (the geocoder calls it unknown).
    expect(trackedPosition({ passengerLocation: { latitude: 0, longitude: 3.3 }, driverLocation: { latitude: 6.5, longitude: 3.3 } })).toEqual({ lat: 0, lng: 3.3 });
    expect(trackedPosition({ passengerLocation: null, driverLocation: undefined })).toBeNull();
  });
});
