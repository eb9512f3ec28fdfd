/** Support tickets: the user's reports about the app with their status, and a sheet to file a new one. */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { startScreen, type ScreenScope } from '../../shell/screen';
import { openDialog, type DialogHandle } from '../../shell/dialog';
import { openScreen } from '../../shell/navigation';
import { errorRecord } from '../../shell/api-types';
import { userRole } from '../../shell/tokens';
import { lowerText } from '../../shell/values';
import {
  createTicketsClient,
  isDemoMode,
  shortTicketId,
  SignInNeeded,
  ticketBadge,
  ticketCounts,
  ticketOf,
  ticketsPath,
  type SupportTicket,
} from '../tickets';

export const PREFILL_DELAY_MS = 500;
export const CLOSE_AFTER_SUCCESS_MS = 1_200;

export const TICKET_TEXTS = {
  passengerSubtitle: 'Report issues or contact support',
  created: 'Ticket created successfully!',
  submissionFailed: 'Submission failed',
  failed: 'Error occurred. Please try again.',
  loadFailed: 'Failed to load tickets. Please check your network and refresh.',
  emptyTitle: 'No support tickets found',
  emptyHint: 'Tap the plus button at the top to create a support ticket.',
} as const;

/**
 * Built once and reused for every card; the undefined locale means the runtime's default one.
 */
const mediumDate = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium' });

/** The creation date in the device's medium style; a text that is no date shows as it came. */
export function createdOn(iso: string): string {
  const when = new Date(iso);
  // `format` throws a RangeError on an invalid date, so the NaN check has to come first: "soon"
  // comes back as "soon" instead of breaking the whole list.
  return iso && !Number.isNaN(when.getTime()) ? mediumDate.format(when) : iso;
}

/** One ticket; every value goes in as text, and the assignee's address never shows. */
export function ticketCard(ticket: SupportTicket): TemplateResult {
  const badge = ticketBadge(ticket.status);
  return html`<li class="ticket-card">
    <div class="ticket-card__row">
      <span class="ticket-card__id">${shortTicketId(ticket.id)}</span>
      <span class="ticket-badge ticket-badge--${badge.tone}">${badge.label}</span>
    </div>
    <h3 class="ticket-card__subject">${ticket.subject}</h3>
    <p class="ticket-card__description">${ticket.description}</p>
    <div class="ticket-card__row ticket-card__row--foot">
      <span>Created on ${createdOn(ticket.createdAt)}</span>
      ${ticket.assignedDevEmail ? html`<span class="ticket-card__dev">Dev Assigned</span>` : nothing}
    </div>
  </li>`;
}

/**
 * Used for the form only. A thrown value that is no Error, or an Error with an empty message, gets
 * the general text.
 */
function failureText(err: unknown): string {
  return err instanceof Error && err.message ? err.message : TICKET_TEXTS.failed;
}

