/*
 * Mounts the support screen and checks its question sections, its contact address and its way
 * back. Tapping a section header changes five marks together, and a small helper reads them all
 * from the page, so a test can compare a section's whole state at once. The support address comes
 * from a global settings object that has to be set before the screen is mounted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { body } from '../../../src/messaging/screens/support';
import { byId, mountScreen } from '../../support/mount';

const sections = () => [...document.querySelectorAll<HTMLElement>('.faq-section')];
/**
 * Matches by inclusion, because a header may hold more text than its title. A title must therefore
 * not be part of another one.
 */
const header = (title: string) => [...document.querySelectorAll<HTMLButtonElement>('.faq-header')].find((b) => b.textContent!.includes(title))!;
/** Each section as the page marks it: [title, active, answers open, chevron, aria-expanded]. */
const state = () =>
  sections().map((s) => [
    s.querySelector('.faq-title')!.textContent,
    s.classList.contains('active'),
    s.querySelector('.faq-content')!.classList.contains('open'),
    s.querySelector<HTMLElement>('.faq-arrow')!.style.transform || 'rotate(0deg)',
    s.querySelector('.faq-header')!.getAttribute('aria-expanded'),
  ]);
/**
 * Reads the active mark, the second entry of each state, and returns the titles of the sections
 * that carry it.
 */
const openTitles = () => state().filter((s) => s[1]).map((s) => s[0]);

// The settings live on window and would otherwise carry one test's address into the next.
afterEach(() => {
  delete window.VELMORA_SETTINGS;
});

describe('support', () => {
  it('opens with four closed sections and eleven questions, each answer beginning "Solution:"', async () => {
    await mountScreen('support', body);
    expect(state()).toEqual(
      ['Account & Verification Issues', 'Ride & Booking Issues', 'Technical Issues', 'Safety & Security'].map((t) => [t, false, false, 'rotate(0deg)', 'false']),
    );
    const answers = [...document.querySelectorAll('.faq-item p')];
    expect(answers).toHaveLength(11);
    // The pattern requires a visible character after the label, so an answer left blank fails.
    for (const answer of answers) expect(answer.textContent).toMatch(/^Solution: \S/);
  });

  it('keeps at most one section open: another closes it, a second tap closes it', async () => {
    await mountScreen('support', body);
    header('Safety & Security').click();
    expect(state()[3]).toEqual(['Safety & Security', true, true, 'rotate(180deg)', 'true']);
    header('Technical Issues').click();
    expect(openTitles()).toEqual(['Technical Issues']);
    // The class, the open answers, the arrow and aria-expanded must all go back together; a
    // leftover in one would show a closed section as open to some users.
    expect(state()[3]).toEqual(['Safety & Security', false, false, 'rotate(0deg)', 'false']);
    header('Technical Issues').click();
    expect(openTitles()).toEqual([]);
    expect(state()[2]).toEqual(['Technical Issues', false, false, 'rotate(0deg)', 'false']);
  });

  it('shows the configured support address three times and writes to it from both links', async () => {
    window.VELMORA_SETTINGS = { supportEmail: 'help@drivers.example' };
    await mountScreen('support', body);
    // Two of the three places sit inside the mail links and the third is the notice text, which is
    // why there are three addresses but only two links.
    expect([...document.querySelectorAll('[data-support-email]')].map((e) => e.textContent)).toEqual(['help@drivers.example', 'help@drivers.example', 'help@drivers.example']);
    const links = [...document.querySelectorAll<HTMLAnchorElement>('a[href^="mailto:"]')];
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['mailto:help@drivers.example', 'mailto:help@drivers.example']);
    // One link has its label in a strong element and the other is plain text, so the link's own
    // text serves as the fallback.
    expect(links.map((a) => a.querySelector('strong')?.textContent ?? a.textContent)).toEqual(['Email Support', 'Email Support']);
    expect(byId('notice-title').parentElement!.textContent).toContain('immediately at help@drivers.example.');
  });

  it('the back arrow opens the driver profile', async () => {
    const screen = await mountScreen('support', body);
    byId('back-btn').click();
    expect(screen.opened()).toEqual(['driver-profile.html']);
  });
});
