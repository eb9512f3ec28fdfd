/**
 * The drivers radar: the drivers of the published routes as icons around the passenger, a popup
 * with a tapped driver's route, vehicle and figures, and its "Brimwell" button that hands the
 * route to ride approval.
 */
import { html, render } from 'lit-html';
import { startScreen, type ScreenScope } from '../../shell/screen';
import { openDialog, type DialogHandle } from '../../shell/dialog';
import { openScreen, type ScreenName } from '../../shell/navigation';
import { handleTripsNavigation, hasActiveRide } from '../../shell/trips-navigation';
import { getActiveRideFromStorage } from '../../shell/active-ride-guard';
import { asRecord } from '../../shell/values';
import { searchAllRoutes } from '../search-api';
import { formatPrice } from '../search-results';
import { radarInitials, radarKindOf, radarStatus, spotOf, toRadarEntry, type RadarEntry } from '../radar';
import { isolated } from '../../shell/person-text';

/** Each icon starts pulsing after its own delay of up to this many seconds. */
const MAX_PULSE_DELAY_S = 2;

/** Opens ride approval for a route and its driver; the ids go into the address encoded. */
export function bookRide(routeId: string | undefined, driverId: string | undefined): void {
  // Unlike the function of the same name in ride-booking, this sends no booking; it just moves to
  // the approval screen with the two ids.
  openScreen('ride-approval', { routeId, driverId });
}

/**
 * Wires the page, then returns the promise of the first load. Tapping an icon leads from
 * `driverIcon` through `showRideDetails` to `popupContent`, whose buttons close the popup or go on
 * to ride approval.
 */
