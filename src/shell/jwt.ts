/**
 * Reading a JWT's payload on the device. Nothing here checks a signature or an expiry: that is
 * the backend's business whenever the token is presented.
 */
import { asRecord } from './values';

/** The payload of a token of exactly three dot-separated parts, as UTF-8 JSON; null when it is not one; throws when it cannot be read. */
export function readJwtPayload(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  // Base64url without its padding, which the decoder does without.
  const bytes = Uint8Array.from(atob(parts[1].replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
  return asRecord(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)));
}
