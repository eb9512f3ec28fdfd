/**
 * `driver-agent-detail`: the field agent of the driver's activated referral, with a call and an
 * e-mail dialog. A phone or address that is not plainly one counts as missing ("Contact Support")
 * and starts nothing.
 */
import { profileInitials } from '../../account/profile';
import { mailtoLinkOf, telLinkOf } from '../../shell/contact-links';
import { openDialog, type DialogHandle } from '../../shell/dialog';
import { pageNavigation } from '../../shell/navigation';
import { startScreen, type ScreenScope } from '../../shell/screen';
import { asRecord, nonEmptyText } from '../../shell/values';
import { accountApi } from '../api';

export const MISSING = 'Contact Support';

interface Contact {
  /** What the row and the dialog show. */
  shown: string;
  /** Where the dialog's button leads; none for a missing value. */
  link: string | null;
}

/**
 * One object stands for every missing value. It is shared by both contacts, so replace an entry in
 * kept and do not change this object's fields.
 */
const missing: Contact = { shown: MISSING, link: null };

/**
 * The link decides whether a value counts: without one, the raw text is not shown either. The
 * placeholder itself is ruled out before linkOf sees it. The cast to string relies on linkOf
 * giving a link only for text.
 */
function contactOf(value: unknown, linkOf: (value: unknown) => string | null): Contact {
  const link = value === MISSING ? null : linkOf(value);
  return link ? { shown: value as string, link } : missing;
}

const text = (id: string, value: string) => ((document.getElementById(id) as HTMLElement).textContent = value);

export function body(scope: ScreenScope): void {
  // Both contacts start as missing, so a dialog opened before the reply arrives shows the
  // placeholder, and its button just closes it.
  const kept = { phone: missing, email: missing };
  let dialog: DialogHandle | null = null;

  // Null data is a valid input: every field then falls back to its default, so a failed load still
  // leaves a complete page.
  function showAgent(data: Record<string, unknown> | null): void {
    const name = nonEmptyText(data?.name) ?? 'Your Agent';
    text('agentName', name);
    text('agentCode', `Agent Code: ${nonEmptyText(data?.code) ?? 'ACTIVATED'}`);
    text('agentInitials', profileInitials(name).slice(0, 2) || 'YA');
    kept.phone = contactOf(data?.phone, telLinkOf);
    kept.email = contactOf(data?.email, mailtoLinkOf);
    for (const [row, modal, contact] of [['agentPhone', 'modalPhone', kept.phone], ['agentEmail', 'modalEmail', kept.email]] as const) {
      text(row, contact.shown);
      // A dialog already open shows the value as soon as it arrives.
      text(modal, contact.shown);
    }
  }

  async function loadAgentDetails(): Promise<void> {
    try {
      const reply = await accountApi.agentDetails();
      // A reply without success: true becomes null here and ends in the same defaults as a thrown
      // error below.
      const data = reply?.body?.success === true ? asRecord(reply.body.data) : null;
      showAgent(data);
    } catch (err) {
      console.warn('[AGENT] details could not be read', err instanceof Error ? err.message : err);
      showAgent(null);
    }
  }

  // The text is set from kept before the dialog appears, and an earlier dialog is closed first so
  // that the single handle refers to the one on screen.
  function open(which: 'phone' | 'email'): void {
    text(which === 'phone' ? 'modalPhone' : 'modalEmail', kept[which].shown);
    dialog?.close();
    dialog = openDialog({ content: document.getElementById(which === 'phone' ? 'phoneModal' : 'emailModal') as HTMLElement });
  }

  function follow(which: 'phone' | 'email'): void {
    // The link is read at the click and not when the dialog opened, so details that arrived in
    // between are used and match the text showAgent has just put in the dialog.
    const { link } = kept[which];
    dialog?.close();
    if (link) pageNavigation.assign(link);
  }

  scope.on(document.getElementById('callRow') as HTMLElement, 'click', () => open('phone'));
  scope.on(document.getElementById('emailRow') as HTMLElement, 'click', () => open('email'));
  scope.on(document.getElementById('callNow') as HTMLElement, 'click', () => follow('phone'));
  scope.on(document.getElementById('sendEmail') as HTMLElement, 'click', () => follow('email'));
  for (const close of document.querySelectorAll<HTMLElement>('[data-close]')) scope.on(close, 'click', () => dialog?.close());
  scope.on(document.getElementById('backBtn') as HTMLElement, 'click', () => history.back());
  void loadAgentDetails();
}

startScreen('driver-agent-detail', body);
