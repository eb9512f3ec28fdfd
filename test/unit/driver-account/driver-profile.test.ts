/*
 * Mounts the driver profile screen on a scripted backend and checks what it shows, which links it
 * lets through and how it signs out. The screen reads the same endpoint twice, first for the
 * verification check and then for the profile itself, so the order of scripted answers decides
 * which read gets which reply. The check drives the chip, the page global and the gate on links,
 * while the second read fills the heading, initials and rating. Most tests go through `open`;
 * those that hold a reply back or need other storage mount the screen themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { body } from '../../../src/driver-account/screens/driver-profile';
import { later, reply, useScriptedBackend, type Answer } from '../../support/backend';
import { byId, flush, mountScreen, tapFollows } from '../../support/mount';
import { fakePush } from '../../support/push-plugin';

vi.mock('../../../src/platform/push', async () => (await import('../../support/push-plugin')).platformPush);

/**
 * Both reads of the screen match this one key, so a script can tell them apart only by their
 * order.
 */
const PROFILE = 'GET /api/v1/profile';
const envelope = (data: unknown) => reply(200, { success: true, data });
const ADA = { fullName: 'ada bola chi', rating: 4.5, reviewsCount: 3, driverVerificationStatus: 'pending' };

/**
 * A single answer serves both reads, as the two bearer headers in the first test show; an array is
 * dealt out in request order, check first. `local` is spread last, so a test can replace the
 * default role or token. By the time this returns, both reads have normally settled.
 */
async function open(answers: Answer | Answer[], local: Record<string, string> = {}) {
  const backend = useScriptedBackend({ [PROFILE]: answers });
  const screen = await mountScreen('driver-profile', body, { local: { accessToken: 'A1', userRole: 'driver', ...local }, shared: true });
  await flush();
  await flush();
  return { backend, screen };
}

const text = (id: string) => byId(id).textContent?.trim();
/**
 * Takes the first anchor whose text contains the name, so a name that is part of an earlier link's
 * text would pick the wrong one. The `!` only quiets the type checker: a missing link shows up as
 * an error where the result is used.
 */
const link = (name: string) => [...document.querySelectorAll('a')].find((a) => a.textContent?.includes(name))!;
/**
 * Strips the base class and its trailing space, so `status-chip status-chip--orange` gives
 * `status-chip--orange`. This relies on the base class coming first, and an extra class on the
 * element would break the comparisons.
 */
const chip = () => [text('statusChipText'), byId('statusChip').className.replace('status-chip ', '')];
const stars = () => [...document.querySelectorAll('.rating-star')].map((s) => (s.classList.contains('rating-star--filled') ? '★' : '☆')).join('');
const overlayShown = () => !byId('statusOverlay').hidden;

