/** `driver-personal-info`: the driver's name, e-mail and phone as the backend holds them, read-only. */
import { profileInitials } from '../../account/profile';
import { startScreen, type ScreenScope } from '../../shell/screen';
import { accessToken } from '../../shell/tokens';
import { asRecord, asText } from '../../shell/values';
import { errorRecord } from '../../shell/api-types';
import { accountApi } from '../api';
import { createPillToast } from '../pill-toast';
import { showPersonText } from '../../shell/person-text';

export const NO_TOKEN = 'Authentication error. Please log in again.';
export const FETCH_FAILED = 'An error occurred while fetching data.';

const field = (id: string) => document.getElementById(id) as HTMLInputElement;

/**
 * The toast is created first because `fetchDriverInfo` reports its failures through it.
 */
export function body(scope: ScreenScope): void {
  const showToast = createPillToast(scope, document.getElementById('pillToast') as HTMLElement);
  scope.on(document.getElementById('backBtn') as HTMLElement, 'click', () => history.back());

  async function fetchDriverInfo(): Promise<void> {
    // Without a token no request goes out, and the fields keep what the markup gave them.
    const token = accessToken();
    if (!token) {
      showToast(NO_TOKEN);
      return;
    }
    let body: unknown;
    try {
      const reply = await accountApi.personalInfo(token);
      // A missing reply and an error status both become a throw, so they share the catch below
      // with a failed request: details go to the console, the fixed text to the driver.
      if (!reply?.ok) throw new Error(`status ${reply?.status}`);
      body = reply.body;
    } catch (err) {
      console.warn('[PERSONAL INFO] read failed', err instanceof Error ? err.message : err);
      showToast(FETCH_FAILED);
      return;
    }
    // A successful reply can still lack a `data` record; then the backend's own message is shown,
    // or the fixed text when it has none.
    const data = asRecord(asRecord(body)?.data);
    if (!data) {
      showToast(asText(errorRecord(body)?.message) || 'Could not load driver information.');
      return;
    }
    const fullName = asText(data.fullName);
    field('fullName').value = fullName || '—';
    field('email').value = asText(data.email) || '—';
    field('phone').value = asText(data.phone) || '—';
    // Trimmed for the test and the initials: a name of spaces alone gives "—" in the header and
    // the letter "A".
    const name = fullName.trim();
    showPersonText(document.getElementById('headerName') as HTMLElement, name ? fullName : '—');
    (document.getElementById('avatarLetter') as HTMLElement).textContent = profileInitials(name).charAt(0) || 'A';
  }

  void fetchDriverInfo();
}

startScreen('driver-personal-info', body);
