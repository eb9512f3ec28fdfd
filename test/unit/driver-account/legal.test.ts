/*
 * Mounts the two static legal screens and pins their section headings, contact details and links.
 * The helpers read the rendered document, so each test mounts its screen first and then compares
 * headings as an ordered list. The privacy test also proves that the page makes no request and
 * writes nothing to local storage.
 */
import { describe, expect, it } from 'vitest';
import { body as privacy } from '../../../src/driver-account/screens/privacy';
import { body as terms } from '../../../src/driver-account/screens/terms';
import { useScriptedBackend } from '../../support/backend';
import { mountScreen } from '../../support/mount';

const headings = () => [...document.querySelectorAll('.legal-section > h2')].map((h) => h.textContent);
/**
 * Accepts a match in either the visible text or the `aria-label`, so icon-only links can be found
 * too. A missing link yields `undefined`, which fails the comparison instead of throwing.
 */
const href = (name: string) => [...document.querySelectorAll('a')].find((a) => a.textContent?.includes(name) || a.getAttribute('aria-label')?.includes(name))?.getAttribute('href');
/**
 * Pairs each term with the element right after it, so a wrapper or a second value between them
 * would change the result.
 */
const contact = () => [...document.querySelectorAll('.legal-contact dt')].map((dt) => `${dt.textContent} ${dt.nextElementSibling?.textContent}`);

describe('the legal pages', () => {
  it('the privacy policy: its sections in order, the contact box, links to the terms and back to the profile, nothing sent or stored', async () => {
    const backend = useScriptedBackend();
    await mountScreen('privacy', privacy);
    expect(headings()).toEqual([
      'Introduction', 'Information We Collect', 'How We Use Your Information', 'Information Sharing', 'Data Security', 'Your Rights', 'Data Retention',
      'Cookies and Tracking Technologies', 'International Data Transfers', "Children's Privacy", 'Changes to This Privacy Policy', 'Contact Us',
    ]);
    // Only the shape, a word and a four-digit year, is checked, so updating the policy does not
    // break the test.
    expect(document.querySelector('.legal-updated')?.textContent).toMatch(/Last updated: \w+ \d{4}/);
    expect(contact()).toEqual(['Email: privacy@velmora.app', expect.stringMatching(/^Phone: \+234/), expect.stringMatching(/^Address: .*Nigeria$/)]);
    expect(href('View Terms of Service')).toBe('terms.html');
    expect(href('Back to your profile')).toBe('driver-profile.html');
    expect(backend.log).toEqual([]);
    expect(localStorage.length).toBe(0);
  });

  it('the terms of service: its sections, another contact address, links to the privacy policy and back to the profile', async () => {
    await mountScreen('terms', terms);
    expect(headings()).toEqual([
      'Agreement to Terms', 'Service Description', 'User Eligibility', 'User Obligations', 'Prohibited Activities', 'Payment Terms', 'Cancellation Policy',
      'Safety and Security', 'Intellectual Property', 'Limitation of Liability', 'Termination', 'Governing Law', 'Changes to Terms', 'Contact Us',
    ]);
    // Subheadings repeat across sections, "For Passengers:" for instance, so the full ordered list
    // is compared; a lookup by text would find only the first.
    expect([...document.querySelectorAll('.legal-subheading')].map((h) => h.textContent)).toEqual([
      'For Passengers:', 'For Drivers:', 'General Obligations', 'Passenger Obligations', 'Driver Obligations', 'For Passengers:', 'For Drivers:',
      'Passenger Cancellations:', 'Driver Cancellations:',
    ]);
    expect(contact()[0]).toBe('Email: legal@velmora.app');
    expect(href('View Privacy Policy')).toBe('privacy.html');
    expect(href('Back to your profile')).toBe('driver-profile.html');
  });
});
