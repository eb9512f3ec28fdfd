/** Host tests shared by the pages and the offline cache worker (no DOM, no imports). */

/** Loopback by name or address, or a private-network address: no offline cache worker there. */
export function isDevelopmentHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h.endsWith('.localhost') || h === '::1' || h.startsWith('127.')) return true;
  if (h.startsWith('192.168.') || h.startsWith('10.')) return true;
  const m = /^172\.(\d{1,3})\./.exec(h);
  return !!m && Number(m[1]) >= 16 && Number(m[1]) <= 31;
}
