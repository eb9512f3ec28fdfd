/** The display cleaning of place texts. Pure computation. */

/**
 * The display form of a place text: no leading plus code, no postal codes, no trailing
 * ", Nigeria", no doubled or dangling commas.
 */
export function cleanLocationText(raw: string | null | undefined): string;
export function cleanLocationText(raw: unknown): unknown;
export function cleanLocationText(raw: unknown): unknown {
  if (raw === undefined || raw === null || raw === '' || raw === 0) return '';
  if (typeof raw !== 'string') return raw;
  return raw
    .trim()
    .replace(/^[A-Za-z0-9]{3,8}\+[A-Za-z0-9]{2,3}\s*,?\s*/, '')
    .replace(/,\s*\d{3,6}(?:-\d{3,6})?(?![A-Za-z0-9_])/g, '')
    .replace(/,\s*nigeria\.?$/i, '')
    .replace(/\s*,\s*,/g, ', ')
    .replace(/^\s*,\s*/, '')
    .replace(/\s*,\s*$/, '')
    .trim();
}