export function body(scope: ScreenScope): void {
  // The cast drops null from the type, so the compiler will not point out a missing element: the
  // page's markup must hold each id asked for here.
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const list = byId('tickets-list');
  const backdrop = byId('ticket-sheet-backdrop');
  const form = byId<HTMLFormElement>('ticket-form');
  const subject = byId<HTMLInputElement>('ticket-subject');
  const description = byId<HTMLTextAreaElement>('ticket-description');
  const feedback = byId('ticket-feedback');
  const submit = byId<HTMLButtonElement>('ticket-submit');
  const spinner = submit.querySelector<HTMLElement>('.button-spinner')!;

  // Fixed for the visit, as the screen opened.
  const role = userRole();
  // The list is read from and new tickets are posted to this one path, so a ticket filed here
  // belongs to the list that is reloaded after it.
  const path = ticketsPath(role);
  const apiRequest = createTicketsClient({ demo: isDemoMode() });
  if (lowerText(role) === 'passenger') byId('tickets-subtitle').textContent = TICKET_TEXTS.passengerSubtitle;

  const showCounts = (tickets: SupportTicket[]) => {
    // Statuses `pending`, `on_it` and `fixed` show as total 3, pending 1, resolved 1; the last two
    // need not add up to the total.
    const counts = ticketCounts(tickets);
    byId('count-total').textContent = String(counts.total);
    byId('count-pending').textContent = String(counts.pending);
    byId('count-resolved').textContent = String(counts.resolved);
  };

  const signInPrompt = (message: string) => html`<div class="tickets-note tickets-note--signin">
    <p>${message}</p>
    <button type="button" class="support-button" @click=${() => openScreen('login')}>Sign in</button>
  </div>`;

  const showTickets = (tickets: SupportTicket[]) => {
    const view = tickets.length
      ? html`<ul class="tickets-cards">${tickets.map(ticketCard)}</ul>`
      : html`<div class="tickets-note"><p class="tickets-note__title">${TICKET_TEXTS.emptyTitle}</p><p>${TICKET_TEXTS.emptyHint}</p></div>`;
    render(view, list);
  };

  // Until the first load ends; a refresh keeps the cards it replaces.
  render(html`<div class="tickets-spinner" role="status"><span class="spinner" aria-hidden="true"></span><span class="visually-hidden">Loading tickets</span></div>`, list);

  const latestList = scope.latest();
  // Failures end here as a note in the list, so callers need no handling of their own. The
  // counters are written only after a successful load and keep their earlier numbers otherwise.
  const loadTickets = async () => {
    try {
      const reply = await latestList(apiRequest(path));
      if (reply === undefined) return; // a newer load draws the list
      // A reply without `data` counts as an empty list, while `data` of another shape, such as an
      // object, leads to the load error rather than to a false "no tickets" note.
      const data = reply.data ?? [];
      if (!Array.isArray(data)) throw new Error('the ticket list is not a list');
      const tickets = data.map(ticketOf);
      showTickets(tickets);
      showCounts(tickets);
    } catch (err) {
      // The client throws this before sending anything when no token is stored. Its message is
      // meant for the user and comes with a sign-in button; other errors show the fixed text, not
      // their own.
      if (err instanceof SignInNeeded) render(signInPrompt(err.message), list);
      else render(html`<div class="tickets-note tickets-note--error" role="alert">${TICKET_TEXTS.loadFailed}</div>`, list);
    }
  };

  /* -------------------------------------------------------------- the create sheet */

  let sheet: DialogHandle | null = null;
  // Null hides the line and empties it; any message shows it, as an error unless the tone says
  // otherwise.
  const setFeedback = (message: string | null, tone: 'success' | 'error' = 'error') => {
    feedback.hidden = message === null;
    feedback.textContent = message ?? '';
    feedback.className = `ticket-feedback ticket-feedback--${tone}`;
  };
  const openCreateModal = () => {
    // The handle stays in `sheet` after closing, so `isOpen` decides, not whether a handle exists.
    if (sheet?.isOpen) return;
    sheet = openDialog({
      content: backdrop,
      initialFocus: subject,
      closeOnBackdrop: true,
      shownClass: 'ticket-sheet-backdrop--open',
      // Closing discards the draft and the last message, so a cancelled ticket does not reappear
      // at the next opening.
      onClose: () => {
        subject.value = '';
        description.value = '';
        setFeedback(null);
      },
    });
  };
  const closeCreateModal = () => sheet?.close();

  // The disabled submit button is also the "sending" flag that the submit handler checks.
  const setSending = (sending: boolean) => {
    subject.disabled = sending;
    description.disabled = sending;
    submit.disabled = sending;
    spinner.hidden = !sending;
  };

  scope.on(form, 'submit', async (event) => {
    event.preventDefault();
    // `setSending(true)` runs before the first await, so a second submit during a request finds
    // the button disabled and files no duplicate.
    if (submit.disabled) return;
    setSending(true);
    setFeedback(null);
    try {
      const reply = await apiRequest(path, { method: 'POST', body: { subject: subject.value.trim(), description: description.value.trim() } });
      // A reply that arrives normally can still refuse the ticket, so only `success` being exactly
      // true counts. A refusal without a message shows "Submission failed".
      if (reply.success !== true) throw new Error(errorRecord(reply)?.message || TICKET_TEXTS.submissionFailed);
      setFeedback(TICKET_TEXTS.created, 'success');
      subject.value = '';
      description.value = '';
      // The form stays disabled until the reload has ended, and the closing delay of 1.2 seconds
      // starts only then. A failed reload shows in the list and does not turn the success message
      // into an error, since `loadTickets` catches it.
      await loadTickets();
      scope.after(CLOSE_AFTER_SUCCESS_MS, closeCreateModal);
    } catch (err) {
      // The fields are left as typed when the request fails, so the user can send again without
      // rewriting the ticket.
      setFeedback(failureText(err));
    } finally {
      setSending(false);
    }
  });

  scope.on(byId('create-ticket-btn'), 'click', openCreateModal);
  scope.on(byId('ticket-sheet-close'), 'click', closeCreateModal);
  scope.on(byId('ticket-cancel'), 'click', closeCreateModal);
  scope.on(byId('refresh-tickets-btn'), 'click', () => loadTickets());
  scope.on(byId('back-btn'), 'click', () => history.back());

  const query = new URLSearchParams(location.search);
  // Either parameter is enough to open the sheet: `?subject=Refund` fills the subject and leaves
  // the description blank.
  if (query.has('subject') || query.has('description')) {
    scope.after(PREFILL_DELAY_MS, () => {
      openCreateModal();
      subject.value = query.get('subject') ?? '';
      description.value = query.get('description') ?? '';
    });
  }

  // A resume, the refresh button and a new ticket can start loads that overlap; `latestList` lets
  // only the newest one draw.
  scope.onResume(loadTickets);
  void loadTickets();
}

startScreen('tickets', body);
