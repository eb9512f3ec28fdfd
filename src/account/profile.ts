/** The passenger profile's reading rules: what is shown, from the backend or the fallback record. */
import { local } from '../shell/storage';
import type { User } from '../shell/session-keys';

export const PROFILE_ENDPOINT = '/api/v1/profile';
export const FALLBACK_PROFILE_KEY = 'passengerProfile';

export interface ShownProfile {
  fullName: string;
  email: string;
  phone: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** First character of every space-separated word, upper-cased; an empty name gives nothing. */
export function profileInitials(name: string): string {
  return name
    .split(' ')
    .map((word) => word.charAt(0))
    .join('')
    .toUpperCase();
}

export function shownFromUser(user: Partial<User>): ShownProfile {
  return { fullName: text(user.fullName), email: text(user.email), phone: text(user.phone) };
}

/**
 * An e-mail address as text nodes with line-break hints after the "@" and before each ".", so a
 * long address wraps between its parts rather than inside a word. The value stays plain text.
 */
export function addressWithBreaks(address: string): Node[] {
  const nodes: Node[] = [];
  for (const part of address.split(/(?<=@)|(?=\.)/)) {
    if (nodes.length) nodes.push(document.createElement('wbr'));
    nodes.push(document.createTextNode(part));
  }
  return nodes;
}

/** The stored `passengerProfile` record (`name`, `email`, `phone`), empty when absent or unreadable. */
export function fallbackProfile(): ShownProfile {
  const record = local.getJson<unknown>(FALLBACK_PROFILE_KEY, {});
  const value = record && typeof record === 'object' ? (record as Record<string, unknown>) : {};
  return { fullName: text(value.name), email: text(value.email), phone: text(value.phone) };
}

/** The profile record of a reply; a reply without `data` is a failed load. */
export function profileFromReply(reply: unknown): Partial<User> {
  const data = reply && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined;
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error('Profile reply carries no data');
  return data as Partial<User>;
}
