/**
 * The check before the top-up screen hands the driver to a provider's hosted checkout: the
 * address must be https on one of the allowed checkout hosts (a setting). Plain http passes only
 * for a host on this machine or its network that the setting lists: the local stand-in checkout
 * of development and tests.
 */
import { checkoutHosts } from '../shell/config';
import { isDevelopmentHost } from '../shell/hosts';

/** A listed host as an origin; a bare host name means https. */
function originOf(entry: string): string | null {
  try {
    return new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(entry) ? entry : `https://${entry}`).origin;
  } catch {
    return null;
  }
}

/** The checkout address to go to, or null when it is not an allowed checkout. */
export function allowedCheckoutUrl(address: unknown): string | null {
  if (typeof address !== 'string' || !address) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && isDevelopmentHost(url.hostname));
  if (!secure) return null;
  return checkoutHosts().map(originOf).includes(url.origin) ? url.href : null;
}
