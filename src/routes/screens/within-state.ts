/** `within-state`: a daily or recurring route between two stops inside one state. */
import { html, render } from 'lit-html';
import { startScreen, type ScreenScope } from '../../shell/screen';
import { STOP_OPTIONS } from '../places';
import { askLocationPermissionEarly, startRouteForm } from '../route-form';

/**
 * The stop suggestions are filled in before the form starts, but the form does not depend on them:
 * a page without stopOptions skips that step and goes on.
 */
export function body(scope: ScreenScope): void {
  askLocationPermissionEarly('within-state');
  const stops = document.getElementById('stopOptions');
  if (stops) render(html`${STOP_OPTIONS.map((stop) => html`<option value=${stop}></option>`)}`, stops);
  // This record has no trip date, so the weekdays alone say on which days the route runs; that is
  // why needsDay is true here, unlike on the two forms that require tripDate.
  startRouteForm(scope, {
    type: 'within-state',
    required: ['startLocation', 'destination', 'departureTime'],
    needsDay: true,
    // The destination control is sent as endLocation, while startLocation and departureTime keep
    // their names; renaming a control means changing it here and in the required list.
    build: (form) => ({
      routeType: 'within-state',
      startLocation: form.text('startLocation'),
      endLocation: form.text('destination'),
      departureTime: form.text('departureTime'),
      daysOfWeek: form.days,
      seatsAvailable: form.seats,
      pricePerSeat: form.price,
    }),
    pickup: {
      button: 'useCurrentStartLocation',
      field: 'startLocation',
      leaveOut: ['postal_code', 'postal_code_prefix', 'plus_code', 'country', 'administrative_area_level_1'],
    },
    live: {
      title: '🔴 Live Tracking - Within State',
      driversHeading: 'Active Drivers:',
      passengersHeading: 'Active Passengers:',
      layout: 'one-line',
      emptyText: 'No active locations found',
      stopLog: '🛑 Live tracking stopped',
    },
  });
}

startScreen('within-state', body);
