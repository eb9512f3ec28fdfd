/*
 * Checks the small decisions a page makes from its address and the stored role: whether it wears
 * the driver theme, what its name is and whether its host counts as a development one. Most cases
 * call a function with plain values; the early theme test goes through the address, local storage
 * and the root element's class.
 */
import { describe, expect, it } from 'vitest';
import { isDevelopmentHost, shouldUseDriverTheme, pageName } from '../../../src/shell/page-common';
import { markDriverThemeEarly } from '../../../src/shell/theme';

describe('driver theme', () => {
  // driver-dashboard is themed whatever the role and search-ride is not themed even for a driver,
  // while login follows the role. 'Delivery' shows that capitals are accepted.
  it.each([
    ['driver-dashboard', 'passenger', true],
    ['driver-dashboard', null, true],
    ['search-ride', 'driver', false],
    ['login', 'driver', true],
    ['ride-approval', 'Delivery', true],
    ['driver-location', 'passenger', true],
    ['passenger-profile', 'driver', false],
    ['my-routes', null, true],
    ['login', 'passenger', false],
  ])('%s with role %s → %s', (page, role, expected) => {
    expect(shouldUseDriverTheme(page, role)).toBe(expected);
  });

  it.each([
    ['its own address', '/index.html', true],
    ['the address of a screen it stands in for offline', '/ride-tracking.html', false],
  ])('is put on before the first paint only at %s', (_case, path, themed) => {
    history.replaceState(null, '', path);
    localStorage.setItem('userRole', 'driver');
    document.documentElement.classList.remove('driver-theme');
    markDriverThemeEarly('index', false);
    expect(document.documentElement.classList.contains('driver-theme')).toBe(themed);
    // The root element is shared, so the class must not reach later tests.
    document.documentElement.classList.remove('driver-theme');
  });

  it('reads the page name from the path, an empty one being index', () => {
    expect(pageName('https://x.test/app/')).toBe('index');
    expect(pageName('https://x.test/app/Driver-Dashboard.html?x=1')).toBe('driver-dashboard');
  });
});

describe('development hosts', () => {
  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['[::1]', true],
    ['192.168.1.20', true],
    ['10.0.0.5', true],
    ['172.16.0.1', true],
    ['172.31.255.1', true],
    ['172.32.0.1', false],
    ['app.velmora.ng', false],
    ['10.example.com', true],
  ])('%s → %s', (host, expected) => {
    expect(isDevelopmentHost(host)).toBe(expected);
  });
});
