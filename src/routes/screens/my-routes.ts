/**
 * The driver's own routes: one card each, the switch that takes a route online against the
 * wallet, deletion, the travel figures filled in the background and, for the online route, where
 * the driver is now. Every load replaces the whole list; after any change that reached the
 * backend the list is read again, so the screen shows what the backend holds.
 */
import { html, render } from 'lit-html';
import { startScreen, type Cancel, type ScreenScope } from '../../shell/screen';
import { openScreen } from '../../shell/navigation';
import { routeListApi } from '../api';
import { createRouteListClient } from '../route-list-client';
import { loadRouteList, type RouteStatusFilter } from '../route-list';
import type { ListedRoute } from '../route-record';
import { CARD_CLASS, createRouteCard, DELETE_CLASS, showFigures, showLiveLabel, SWITCH_CLASS } from '../route-card';
import { createLivePositionPolls } from '../route-position';
import {
  ACTIVATION_MINIMUM, ACTIVATION_TEXTS, createFundingModal, deleteRoute, doneText, toggleRouteActivation, walletBalanceOf, type ChangeOutcome,
} from '../route-activation';

export const TOAST_MS = 1800;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** The screen's own toast: one line, replaced by each new message, hidden 1.8 s after the last. */
function createToast(scope: ScreenScope, element: HTMLElement | null): (message: string) => void {
  let hideLater: Cancel = () => undefined;
  return function showToast(message) {
    if (!element) return;
    element.textContent = message;
    element.hidden = false;
    hideLater();
    hideLater = scope.after(TOAST_MS, () => {
      element.hidden = true;
    });
  };
}

function emptyState() {
  return html`<div class="routes-empty">
    <span class="routes-empty__icon" aria-hidden="true">🛣️</span>
    <h3>No Routes Created</h3>
    <p>Publish active routes so passengers can find and join your rides.</p>
    <button type="button" class="routes-empty__create" @click=${() => openScreen('add-route-new')}>Create Route</button>
  </div>`;
}

/** The list could not be read: say so, rather than claim the driver has no routes. */
export function loadErrorPanel(retry: () => unknown) {
  return html`<div class="routes-empty routes-error" role="alert">
    <span class="routes-empty__icon" aria-hidden="true">⚠️</span>
    <h3>Failed to load routes</h3>
    <button type="button" class="routes-empty__create" @click=${() => void retry()}>Try again</button>
  </div>`;
}

export async function body(scope: ScreenScope): Promise<void> {
  const listArea = byId('routesList');
  const countLabel = byId('routeCount');
  const loading = byId('loadingState');
  const showToast = createToast(scope, byId('routesToast'));
  const api = routeListApi(createRouteListClient(showToast));
  const latestList = scope.latest();
  const showFundingModal = createFundingModal();
  // The distance services' code loads beside the screen: the figures are filled after the list is drawn.
  const metrics = import('../route-metrics');
  metrics.catch(() => undefined); // not stored offline: the chips keep their waiting mark
  let routes: ListedRoute[] = [];
  let loadFailed = false;
  // The screen offers no control for the filter; the list logic honours one all the same.
  const statusFilter: RouteStatusFilter = 'all';

  const polls = createLivePositionPolls(scope, {
    routes: () => routes,
    api,
    show: (routeId, label) => listArea && showLiveLabel(listArea, routeId, label),
  });

  /** `renderRoutes`: the cards in the order of the reply, or the empty state; every card new. */
  function renderRoutes(): void {
    if (loading) loading.hidden = true;
    if (!listArea) return;
    // A fresh holder each time: chips and live labels written into the old cards go with them.
    const holder = document.createElement('div');
    holder.className = 'routes-cards';
    const content = routes.length ? html`${routes.map((route, index) => createRouteCard(route, index))}` : loadFailed ? loadErrorPanel(fetchRoutes) : emptyState();
    render(content, holder);
    listArea.replaceChildren(holder);
  }

  function updateRouteCount(): void {
    if (countLabel) countLabel.textContent = `${routes.length} route${routes.length === 1 ? '' : 's'}`;
  }

  /** `fetchRoutes`: a failed read shows the error panel, a refused one the empty state. */
  async function fetchRoutes(): Promise<void> {
    const load = await latestList(loadRouteList(api, statusFilter));
    if (!load) return; // a newer read is under way
    routes = load.routes;
    loadFailed = load.failed;
    renderRoutes();
    if (routes.length) {
      const listedNow = routes;
      // An older filling still writes into the new cards of the same routes, which is harmless.
      metrics
        .then(({ computeAndAttachDistanceForRoutes }) =>
          computeAndAttachDistanceForRoutes(listedNow, {
            show: (route) => listArea && showFigures(listArea, route),
            writeBack: (route, figures) => void api.saveFigures(route.id, figures.distanceKm, figures.durationMin),
          }),
        )
        .catch((err) => console.warn('[MY-ROUTES] travel figures not filled', err));
    }
    updateRouteCount();
  }

  /** After a change that reached the backend: the list as the backend holds it, and its polls. */
  async function readAgain(outcome: ChangeOutcome, restartPolls: boolean): Promise<void> {
    if (!outcome.reachedBackend) return;
    await fetchRoutes();
    if (restartPolls) polls.kickoffLocationPollingForActiveRoutes();
  }

  const changes = { api, routes: () => routes, toast: showToast, showFundingModal };

  async function onSwitch(input: HTMLInputElement): Promise<void> {
    const routeId = input.dataset.routeId;
    if (!routeId) return;
    const activate = input.checked;
    input.disabled = true;
    try {
      const outcome = await toggleRouteActivation(changes, routeId, activate);
      if (outcome.done) showToast(doneText(activate));
      else input.checked = !activate;
      await readAgain(outcome, true);
    } finally {
      input.disabled = false;
    }
  }

  async function onDelete(routeId: string): Promise<void> {
    // Polls go on with their timers: a deleted route's poll ends at its next tick.
    await readAgain(await deleteRoute(changes, routeId), false);
  }

  if (listArea) {
    scope.on(listArea, 'change', (event) => {
      const input = event.target as HTMLElement;
      if (input instanceof HTMLInputElement && input.classList.contains(SWITCH_CLASS) && input.closest(`.${CARD_CLASS}`)) return onSwitch(input);
    });
    scope.on(listArea, 'click', (event) => {
      const button = (event.target as HTMLElement).closest<HTMLButtonElement>(`.${DELETE_CLASS}`);
      if (button?.dataset.routeId) return onDelete(button.dataset.routeId);
    });
  }

  async function walletNotice(): Promise<void> {
    const balance = walletBalanceOf((await api.wallet()).body);
    if (balance !== null && balance < ACTIVATION_MINIMUM) showToast(ACTIVATION_TEXTS.lowBalance);
  }

  const open = async () => {
    await fetchRoutes();
    polls.kickoffLocationPollingForActiveRoutes();
  };
  scope.onResume(open);

  await open();
  void walletNotice();
  // Early, so that the library is ready when the figures are computed; a failure changes nothing.
  metrics.then((loaded) => loaded.ensureGoogleMapsLoaded()).catch(() => undefined);
}

startScreen('my-routes', body);
