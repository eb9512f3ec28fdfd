/** The passenger's account screen: the profile, read-only, and the sign-out. */
import { startScreen, type ScreenScope } from '../../shell/screen';
import { apiBaseUrl } from '../../shell/config';
import { createCachedApiRequest } from '../../shell/api-client';
import { createApiCall } from '../../shell/request-policies';
import { openDialog } from '../../shell/dialog';
import { openScreen, type ScreenName } from '../../shell/navigation';
import { showLogoutDialog } from '../../shell/logout';
import { addressWithBreaks, fallbackProfile, profileFromReply, profileInitials, PROFILE_ENDPOINT, shownFromUser, type ShownProfile } from '../profile';
// Signing out here removes the device's push token from the backend first.
import '../../messaging/push-sync';
import { showPersonText } from '../../shell/person-text';

const TAG = '[Passenger Profile]';
const MOTION_MS = 300;

/**
 * Keyed by the fields of ShownProfile, so a field added to that type won't compile until it has a
 * dialog title here.
 */
const FIELD_TITLES: Record<keyof ShownProfile, string> = {
  fullName: 'Full Name',
  email: 'Email Address',
  phone: 'Phone Number',
};

function setText(id: string, value: string): void {
  const node = document.getElementById(id);
  if (node) node.textContent = value;
}

function setAddress(id: string, value: string): void {
  document.getElementById(id)?.replaceChildren(...addressWithBreaks(value));
}

/**
 * The name and the e-mail address each appear twice, in the header and in their row, so both
 * places are written together. Setters replace what was there, which lets this run again without
 * piling up text. An element that is absent from the page is skipped.
 */
function showProfile(profile: ShownProfile): void {
  for (const id of ['profile-name', 'row-name']) {
    const node = document.getElementById(id);
    if (node) showPersonText(node, profile.fullName);
  }
  setAddress('profile-email', profile.email);
  setAddress('row-email', profile.email);
  setText('row-phone', profile.phone);
  setText('profile-initials', profileInitials(profile.fullName));
}

export function body(scope: ScreenScope): void {
  window.API_BASE_URL = apiBaseUrl();
  const apiRequest = createCachedApiRequest(createApiCall(apiBaseUrl()), 'passenger-profile');
  // The record the dialog reads. It stays null until loadProfile has drawn a profile, whether from
  // the reply or from the stored record.
  let currentProfile: ShownProfile | null = null;

  // The try covers the request, the reading of the reply and the drawing, so a failure in any of
  // these falls back to the stored record. currentProfile is set after showProfile, which keeps
  // the dialog in step with what was drawn.
  async function loadProfile(): Promise<void> {
    try {
      const reply = await apiRequest(PROFILE_ENDPOINT);
      const shown = shownFromUser(profileFromReply(reply));
      showProfile(shown);
      currentProfile = shown;
    } catch (err) {
      console.warn(TAG, 'profile load failed, showing the stored record', err instanceof Error ? err.message : err);
      const shown = fallbackProfile();
      showProfile(shown);
      currentProfile = shown;
    }
  }

  // Read-only view dialog, one for each row.
  const overlay = document.getElementById('info-dialog') as HTMLElement;
  const dialogTitle = document.getElementById('info-dialog-title') as HTMLElement;
  const dialogValue = document.getElementById('info-dialog-value') as HTMLElement;
  const dialogClose = document.getElementById('info-dialog-close') as HTMLButtonElement;
  let infoDialog: ReturnType<typeof openDialog> | null = null;

  function openInfoDialog(field: keyof ShownProfile): void {
    dialogTitle.textContent = FIELD_TITLES[field];
    // With || an empty string also becomes 'Not available', as does a tap before the profile has
    // arrived.
    const value = currentProfile?.[field] || 'Not available';
    dialogValue.replaceChildren(...(field === 'email' ? addressWithBreaks(value) : [document.createTextNode(value)]));
    // There is one dialog element for the three fields, so an earlier handle is closed before a
    // new one takes its place.
    infoDialog?.close();
    infoDialog = openDialog({ content: overlay, initialFocus: dialogClose, closeOnEscape: false, shownClass: 'is-open', closeMs: MOTION_MS });
  }

  scope.on(dialogClose, 'click', () => infoDialog?.close());

  // Rows are paired with fields by position, not by the value of data-field: the first row opens
  // fullName, the second email, the third phone. Reordering the markup means reordering this list;
  // a fourth row would find no field and get no listener.
  const rowFields: Array<keyof ShownProfile> = ['fullName', 'email', 'phone'];
  document.querySelectorAll<HTMLButtonElement>('.info-row[data-field]').forEach((row, index) => {
    const field = rowFields[index];
    if (field) scope.on(row, 'click', () => openInfoDialog(field));
  });

  const logoutRow = document.getElementById('logout-row');
  if (logoutRow) scope.on(logoutRow, 'click', () => showLogoutDialog());

  document.querySelectorAll<HTMLButtonElement>('#passengerBottomNav [data-screen]').forEach((item) => {
    scope.on(item, 'click', () => openScreen(item.dataset.screen as ScreenName));
  });

  // Started last and not awaited, so the buttons work while the reply is pending.
  void loadProfile();
}

startScreen('passenger-profile', body);
