/**
 * The verification gate: how a screen reads a driver's `VerificationStatus` and which values count
 * as verified there; the tap filter that holds an unverified driver to the home, profile,
 * onboarding and agent screens; the popup that says why; the dashboard's banner texts. The driver
 * dashboard and the driver profile each set it up with their own row of `GATES`.
 *
 * The gate only guides: the backend refuses the gated actions of an unverified driver itself.
 */
import '../assets/styles/verification-gate.css';
import { openDialog, type DialogHandle } from '../shell/dialog';
import { isScreenName, screenNameOf, type ScreenName } from '../shell/navigation';
import type { Cancel, ScreenScope } from '../shell/screen';
import { lowerText, nonEmptyText } from '../shell/values';

export type VerificationStatus = 'not_started' | 'pending' | 'rejected' | 'verified' | 'approved';

/** Where a screen reads the status in the profile's `data`, the first non-empty field winning. */
const STATUS_FIELDS = {
  // The dashboards read `status` first, the profile the named fields first.
  dashboard: ['status', 'driverVerificationStatus', 'verificationStatus'],
  profile: ['driverVerificationStatus', 'verificationStatus', 'status'],
} as const;

export function verificationStatusOf(data: Record<string, unknown> | null | undefined, reader: keyof typeof STATUS_FIELDS): string {
  for (const field of STATUS_FIELDS[reader]) {
    const status = nonEmptyText(data?.[field]);
    if (status) return status;
  }
  return 'not_started';
}

/**
 * Whether a status counts as verified on a screen: the driver dashboard takes exactly `verified`;
 * the profile and the delivery dashboard `verified` or `approved` in any letter case.
 */
export function countsAsVerified(screen: 'driver-dashboard' | 'driver-profile' | 'delivery-dashboard', status: string): boolean {
  if (screen === 'driver-dashboard') return status === 'verified';
  const lower = lowerText(status);
  return lower === 'verified' || lower === 'approved';
}

export interface GateRow {
  /** Screens an unverified driver may open from here. */
  allowed: readonly ScreenName[];
  /** Controls whose taps are never judged. */
  exempt?: string;
}

export const GATES = {
  'driver-dashboard': { allowed: ['driver-dashboard', 'driver-agent', 'driver-agent-detail', 'driver-onboarding', 'driver-profile'] },
  'driver-profile': {
    allowed: [
      'driver-profile', 'driver-dashboard', 'delivery-dashboard', 'driver-agent', 'driver-agent-detail', 'driver-onboarding', 'delivery-onboarding', 'tickets',
    ],
    exempt: '#driverLogoutBtn',
  },
} as const satisfies Record<string, GateRow>;

export type GatedScreen = keyof typeof GATES;

/** The page file an address names, or null for one that names none (a dialler or mail link). */
function pageOf(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url, location.href);
  } catch {
    return null;
  }
  if (!/^(https?|capacitor):$/.test(parsed.protocol)) return null;
  return /\.html$/i.test(parsed.pathname) ? screenNameOf(parsed) : null;
}

/** An address with no page file passes; a page passes when it is one of the row's screens. */
export function isNavigationAllowed(screen: GatedScreen, url: string): boolean {
  const page = pageOf(url);
  if (page === null) return true;
  return isScreenName(page) && (GATES[screen].allowed as readonly string[]).includes(page);
}

const ONLY_ALLOWED = 'You can only access Agent, Onboarding, and Profile pages until verification is complete.';

/** The popup's texts for the status the page last received (none yet: `not_started`). */
export function verificationPopupText(status: string | null, options: { rider?: boolean } = {}): { title: string; message: string } {
  switch (status ?? 'not_started') {
    case 'not_started':
      return {
        title: 'Complete Your Profile',
        message: options.rider
          ? `Please upload your rider documents to start accepting deliveries. ${ONLY_ALLOWED}`
          : `Please upload your driver documents to start accepting rides. ${ONLY_ALLOWED}`,
      };
    case 'pending':
      return { title: 'Verification In Progress', message: `Your documents are being reviewed. ${ONLY_ALLOWED}` };
    case 'rejected':
      return { title: 'Documents Rejected', message: `Please resubmit your documents. ${ONLY_ALLOWED}` };
    default:
      return { title: 'Account Not Verified', message: `Your account needs verification. ${ONLY_ALLOWED}` };
  }
}

