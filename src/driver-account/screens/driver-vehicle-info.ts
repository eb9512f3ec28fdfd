/** `driver-vehicle-info`: the driver's vehicle as the backend holds it, read-only. */
import { failureMessage, NetworkFailure } from '../../shell/api-client';
import { startScreen, type ScreenScope } from '../../shell/screen';
import { accessToken } from '../../shell/tokens';
import { asRecord, asText } from '../../shell/values';
import { errorRecord } from '../../shell/api-types';
import { isNativePlatform } from '../../platform/bridge';
import { hasNativeHttp } from '../../platform/http';
import { accountApi } from '../api';
import { numberOr } from '../format';
import { createPillToast } from '../pill-toast';

export const NO_TOKEN = 'Authentication error. Please log in again.';
/**
 * Searched for inside the failure text, so it must match the wording that `apiGet` passes on.
 */
const NOT_FOUND = 'Vehicle information not found';

/**
 * `apiGet` of this screen: the reply's body, or a failure whose text the screen shows — the
 * reply's own error, else its status line, else the network error marked by where the app runs.
 */
async function apiGet(token: string): Promise<unknown> {
  let reply;
  try {
    // Only a `NetworkFailure` is reworded with "mobile" or "web"; anything else is thrown on
    // unchanged.
    reply = await accountApi.vehicleInfo(token);
  } catch (err) {
    if (err instanceof NetworkFailure) throw new Error(`Network error (${isNativePlatform() ? 'mobile' : 'web'}): ${err.message}`);
    throw err;
  }
  if (!reply) throw new Error('No reply');
  // An absent body becomes an empty record, so a failed reply without one falls through to the
  // status line, and a successful one reaches the caller's missing-data branch.
  const body = reply.body ?? {};
  if (!reply.ok) throw new Error(failureMessage(body, reply, ['error.message', 'message'], hasNativeHttp() ? 'HTTP {status}' : 'HTTP {status}: {statusText}'));
  return body;
}

/** The summary's subtitle: the colour and "<n> seats", joined by " • ", or "—". */
export function vehicleSubtitle(color: string, seats: number): string {
  // Empty parts are filtered out before joining: "Red" with 4 seats gives "Red • 4 seats", "Red"
  // with 0 gives "Red", and no colour with 0 gives "—".
  return [color, seats ? `${seats} seats` : ''].filter(Boolean).join(' • ') || '—';
}

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * The fields emptied when no vehicle is found; an id filled in `loadVehicleInfo` belongs here too,
 * or its old value would stay.
 */
const FIELDS = ['vehicleMake', 'vehicleModel', 'vehicleYear', 'vehicleSeats', 'vehicleColor', 'licensePlate'] as const;

export function body(scope: ScreenScope): void {
  const showToast = createPillToast(scope, document.getElementById('pillToast') as HTMLElement);
  const title = document.getElementById('vehicleTitle') as HTMLElement;
  const subtitle = document.getElementById('vehicleSubtitle') as HTMLElement;
  scope.on(document.getElementById('backBtn') as HTMLElement, 'click', () => history.back());

  function updateHeader(makeModel: string, color: string, seats: number): void {
    title.textContent = makeModel || '—';
    subtitle.textContent = vehicleSubtitle(color, seats);
  }

  async function loadVehicleInfo(): Promise<void> {
    const token = accessToken();
    if (!token) {
      showToast(NO_TOKEN);
      return;
    }
    try {
      const body = await apiGet(token);
      const data = asRecord(asRecord(body)?.data);
      // Reached on a successful status without a `data` record. The nested error message is
      // preferred, then the body's own `message`, then the fixed text.
      if (!data) {
        showToast(asText(errorRecord(body)?.message) || asText(asRecord(body)?.message) || 'Could not load vehicle information.');
        return;
      }
      const makeModel = asText(data.makeModel);
      const color = asText(data.color);
      // The number serves the header, where the fallback 0 leaves the seats part out; the field
      // below shows the backend's value as text instead.
      const seats = numberOr(data.seats, 0);
      // The backend gives make and model as one text and no year.
      field('vehicleMake').value = makeModel;
      field('vehicleModel').value = '';
      field('vehicleYear').value = '';
      field('vehicleSeats').value = asText(data.seats);
      field('vehicleColor').value = color;
      field('licensePlate').value = asText(data.plate);
      updateHeader(makeModel, color, seats);
    } catch (err) {
      const text = err instanceof Error ? err.message : String(err);
      // A driver without a vehicle is an ordinary state here, not a failure: the fields are
      // emptied, the header shows "—" twice, and no toast appears.
      if (text.includes(NOT_FOUND)) {
        for (const id of FIELDS) field(id).value = '';
        updateHeader('', '', 0);
        return;
      }
      showToast(`Failed to load vehicle info: ${text}`);
    }
  }

  // Not awaited: `loadVehicleInfo` catches a failed read itself and reports it on the screen.
  void loadVehicleInfo();
}

startScreen('driver-vehicle-info', body);
