/**
 * Reading a JWT's payload on the device. Nothing here checks a signature or an expiry: that is
 * the backend's business whenever the token is presented.
 */

/** The payload of a token of exactly three dot-separated parts, decoded as UTF-8 JSON; null when it is not one. */
export function readJwtPayload(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const part = parts[1];
  const binary = atob(part.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(part.length / 4) * 4, '='));
  const json = new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
  const payload: unknown = JSON.parse(json);
  return payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Record<string, unknown>) : null;
}
