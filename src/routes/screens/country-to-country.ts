/** `country-to-country`: an international route across border checkpoints, by arrival time. */
import { startScreen, type ScreenScope } from '../../shell/screen';
import { splitCheckpoints } from '../route-record';
import { startRouteForm } from '../route-form';

/**
 * The whole form is described by the object passed to startRouteForm; this screen adds no
 * listeners or state of its own.
 */
export function body(scope: ScreenScope): void {
  // The required tripDate fixes the trip, so no weekday has to be chosen; any chosen days still go
  // into the record.
  startRouteForm(scope, {
    type: 'country-to-country',
    required: ['pickup', 'destination', 'arrivalTime', 'tripDate'],
    needsDay: false,
    // Control names and record names differ in places: pickup becomes pickupLocation and notes
    // becomes additionalNotes. Checkpoints are optional: blank text gives an empty array, and
    // "Seme, , Aflao" gives two entries in typed order.
    build: (form) => ({
      routeType: 'country-to-country',
      pickupLocation: form.text('pickup'),
      borderCheckpoints: splitCheckpoints(form.text('checkpoints')),
      destination: form.text('destination'),
      arrivalTime: form.text('arrivalTime'),
      tripDate: form.text('tripDate'),
      daysOfWeek: form.days,
      seatsAvailable: form.seats,
      pricePerSeat: form.price,
      additionalNotes: form.text('notes'),
    }),
    pickup: { button: 'useCurrentPickupCountry', field: 'pickup', leaveOut: ['postal_code', 'postal_code_prefix', 'plus_code'] },
    live: {
      title: '🌍 Live Tracking - International',
      driversHeading: '🚗 Active Drivers:',
      passengersHeading: '👥 Active Passengers:',
      layout: 'with-country',
      emptyText: 'No active international trips found',
      stopLog: '🛑 International live tracking stopped',
    },
  });
}

startScreen('country-to-country', body);
