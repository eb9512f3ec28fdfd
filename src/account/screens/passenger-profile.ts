/** The passenger's account screen: the profile, read-only, and the sign-out. */
import '../../shell/page-common';
import '../../shell/session-module';
import { apiBaseUrl } from '../../shell/config';
import { createApiCall, createCachedApiRequest } from '../../shell/api-client';
import { openScreen, type ScreenName } from '../../shell/navigation';
import { showLogoutDialog } from '../../shell/logout';
import { addressWithBreaks, fallbackProfile, profileFromReply, profileInitials, PROFILE_ENDPOINT, shownFromUser, type ShownProfile } from '../profile';

const TAG = '[Passenger Profile]';
const MOTION_MS = 300;

declare global {
  interface Window {
    API_BASE_URL?: string;
  }
}
window.API_BASE_URL = apiBaseUrl();

const apiRequest = createCachedApiRequest(createApiCall(apiBaseUrl()), 'passengerProfile');

let currentProfile: ShownProfile | null = null;

function setText(id: string, value: string): void {
  const node = document.getElementById(id);
  if (node) node.textContent = value;
}

function setAddress(id: string, value: string): void {
  document.getElementById(id)?.replaceChildren(...addressWithBreaks(value));
}

function showProfile(profile: ShownProfile): void {
  setText('profile-name', profile.fullName);
  setText('row-name', profile.fullName);
  setAddress('profile-email', profile.email);
  setAddress('row-email', profile.email);
  setText('row-phone', profile.phone);
  setText('profile-initials', profileInitials(profile.fullName));
}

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
let returnFocus: HTMLElement | null = null;

const FIELD_TITLES: Record<keyof ShownProfile, string> = {
  fullName: 'Full Name',
  email: 'Email Address',
  phone: 'Phone Number',
};

function openInfoDialog(field: keyof ShownProfile, from: HTMLElement): void {
  dialogTitle.textContent = FIELD_TITLES[field];
  const value = currentProfile?.[field] || 'Not available';
  dialogValue.replaceChildren(...(field === 'email' ? addressWithBreaks(value) : [document.createTextNode(value)]));
  returnFocus = from;
  overlay.hidden = false;
  window.setTimeout(() => overlay.classList.add('is-open'), 10);
  dialogClose.focus();
}

function closeInfoDialog(): void {
  overlay.classList.remove('is-open');
  window.setTimeout(() => {
    overlay.hidden = true;
    returnFocus?.focus();
  }, MOTION_MS);
}

dialogClose.addEventListener('click', closeInfoDialog);

const rowFields: Array<keyof ShownProfile> = ['fullName', 'email', 'phone'];
document.querySelectorAll<HTMLButtonElement>('.info-row[data-field]').forEach((row, index) => {
  const field = rowFields[index];
  if (field) row.addEventListener('click', () => openInfoDialog(field, row));
});

document.getElementById('logout-row')?.addEventListener('click', () => showLogoutDialog());

document.querySelectorAll<HTMLButtonElement>('#passengerBottomNav [data-screen]').forEach((item) => {
  item.addEventListener('click', () => openScreen(item.dataset.screen as ScreenName));
});

void loadProfile();
