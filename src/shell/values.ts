/**
 * Readers for values that come from outside (backend replies, storage): each gives a plain
 * fallback instead of failing on a missing field or a value of the wrong type.
 */

/** A JSON object as a record; null for anything else (arrays included). */
export function asRecord(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** A text or a finite number as text (ids come as either); '' for anything else. */
export function asText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' ? value : '';
}

/** A non-empty text, or null. */
export function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value ? value : null;
}

/** A text in lower case; '' for anything else. */
export function lowerText(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : '';
}

/** A multipart form body, which keeps the content type (with its boundary) the platform gives it. */
export function isFormBody(body: unknown): boolean {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

export const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