export function body(scope: ScreenScope): Promise<void> {
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  const status = byId('searchingText');
  const count = byId('driversCount');
  const layer = byId('driverLayer');
  const latest = scope.latest();
  // The handle of the popup opened last, kept so that the next tap and the Cancel button can close
  // it.
  let popup: DialogHandle | null = null;
  // The trips navigation as page globals: the Trips button's own, and the two lookups beside it.
  Object.assign(window, { handleTripsNavigation, hasActiveRide, getActiveRideFromStorage } satisfies Partial<Window>);

  scope.on(byId('backBtn'), 'click', () => history.back());
  scope.on(byId('tripsNav'), 'click', () => void handleTripsNavigation());
  // Each navigation item names its target in `data-screen`. The cast does not check the name, so
  // the markup must use names that `openScreen` knows.
  for (const item of document.querySelectorAll<HTMLElement>('.radar-nav [data-screen]')) {
    scope.on(item, 'click', () => openScreen(item.dataset.screen as ScreenName));
  }

  // Reads `popup` at the moment of the click, so it can be built into the content before the
  // dialog, and its handle, exist.
  const closePopup = () => popup?.close();

  // Builds the content afresh for each tapped driver. Missing route ends are drawn as empty text,
  // and the list of states, numbered from 1, is left out when there are none.
  const popupContent = (entry: RadarEntry) => {
    const kind = radarKindOf(entry);
    return html`<section class="radar-sheet" role="dialog" aria-modal="true" aria-labelledby="radar-sheet-name">
      <header class="radar-sheet__driver">
        <span class="radar-badge radar-badge--${kind.kind}" aria-hidden="true">${radarInitials(entry.name)}</span>
        <span class="radar-sheet__who">
          <strong id="radar-sheet-name" class="radar-sheet__name">${isolated(entry.name)}</strong>
          <span class="radar-sheet__rating"><span aria-hidden="true">★</span> ${entry.rating.toFixed(1)} • ${entry.trips} trips</span>
        </span>
        <span class="radar-sheet__price">
          <strong>${formatPrice(entry.price)}</strong>
          <span class="radar-sheet__seats">${entry.seatsLeft} seats left</span>
        </span>
      </header>
      <p class="radar-kind radar-kind--${kind.kind}"><span aria-hidden="true">${kind.badgeIcon}</span> ${kind.badge}</p>
      <div class="radar-route">
        <p class="radar-route__stop"><span class="radar-route__mark" aria-hidden="true">A</span><span class="visually-hidden">From </span>${entry.startLocation ?? ''}</p>
        <span class="radar-route__arrow" aria-hidden="true">↓</span>
        <p class="radar-route__stop"><span class="radar-route__mark" aria-hidden="true">B</span><span class="visually-hidden">To </span>${entry.endLocation ?? ''}</p>
      </div>
      ${entry.transitStates.length
        ? html`<p class="radar-states__title">States you will pass through:</p>
            <ol class="radar-states">${entry.transitStates.map((state, i) => html`<li class="radar-state"><span class="radar-state__number">${i + 1}</span> ${state}</li>`)}</ol>`
        : null}
      <h3 class="radar-vehicle__title">Vehicle Information</h3>
      <dl class="radar-vehicle">
        <dt>Model:</dt><dd>${entry.carModel}</dd>
        <dt>Color:</dt><dd>${entry.color}</dd>
        <dt>Plate:</dt><dd>${entry.plateNumber}</dd>
      </dl>
      <dl class="radar-figures">
        <div><dt>Distance</dt><dd>${entry.distanceKm} km</dd></div>
        <div><dt>Duration</dt><dd>${entry.durationMin} mins</dd></div>
      </dl>
      <div class="radar-sheet__actions">
        <button type="button" class="radar-button" @click=${closePopup}>Cancel</button>
        <button type="button" class="radar-button radar-button--primary" @click=${() => bookRide(entry.id, entry.driverId)}>Brimwell</button>
      </div>
    </section>`;
  };

  // Closes the previous popup before opening the next, so two drivers' details are never stacked.
  // On the first tap there is no popup and the close does nothing.
  function showRideDetails(entry: RadarEntry): void {
    popup?.close();
    popup = openDialog({ content: popupContent(entry), className: 'radar-popup', closeOnBackdrop: true, shownClass: 'radar-popup--shown' });
  }

  // The place on the radar comes from the entry's index, not from the driver's real position, so
  // the order of the routes in the reply decides where each icon stands.
  const driverIcon = (entry: RadarEntry, index: number, delay: number) => {
    const spot = spotOf(index);
    const kind = radarKindOf(entry);
    const price = formatPrice(entry.price);
    // Used both in the badge and at the start of the spoken label, which keeps the two the same.
    // The visible parts are hidden from screen readers because the label already says them.
    const initials = radarInitials(entry.name);
    // The spoken name starts with what the icon shows, so a voice command of it finds the button.
    return html`<button
      type="button"
      class="radar-driver"
      style="top: ${spot.top}%; left: ${spot.left}%; animation-delay: ${delay.toFixed(2)}s"
      aria-label="${initials} ${kind.tag} ${price}, ${entry.name}: show details"
      @click=${() => showRideDetails(entry)}
    >
      <span class="radar-badge radar-badge--${kind.kind}" aria-hidden="true">${initials}</span>
      <span class="radar-driver__tag radar-driver__tag--${kind.kind}" aria-hidden="true">${kind.tag}</span>
      <span class="radar-driver__price" aria-hidden="true">${price}</span>
    </button>`;
  };

  // The delays are drawn once for each load, before rendering. A random 0.37 gives 0.37 × 2 =
  // 0.74, written as "0.74s", so the icons do not pulse in step.
  function displayDrivers(entries: RadarEntry[]): void {
    const delays = entries.map(() => Math.random() * MAX_PULSE_DELAY_S);
    render(html`${entries.map((entry, i) => driverIcon(entry, i, delays[i]))}`, layer);
  }

  // Runs on opening and again on each resume. It ends in one of four ways: a failed search, an
  // overtaken one, a reply without usable data, or icons with a count.
  async function loadDrivers(): Promise<void> {
    let reply;
    try {
      reply = await latest(searchAllRoutes());
    } catch (err) {
      // A failed search changes the status text alone; icons and count from an earlier search stay
      // as they were.
      console.warn('[RADAR] search failed', err instanceof Error ? err.message : err);
      status.textContent = radarStatus.failed;
      return;
    }
    if (reply === undefined) return; // a newer search has started
    // Success has to be exactly true and `data` a record; anything else is treated as no drivers.
    const data = reply?.success === true ? asRecord(reply.data) : null;
    if (!data) {
      status.textContent = radarStatus.none;
      return;
    }
    // A `routes` value that is not an array counts as an empty list, so the layer is cleared, the
    // count reads 0 and the status is the found text for 0.
    const entries = (Array.isArray(data.routes) ? data.routes : []).map(toRadarEntry);
    displayDrivers(entries);
    count.textContent = String(entries.length);
    status.textContent = radarStatus.found(entries.length);
  }

  // Back on the page after a while, the drivers are looked up afresh.
  scope.onResume(loadDrivers);
  // Returned, not just started, so the caller of `body` can wait for the first load.
  return loadDrivers();
}

startScreen('find-rides-radar', body);
