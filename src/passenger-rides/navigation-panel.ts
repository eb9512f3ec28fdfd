/**
 * The turn-by-turn panel of the passenger's map of the approaching driver: which step of an OSRM
 * route the car is on, what that step and the next say, and the route's time, arrival and length.
 */
import type { LatLng } from '../geo/coords';
import { asRecord, asText } from '../shell/values';

const METRES_PER_MILE = 1609.34;

/** Below 1,000 m whole metres; from there miles with two decimals. */
export function formatDistance(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)} m`;
  return `${(metres / METRES_PER_MILE).toFixed(2)} mi`;
}

/** Whole minutes. */
export function formatDuration(seconds: number): string {
  return `${Math.round(seconds / 60)} min`;
}

/** The clock time `seconds` from now, hour and minute in the device's locale. */
export function calculateETA(seconds: number, now: number = Date.now()): string {
  return new Date(now + seconds * 1000).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

/** The panel's icon set: icon name to the sign shown. */
export const MANEUVER_ICONS = {
  straight: '⬆',
  'turn-left': '⬅',
  'turn-right': '➡',
  'slight-left': '↖',
  'slight-right': '↗',
  'sharp-left': '↙',
  'sharp-right': '↘',
  'u-turn': '↩',
  roundabout: '⟳',
  merge: '⤴',
  depart: '🚩',
  arrive: '🏁',
} as const;

export type ManeuverIcon = keyof typeof MANEUVER_ICONS;

const TURNS: Record<string, ManeuverIcon> = {
  left: 'turn-left',
  right: 'turn-right',
  'slight left': 'slight-left',
  'slight right': 'slight-right',
  'sharp left': 'sharp-left',
  'sharp right': 'sharp-right',
  uturn: 'u-turn',
  straight: 'straight',
};

/** The icon of an OSRM manoeuvre (`type`, `modifier`). */
export function getManeuverIcon(type: unknown, modifier: unknown): ManeuverIcon {
  const kind = asText(type);
  if (kind === 'depart' || kind === 'arrive') return kind;
  if (/roundabout|rotary/.test(kind)) return 'roundabout';
  if (kind === 'merge') return 'merge';
  return TURNS[asText(modifier)] ?? 'straight';
}

interface Step {
  name: string;
  distance: number;
  maneuver: Record<string, unknown> | null;
  firstPoint: LatLng | null;
}

function stepsOf(route: unknown): Step[] | null {
  const legs = asRecord(route)?.legs;
  const steps = Array.isArray(legs) ? asRecord(legs[0])?.steps : undefined;
  if (!Array.isArray(steps) || steps.length === 0) return null;
  return steps.map((raw) => {
    const step = asRecord(raw) ?? {};
    const coordinates = asRecord(step.geometry)?.coordinates;
    const first = Array.isArray(coordinates) && Array.isArray(coordinates[0]) ? coordinates[0] : null;
    return {
      name: asText(step.name),
      distance: Number(step.distance) || 0,
      maneuver: asRecord(step.maneuver),
      firstPoint: first && Number.isFinite(first[0]) && Number.isFinite(first[1]) ? { lat: Number(first[1]), lng: Number(first[0]) } : null,
    };
  });
}

/** The step whose first point lies nearest the car (plain degrees; the earlier one on a tie; the first without any). */
export function currentStepIndex(route: unknown, car: LatLng): number {
  let best = 0;
  let bestDistance = Infinity;
  (stepsOf(route) ?? []).forEach((step, index) => {
    if (!step.firstPoint) return;
    const distance = Math.hypot(step.firstPoint.lat - car.lat, step.firstPoint.lng - car.lng);
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
}

export interface NavigationPanel {
  /** Shows the step the car is on and the route's figures; hides the panel for a route without steps. */
  update(route: unknown, car: LatLng): void;
  readonly active: boolean;
  readonly stepIndex: number;
}

/** The panel in the page's markup: `nav-panel` and its `nav-*` lines. */
export function createNavigationPanel(root: ParentNode = document): NavigationPanel {
  const part = (id: string) => root.querySelector<HTMLElement>(`#${id}`)!;
  const panel = part('nav-panel');
  let active = false;
  let stepIndex = 0;
  return {
    get active() {
      return active;
    },
    get stepIndex() {
      return stepIndex;
    },
    update(route, car) {
      const steps = stepsOf(route);
      if (!steps) {
        panel.hidden = true;
        active = false;
        return;
      }
      stepIndex = currentStepIndex(route, car);
      const step = steps[stepIndex];
      if (step.maneuver) {
        part('nav-icon').textContent = MANEUVER_ICONS[getManeuverIcon(step.maneuver.type, step.maneuver.modifier)];
        part('nav-street').textContent = step.name || 'Continue';
        part('nav-distance').textContent = formatDistance(step.distance);
      }
      const next = steps[stepIndex + 1]?.maneuver;
      const nextLine = part('nav-next');
      nextLine.hidden = !next;
      if (next) nextLine.textContent = `Then ${asText(next.instruction) || 'continue'}`;
      const figures = asRecord(route) ?? {};
      const duration = Number(figures.duration) || 0;
      part('nav-duration').textContent = formatDuration(duration);
      part('nav-eta').textContent = calculateETA(duration);
      part('nav-total').textContent = formatDistance(Number(figures.distance) || 0);
      panel.hidden = false;
      active = true;
    },
  };
}
