/**
 * Dialler and mail addresses. A value from outside (a backend reply) becomes one only when it is
 * plainly a phone number or a single e-mail address, so it can never turn into a script address,
 * a second recipient or a prefilled message.
 */

const PHONE = /^\+?[0-9 ()-]{5,20}$/;
const PLAIN_EMAIL = /^[A-Za-z0-9._+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

/** A `mailto:` address for one recipient; anything that could add headers or recipients is encoded. */
export function mailtoLink(address: string): string {
  return `mailto:${encodeURIComponent(address).replace(/%40/g, '@')}`;
}

/** The `tel:` address of a phone number (its spaces dropped); null for anything that is not one. */
export function telLinkOf(phone: unknown): string | null {
  if (typeof phone !== 'string' || !PHONE.test(phone)) return null;
  return `tel:${encodeURI(phone.replace(/ /g, ''))}`;
}

/** The `mailto:` address of a plain e-mail address; null for anything else. */
export function mailtoLinkOf(email: unknown): string | null {
  return typeof email === 'string' && PLAIN_EMAIL.test(email) ? mailtoLink(email) : null;
}
