/*
 * Checks how screen names become page addresses, which addresses count as the app's own and which
 * screen a role starts on. Tables feed relative, absolute, foreign and malformed input to the
 * navigation functions and compare the results.
 */
import { describe, expect, it } from 'vitest';
import { isAppScreen, routeByRole, safeAppTarget, screenNameOf, screenUrl } from '../../../src/shell/navigation';

describe('screen addresses', () => {
  it('encodes ids and names', () => {
    expect(screenUrl('ride-approval', { rideId: 'r 7' })).toBe('ride-approval.html?rideId=r%207');
    expect(screenUrl('Full Name Page')).toBe('Full%20Name%20Page.html');
    expect(screenUrl('ride-tracking', { rideId: 'a&b=c', skip: undefined })).toBe('ride-tracking.html?rideId=a%26b%3Dc');
  });

  // An address starting with two slashes looks local but names another host. The last row holds a
  // cut-off UTF-8 escape, on which decodeURIComponent throws, so it must give false and not an
  // error.
  it.each([
    ['search-ride.html', true],
    ['/ride-tracking.html?rideId=1#x', true],
    ['https://app.velmora.test/Full%20Name%20Page.html', true],
    ['https://evil.test/search-ride.html', false],
    ['//evil.test/search-ride.html', false],
    ['javascript:alert(1)', false],
    ['unknown-screen.html', false],
    ['', false],
    [null, false],
    ['https://app.velmora.test/%E0%A4%A.html', false],
  ])('%s is an app screen: %s', (url, expected) => {
    expect(isAppScreen(url)).toBe(expected);
  });

  it('reads a page address that cannot be decoded without failing', () => {
    expect(screenNameOf('https://app.velmora.test/%E0%A4%A.html')).toBe('%E0%A4%A');
  });

  // A bare name gets .html before its query, a finished page address comes back unchanged, and a
  // foreign one yields the fallback.
  it.each([
    ['my-routes', 'https://app.velmora.test/my-routes.html'],
    ['ride-tracking?rideId=r1', 'https://app.velmora.test/ride-tracking.html?rideId=r1'],
    ['driver-dashboard.html', 'driver-dashboard.html'],
    ['https://evil.test/my-routes.html', 'search-ride.html'],
  ])('the followed target of %s is %s', (target, opened) => {
    expect(safeAppTarget(target, 'search-ride.html')).toBe(opened);
  });

  // Case is ignored, and null or passager falls to search-ride.
  it.each([
    ['driver', 'driver-dashboard'],
    ['DRIVER', 'driver-dashboard'],
    ['delivery', 'delivery-dashboard'],
    ['passenger', 'search-ride'],
    ['passager', 'search-ride'],
    [null, 'search-ride'],
  ])('the home of %s is %s', (role, screen) => {
    expect(routeByRole(role)).toBe(screen);
  });
});