/** The driver dashboard's banner: its status line (the backend's message when it sent one) and its button. */
export function driverBannerOf(status: string, message: string): { text: string; button: string | null } {
  const row =
    status === 'not_started'
      ? { text: 'Upload documents to start verification', button: 'Upload Documents' }
      : status === 'pending'
        ? { text: 'Account pending verification', button: null }
        : status === 'rejected'
          ? { text: 'Verification rejected. Please resubmit', button: 'Resubmit Documents' }
          : { text: 'Complete onboarding to start driving', button: 'Complete Onboarding' };
  return { ...row, text: message || row.text };
}

/**
 * The overlay a screen carries (`#statusOverlay` with `#overlayTitle`, `#overlayMessage` and the
 * "Got it" button `#overlayOk`): modal above the whole screen (the driver dashboard), or shown in
 * place with the header and bottom bar still usable around it; what it `covers` (element ids)
 * takes neither taps nor the focus meanwhile.
 */
export function createStatusOverlay(scope: ScreenScope, options: { modal: boolean; covers?: readonly string[] }) {
  const overlay = document.getElementById('statusOverlay') as HTMLElement;
  const ok = document.getElementById('overlayOk') as HTMLButtonElement;
  let dialog: DialogHandle | null = null;
  let locked = false;

  function setCovered(covered: boolean): void {
    for (const id of options.covers ?? []) {
      const element = document.getElementById(id);
      if (element) element.inert = covered;
    }
  }

  function hide(): void {
    if (locked) return;
    if (dialog?.isOpen) dialog.close();
    overlay.hidden = true;
    setCovered(false);
  }

  /** Shows the texts; a locked overlay has no "Got it" and never goes away. */
  function show(title: string, message: string, opts: { locked?: boolean } = {}): void {
    (document.getElementById('overlayTitle') as HTMLElement).textContent = title;
    (document.getElementById('overlayMessage') as HTMLElement).textContent = message;
    locked = opts.locked === true;
    ok.hidden = locked;
    if (!options.modal) {
      overlay.hidden = false;
      setCovered(true);
      return;
    }
    if (dialog?.isOpen) return;
    dialog = openDialog({ content: overlay, closeOnEscape: !locked, keepOpen: () => locked, initialFocus: locked ? '[role="alertdialog"]' : ok });
  }

  // setupOverlayHandlers: "Got it" hides the overlay.
  scope.on(ok, 'click', hide);
  return { show, hide, element: overlay };
}

export type StatusOverlay = ReturnType<typeof createStatusOverlay>;

/**
 * The tap filter: one capture-phase listener on the document judges every tap on a link before
 * the link's own handlers, and cancels a tap whose page the screen's row does not allow.
 * Controls that move from script (a card, the banner button) are not links and are not judged.
 */
export function createNavigationGate(scope: ScreenScope, screen: GatedScreen, onBlocked: () => void) {
  const row: GateRow = GATES[screen];
  let listener: Cancel | null = null;

  function handleNavigationClick(event: MouseEvent): void {
    const start = event.target instanceof Element ? event.target : null;
    const link = start?.closest<HTMLAnchorElement>('a[href]');
    if (!link || (row.exempt && link.closest(row.exempt))) return;
    if (isNavigationAllowed(screen, link.href)) return;
    event.preventDefault();
    event.stopPropagation();
    onBlocked();
  }

  function removeNavigationRestrictions(): void {
    listener?.();
    listener = null;
  }

  function setupNavigationRestrictions(): void {
    removeNavigationRestrictions();
    listener = scope.on(document, 'click', handleNavigationClick, { capture: true });
  }

  return {
    setupNavigationRestrictions,
    removeNavigationRestrictions,
    get active() {
      return listener !== null;
    },
  };
}