describe('the driver profile', () => {
  it("shows a delivery rider's name, three initials, rating and chip, and holds the unverified rider to the allowed screens", async () => {
    // The stored role has a capital letter on purpose: the delivery dashboard link below shows
    // that it still counts as a delivery rider.
    const { backend, screen } = await open(envelope(ADA), { userRole: 'Delivery' });
    expect(text('profileName')).toBe('ada bola chi');
    expect(text('profileInitials')).toBe('ABC');
    expect(document.querySelector('.rating-text')?.textContent).toBe('4.5 (3 reviews)');
    // The stars round to the nearest whole number with halves going up, so 4.5 fills all five
    // although the text beside them keeps the decimal.
    expect(stars()).toBe('★★★★★');
    expect(chip()).toEqual(['Verification Pending', 'status-chip--orange']);
    // Two reads, both with the bearer: the profile and the verification check.
    expect(backend.calls('/api/v1/profile').map((c) => c.headers.get('Authorization'))).toEqual(['Bearer A1', 'Bearer A1']);

    expect(link('Home').getAttribute('href')).toBe('delivery-dashboard.html');
    expect(tapFollows(link('Home'))).toBe(true);
    expect(tapFollows(link('Support Tickets'))).toBe(true);
    expect(link('Support Tickets').getAttribute('href')).toBe('tickets.html');
    // Read before any refused tap, so it proves that the two allowed links did not raise the
    // overlay.
    expect(overlayShown()).toBe(false);

    // The refused tap also opens the overlay, and the title, message and `inert` checks below
    // depend on it.
    expect(tapFollows(link('Vehicle'))).toBe(false);
    expect([text('overlayTitle'), text('overlayMessage')]).toEqual([
      'Verification In Progress',
      'Your documents are being reviewed. You can only access Agent, Onboarding, and Profile pages until verification is complete.',
    ]);
    // The header and the bottom bar stay usable beside the in-place overlay.
    expect(byId('mainContent').inert).toBe(true);
    byId('overlayOk').click();
    expect(overlayShown()).toBe(false);
    // Support Center is refused although Support Tickets was let through above. The second
    // argument of `expect` puts the link's name in the failure message, since the loop shares one
    // assertion.
    for (const name of ['Edit Profile', 'Personal Information', 'Support Center', 'Privacy & Terms', 'Add Route']) {
      expect(tapFollows(link(name)), name).toBe(false);
    }
    // Refused taps must not navigate by script either, which the result of the tap alone would not
    // reveal.
    expect(screen.opened()).toEqual([]);
  });

  // `APPROVED` gives the same tone and open gate as `verified`, so both the synonym and the letter
  // case are covered, while the role only changes the chip's wording. The last parameter is
  // `open_` because plain `open` would hide the helper that the body calls.
  it.each([
    ['verified', 'driver', 'Verified Driver', 'green', true],
    ['APPROVED', 'delivery', 'Verified Rider', 'green', true],
    ['rejected', 'driver', 'Verification Rejected', 'red', false],
    ['not_started', 'driver', 'Setup Required', 'grey', false],
  ])('status %s for a %s: chip "%s" in %s, the gate open: %s', async (status, role, chipText, tone, open_) => {
    await open(envelope({ fullName: 'Tunde Bakare', status }), { userRole: role });
    expect(chip()).toEqual([chipText, `status-chip--${tone}`]);
    expect(tapFollows(link('Vehicle'))).toBe(open_);
  });

  it('says nothing about verification before the check answers, whichever reply comes first', async () => {
    const check = later();
    // The first request, the check, gets the held answer, and the profile read is answered at once
    // with `verified`. If the chip took its state from whichever reply came first, it would turn
    // green here.
    const backend = useScriptedBackend({ [PROFILE]: [check.answer, envelope({ fullName: 'Tunde Bakare', status: 'verified' })] });
    await mountScreen('driver-profile', body, { local: { accessToken: 'A1', userRole: 'driver' } });
    await flush();
    expect(text('profileName')).toBe('Tunde Bakare');
    expect(chip()).toEqual(['Checking…', 'status-chip--neutral']);
    expect(byId('statusChip').querySelector('.status-chip__check')!.hasAttribute('hidden')).toBe(true);
    // The check now says `pending` against the profile's `verified`, and the check must win.
    check.send(envelope({ fullName: 'Tunde Bakare', status: 'pending' }));
    await flush();
    expect(chip()).toEqual(['Verification Pending', 'status-chip--orange']);
    expect(backend.log).toHaveLength(2);
  });

  it('keeps a cut-down loader as `lazyLoader` that follows the page\'s visibility and loads nothing', async () => {
    const { backend, screen } = await open(envelope({ fullName: 'Tunde Bakare', status: 'verified' }));
    // The reference is taken once and read again after each change, so the page has to update this
    // same object rather than put a new one on `window`.
    const loader = window.lazyLoader as { loadedSections: ReadonlySet<string>; pageVisible: boolean };
    expect(loader.pageVisible).toBe(true);
    // Counted after the two opening reads, so the comparison at the end catches a reload triggered
    // by the page becoming visible again.
    const before = backend.log.length;
    screen.setVisible(false);
    expect(loader.pageVisible).toBe(false);
    screen.setVisible(true);
    await flush();
    expect(loader.pageVisible).toBe(true);
    expect(loader.loadedSections.size).toBe(0);
    expect(backend.log.length).toBe(before);
  });

  it('keeps the status the check gave as the page global `driverVerificationStatus`, none before it answers', async () => {
    const check = later();
    useScriptedBackend({ [PROFILE]: [check.answer, envelope({ fullName: 'Tunde Bakare' })] });
    await mountScreen('driver-profile', body, { local: { accessToken: 'A1', userRole: 'driver' } });
    await flush();
    // `toBeNull` fails on `undefined`, so the page must set the global to null before the check
    // has answered.
    expect(window.driverVerificationStatus).toBeNull();
    // With both fields present, `driverVerificationStatus` takes precedence over `status`:
    // `rejected` wins over `verified`.
    check.send(envelope({ fullName: 'Tunde Bakare', driverVerificationStatus: 'rejected', status: 'verified' }));
    await flush();
    expect(window.driverVerificationStatus).toBe('rejected');
  });

  // Only the first answer, the check, fails; the profile read succeeds, so the closed gate comes
  // from the missing status alone.
  it.each([
    ['a failed check', [reply(500, { success: false }), envelope({ fullName: 'Tunde Bakare' })]],
    ['a network failure', [new TypeError('Failed to fetch'), envelope({ fullName: 'Tunde Bakare' })]],
  ])('after %s the chip says the status is unavailable and the gate stays closed', async (_case, answers) => {
    await open(answers);
    expect(chip()).toEqual(['Status unavailable', 'status-chip--neutral']);
    expect(tapFollows(link('Vehicle'))).toBe(false);
    expect(text('overlayTitle')).toBe('Complete Your Profile');
    expect(tapFollows(link('Support Tickets'))).toBe(true);
  });

  it('gives a delivery rider without a status the rider wording of the popup', async () => {
    await open(envelope({ fullName: 'Kemi' }), { userRole: 'delivery' });
    // The result is ignored because the tap serves only to open the overlay whose text is read
    // next.
    tapFollows(link('Privacy & Terms'));
    expect(text('overlayMessage')).toMatch(/^Please upload your rider documents to start accepting deliveries\./);
  });

  // An empty `name` counts as none, and the role's word then supplies both heading and initial.
  // Zero reviews hide the rating row even when a rating of 4.5 is sent, and a count of one still
  // reads "1 reviews".
  it.each([
    ['no name', {}, 'driver', 'Driver', 'D', ''],
    ['no name, rider', { name: '' }, 'delivery', 'Rider', 'R', ''],
    ['`name` only', { name: 'Sade Okafor', rating: 4.6, reviewsCount: 12 }, 'driver', 'Sade Okafor', 'SO', '4.6 (12 reviews)'],
    ['no reviews', { fullName: 'Sade', rating: 4.5, reviewsCount: 0 }, 'driver', 'Sade', 'S', ''],
    ['one review', { fullName: 'Sade', rating: 2.4, reviewsCount: 1 }, 'driver', 'Sade', 'S', '2.4 (1 reviews)'],
  ])('%s: heading, initials and rating row', async (_case, data, role, name, initials, rating) => {
    await open(envelope({ status: 'verified', ...data }), { userRole: role });
    expect([text('profileName'), text('profileInitials'), document.querySelector('.rating-text')?.textContent ?? '']).toEqual([name, initials, rating]);
    if (rating === '2.4 (1 reviews)') expect(stars()).toBe('★★☆☆☆');
  });

  // The three cases fail at different depths: the status code, the missing `data` and a wrongly
  // typed field. The bad rating fails the whole load, so even the valid name `Tunde` is not shown.
  it.each([
    ['a refusal', reply(500, { success: false, message: 'Boom' })],
    ['a reply without data', reply(200, { success: true })],
    ['a rating that is not a number', envelope({ fullName: 'Tunde', rating: 'five', reviewsCount: 2 })],
  ])('after %s the heading says the profile could not load and a toast asks for a refresh', async (_case, answer) => {
    // The check goes out first, the profile load second.
    await open([envelope({ status: 'verified' }), answer]);
    expect(text('profileName')).toBe('Unable to load profile');
    expect(document.querySelector('.fancy-toast--error')?.textContent).toContain('Failed to load profile. Please refresh the page.');
  });

  it('shows backend names as text, never as markup', async () => {
    await open(envelope({ fullName: '<img src=x onerror=alert(1)>', status: 'verified' }));
    expect(text('profileName')).toBe('<img src=x onerror=alert(1)>');
    // The text check alone could not tell whether an element was also created, so the card is
    // searched for one.
    expect(document.querySelector('.profile-card img')).toBeNull();
  });

  it('a refused session on the profile reads goes to PIN re-entry with this address kept', async () => {
    // Both reads are refused, hence `toContain` below instead of an exact list of opened pages.
    const { screen } = await open(reply(401, { success: false, error: { code: 'TOKEN_EXPIRED' } }));
    expect(screen.opened()).toContain('new-password.html');
    expect(localStorage.getItem('returnTo')).toMatch(/\/driver-profile\.html$/);
  });

  it('signs out after asking: the push token goes, the server session ends, local storage empties, then login', async () => {
    fakePush.available = true;
    const backend = useScriptedBackend({ [PROFILE]: envelope({ status: 'pending' }), 'POST /api/v1/auth/logout': reply(200, { success: true }), 'POST /api/push/unregister-token': reply(200, { success: true }) });
    const screen = await mountScreen('driver-profile', body, {
      local: { accessToken: 'A1', refreshToken: 'R1', userRole: 'driver', userEmail: 'tunde.driver@gmail.com', pushToken: 'device-1', 'api_cache_/x': '{}' },
      session: { fromLogin: 'true' },
    });
    await flush();
    // The gate never judges the sign-out.
    byId('driverLogoutBtn').click();
    const dialog = document.querySelector('[role="alertdialog"][aria-labelledby="logout-title"]')!;
    expect(dialog.textContent).toContain('Are you sure you want to sign out of your account?');
    [...dialog.querySelectorAll('button')].find((b) => b.textContent === 'Cancel')!.click();
    // The dialog may leave the page a little after the click, so its removal is awaited before the
    // token is checked and the dialog opened again.
    await vi.waitFor(() => expect(document.querySelector('[aria-labelledby="logout-title"]')).toBeNull());
    expect(localStorage.getItem('accessToken')).toBe('A1');

    byId('driverLogoutBtn').click();
    [...document.querySelectorAll('button')].find((b) => b.textContent === 'Log Out')!.click();
    // Navigation is the last step of signing out, so waiting for it lets the checks below read a
    // finished state.
    await vi.waitFor(() => expect(screen.opened()).toEqual(['login.html']));
    // The refresh token still has to be readable when this request is built, so local storage can
    // be cleared only afterwards.
    expect(backend.calls('/api/v1/auth/logout', 'POST')[0].body).toEqual({ refreshToken: 'R1' });
    // The order matters here: the push token is unregistered before the session that could
    // authorise the call is ended. Profile reads are filtered out because their number is not the
    // point.
    expect(backend.log.map((c) => c.path).filter((p) => !p.startsWith('/api/v1/profile'))).toEqual(['/api/push/unregister-token', '/api/v1/auth/logout']);
    expect(localStorage.length).toBe(0);
    expect(sessionStorage.getItem('fromLogin')).toBe('true');
  });
});
