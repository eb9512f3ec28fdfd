/** The driver's support centre: questions in four folding sections, and e-mail to the support team. */
import { startScreen, type ScreenScope } from '../../shell/screen';
import { openScreen } from '../../shell/navigation';
import { supportEmail } from '../../shell/config';
import { mailtoLink } from '../../shell/contact-links';

/**
 * The `active` class on the section is the state that `toggleFAQ` reads back; the panel class, the
 * arrow and `aria-expanded` follow it. Each value is set outright rather than flipped, so closing
 * a section that is already closed changes nothing. A section lacking one of the inner parts skips
 * that part.
 */
function setOpen(section: HTMLElement, open: boolean): void {
  section.classList.toggle('active', open);
  section.querySelector('.faq-content')?.classList.toggle('open', open);
  const arrow = section.querySelector<HTMLElement>('.faq-arrow');
  if (arrow) arrow.style.transform = `rotate(${open ? 180 : 0}deg)`;
  section.querySelector('.faq-header')?.setAttribute('aria-expanded', String(open));
}

/** Opens the tapped section and closes every other; a tap on the open one closes it. */
export function toggleFAQ(header: HTMLElement): void {
  const section = header.closest<HTMLElement>('.faq-section');
  if (!section) return;
  // Tapping section B while A is open gives true: the loop closes A, then B opens. Tapping B again
  // gives false, so B closes as well and none stays open.
  const opening = !section.classList.contains('active');
  for (const other of document.querySelectorAll<HTMLElement>('.faq-section')) {
    if (other !== section) setOpen(other, false);
  }
  setOpen(section, opening);
}

export function body(scope: ScreenScope): void {
  const address = supportEmail();
  // Text and links are filled from the same configured address, so what is shown and what is
  // mailed agree.
  for (const text of document.querySelectorAll<HTMLElement>('[data-support-email]')) text.textContent = address;
  for (const link of document.querySelectorAll<HTMLAnchorElement>('a[data-support-link]')) link.href = mailtoLink(address);

  for (const header of document.querySelectorAll<HTMLElement>('.faq-header')) {
    scope.on(header, 'click', () => toggleFAQ(header));
  }
  const back = document.getElementById('back-btn');
  if (back) scope.on(back, 'click', () => openScreen('driver-profile'));
}

startScreen('support', body);
