/** `state-to-state`: an interstate route through an ordered list of transit states. */
import { html, render } from 'lit-html';
import { startScreen, type ScreenScope } from '../../shell/screen';
import { NIGERIAN_STATES } from '../places';
import { startRouteForm } from '../route-form';

const PLACEHOLDER = 'Selected states will appear here...';

/** The transit-state picker: states in the order added, no repeats, each removable. */
export function createTransitPicker(scope: ScreenScope, selector: HTMLSelectElement, display: HTMLElement) {
  // Holds option values, not labels, in travel order. The array is changed in place and shared by
  // the functions below; lit-html does not watch it, so each change must be followed by
  // updateSelectedStatesDisplay.
  const selectedStatesArray: string[] = [];

  // A value missing from NIGERIAN_STATES is returned as it is, so the remove button still gets a
  // readable name.
  const labelOf = (value: string) => NIGERIAN_STATES.find((state) => state.value === value)?.label ?? value;

  // Draws the full list from the array each time. Numbers come from the position, so removing the
  // second of three states turns the third into number 2.
  function updateSelectedStatesDisplay(): void {
    render(
      selectedStatesArray.length
        ? html`<ol class="transit-chips">
            ${selectedStatesArray.map(
              (state, i) =>
                html`<li class="transit-chip">
                  <span>${i + 1}. ${state}</span>
                  <button type="button" class="transit-chip__remove" aria-label=${`Remove ${labelOf(state)}`} @click=${() => removeState(state)}>✕</button>
                </li>`,
            )}
          </ol>`
        : html`<p class="transit-placeholder">${PLACEHOLDER}</p>`,
      display,
    );
  }

  // Finds the state by value, which is enough because the list holds no repeats. An unknown value
  // must return early: indexOf gives -1, and splice(-1, 1) would drop the last state instead.
  function removeState(state: string): void {
    const at = selectedStatesArray.indexOf(state);
    if (at < 0) return;
    selectedStatesArray.splice(at, 1);
    updateSelectedStatesDisplay();
  }

  // Drawn once. The first option has an empty value, which the change handler ignores and returns
  // to after each addition.
  render(
    html`<option value="">Select a state to add</option>
      ${NIGERIAN_STATES.map((state) => html`<option value=${state.value}>${state.label}</option>`)}`,
    selector,
  );
  scope.on(selector, 'change', () => {
    const state = selector.value;
    // A state already in the list is left as it is, and the picker keeps showing it.
    if (!state || selectedStatesArray.includes(state)) return;
    selectedStatesArray.push(state);
    updateSelectedStatesDisplay();
    // Back to the prompt, so that a state removed later can be picked again: a select fires no
    // change event when its current option is chosen again. Setting the value from code fires none
    // either.
    selector.value = '';
  });
  updateSelectedStatesDisplay();

  // selected gives a copy, so a caller cannot reorder or empty the picker's own list.
  return { selected: () => [...selectedStatesArray], removeState };
}

export function body(scope: ScreenScope): void {
  const selector = document.getElementById('stateSelector') as HTMLSelectElement | null;
  const display = document.getElementById('selectedStates');
  // Without either element there is no picker, and the form still starts; its record then carries
  // an empty transitStates.
  const transit = selector && display ? createTransitPicker(scope, selector, display) : null;
  startRouteForm(scope, {
    type: 'state-to-state',
    required: ['pickupAddress', 'pickupState', 'destinationState', 'destinationCity', 'tripDate', 'tripTime'],
    needsDay: false,
    // The transit states are read when build is called, not when the form starts, so later
    // additions and removals count. They are not among the required fields and may be empty. The
    // tripTime control fills departureTime.
    build: (form) => ({
      routeType: 'state-to-state',
      pickupAddress: form.text('pickupAddress'),
      pickupState: form.text('pickupState'),
      transitStates: transit?.selected() ?? [],
      destinationState: form.text('destinationState'),
      destinationCity: form.text('destinationCity'),
      tripDate: form.text('tripDate'),
      departureTime: form.text('tripTime'),
      daysOfWeek: form.days,
      seatsAvailable: form.seats,
      pricePerSeat: form.price,
    }),
    pickup: {
      button: 'useCurrentPickup',
      field: 'pickupAddress',
      leaveOut: ['postal_code', 'postal_code_prefix', 'plus_code', 'country'],
      stateField: 'pickupState',
    },
    live: {
      title: '🚗 Live Tracking - Interstate',
      driversHeading: 'Active Drivers:',
      passengersHeading: 'Active Passengers:',
      layout: 'with-state',
      emptyText: 'No active interstate trips found',
      stopOn404: true,
      stopLog: '🛑 Interstate live tracking stopped',
    },
  });
}

startScreen('state-to-state', body);
