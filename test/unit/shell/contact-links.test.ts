/*
 * Checks the builders of `tel:` and `mailto:` links: `mailtoLink` escapes what it is given, while
 * the other two return null for a value they do not accept.
 */
import { describe, expect, it } from 'vitest';
import { mailtoLink, mailtoLinkOf, telLinkOf } from '../../../src/shell/contact-links';

describe('dialler and mail addresses', () => {
  it('a configured address cannot add recipients or a message of its own', () => {
    // With `?`, `=` and `&` percent-encoded, the text after the address cannot act as mail header
    // fields.
    expect(mailtoLink('help@x.ng?cc=a@b.ng&body=hi')).toBe('mailto:help@x.ng%3Fcc%3Da@b.ng%26body%3Dhi');
  });

  // Spaces are dropped but brackets and hyphens stay. The numeric row gives null although its
  // digits would suit a phone.
  it.each([
    ['+2348000000000', 'tel:+2348000000000'],
    ['+234 803 111 2233', 'tel:+2348031112233'],
    ['(01) 234-5678', 'tel:(01)234-5678'],
    ['javascript:alert(1)', null],
    ['+234800;ext=1', null],
    ['1234', null],
    ['+23480000000000000000000', null],
    ['', null],
    [2348000000000, null],
  ])('the phone %j dials %j', (phone, link) => {
    expect(telLinkOf(phone)).toBe(link);
  });

  // A plus sign is encoded as `%2B`, whereas a question mark or comma rejects the whole value.
  it.each([
    ['kola.adewale@gmail.com', 'mailto:kola.adewale@gmail.com'],
    ['kola+agent@velmora.ng', 'mailto:kola%2Bagent@velmora.ng'],
    ['kola@gmail.com?cc=x@evil.example', null],
    ['a@b.ng,c@d.ng', null],
    ['javascript:alert(1)//@x.ng', null],
    ['Contact Support', null],
    ['kola@localhost', null],
    [null, null],
  ])('the e-mail %j writes to %j', (email, link) => {
    expect(mailtoLinkOf(email)).toBe(link);
  });
});
