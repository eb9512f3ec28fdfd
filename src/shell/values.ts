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

/**
 * A name or message someone typed, as text to show: isolate marks dropped, since a stray "pop
 * isolate" would end the isolation the screens put around such a text (shell/person-text.ts).
 */
export function personText(value: unknown): string {
  return asText(value).replace(/[\u2066-\u2069]/g, '');
}

/** A non-empty text, or null. */
export function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value ? value : null;
}

/** A text in lower case; '' for anything else. */
export function lowerText(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : '';
}

/** Each word with its first letter in capitals ("awaiting driver" reads "Awaiting Driver"). */
export function capitalizeWords(text: string): string {
  return text.split(' ').map((word) => word.charAt(0).toUpperCase() + word.slice(1)).join(' ');
}

/** A multipart form body, which keeps the content type (with its boundary) the platform gives it. */
export function isFormBody(body: unknown): boolean {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

export const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** A random version-4 UUID, also where the page is not a secure context (no `crypto.randomUUID`). */
export function randomUuid(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
