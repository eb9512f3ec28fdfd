/**
 * `test-negotiation`: a sample page that no screen links to. Each link opens ride tracking with a
 * whole ride in its address, which the tracking screen shows while the backend cannot be read.
 */
import { html, render } from 'lit-html';
import { startScreen } from '../../shell/screen';
import { screenUrl, type QueryParams } from '../../shell/navigation';

/**
 * The fields the samples share. All values are strings because they travel in a query string.
 */
const RIDE: QueryParams = {
  status: 'approved',
  driverName: 'Chinedu Okafor',
  driverRating: '4.9',
  driverTrips: '312',
  driverPhone: '+2348031234567',
  carModel: 'Toyota Corolla',
  carColor: 'Silver',
  plateNumber: 'LSD-482-KJ',
  from: 'Ikeja City Mall, Lagos',
  to: 'Lekki Phase 1, Lagos',
  fare: '2500',
  distance: '24.3',
  eta: '6 mins',
};

/**
 * RIDE is spread first, so a sample's own fields would win over it. Each sample has its own rideId
 * and adds only its negotiation fields: the first sets an original fare of 3000 against a driver's
 * offer of 2500, which equals the shared fare. The plain sample adds nothing but the id.
 */
export const SAMPLES: Array<{ label: string; params: QueryParams }> = [
  { label: "Driver's counter-offer", params: { ...RIDE, rideId: 'sample_driver_offer', originalFare: '3000', driverCounterOffer: '2500', lastCounterOfferBy: 'driver' } },
  { label: "Passenger's counter-offer", params: { ...RIDE, rideId: 'sample_passenger_offer', originalFare: '3000', passengerCounterOffer: '2500', lastCounterOfferBy: 'passenger' } },
  {
    label: 'Both sides offered',
    params: { ...RIDE, rideId: 'sample_both_offers', originalFare: '3200', passengerCounterOffer: '2400', driverCounterOffer: '2500', lastCounterOfferBy: 'driver' },
  },
  { label: 'No negotiation', params: { ...RIDE, rideId: 'sample_plain' } },
  { label: 'Older counter-offer fields', params: { ...RIDE, rideId: 'sample_older_fields', hasCounterOffer: 'true', counterOfferAmount: '2500' } },
];

/**
 * Takes no scope, as the page has no timers or listeners. Each link carries its whole sample in
 * the address that screenUrl builds.
 */
export function body(): void {
  render(
    html`${SAMPLES.map((sample) => html`<li><a class="sample-link" href=${screenUrl('ride-tracking', sample.params)}>${sample.label}</a></li>`)}`,
    document.getElementById('sampleLinks') as HTMLElement,
  );
}

startScreen('test-negotiation', body);
