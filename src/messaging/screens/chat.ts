/**
 * `chat`: the text chat between the passenger and the driver of one ride. It shows the ride's
 * stored history at once, then the server's, draws each message once (the user's own on the
 * right), sends on Enter, the send button or a quick reply, shows the other party typing, and
 * hands an incoming call to `incoming-call`. Its call button places a call from `calling`.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { startScreen, type Cancel, type ScreenScope } from '../../shell/screen';
import { openScreen } from '../../shell/navigation';
import { session } from '../../shell/storage';
import { ChatConnection, type NoticeColour } from '../chat-connection';
import { ChatHistory, historyIdOf, messageFingerprint, type ChatMessage } from '../chat-history';
import { PREVIOUS_PAGE_KEY, resolveChatContext, takeTokenFromAddress, tokenToHandOver } from '../chat-session';
import { showPersonText } from '../../shell/person-text';
import { personText } from '../../shell/values';

/**
 * After a send the button stays disabled this long, unless the user types again first: the input
 * listener turns it back on at once.
 */
export const SEND_PAUSE_MS = 500;

/**
 * Time and side are worked out once, when the message arrives, so a later redraw repeats neither.
 */
interface DrawnMessage {
  text: string;
  time: string;
  own: boolean;
}

/**
 * An empty timestamp, or one `Date` cannot parse such as "abc", falls back to the present moment,
 * so a bubble never reads "Invalid Date".
 */
const timeOf = (timestamp: string) => {
  const date = timestamp ? new Date(timestamp) : new Date();
  return (Number.isNaN(date.getTime()) ? new Date() : date).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
};

/**
 * lit-html inserts a bound string as text, so tags typed into a message appear as characters.
 * `dir="auto"` lets each message take its direction from its own letters.
 */
const bubble = (m: DrawnMessage) => html`<div class="chat-row ${m.own ? 'chat-row--own' : 'chat-row--theirs'}">
  <div class="chat-bubble ${m.own ? 'chat-bubble--own' : 'chat-bubble--theirs'}">
    <p class="chat-bubble__text user-text" dir="auto">${personText(m.text)}</p>
    <p class="chat-bubble__meta"><span class="chat-bubble__time">${m.time}</span>${m.own
      ? html`<span class="chat-bubble__check" aria-label="Sent">✓</span>`
      : ''}</p>
  </div>
</div>`;

/** The first letter of the contact's name in capitals; "D" for the placeholder "—". */
export function avatarLetter(name: string): string {
  if (name === '—') return 'D';
  // `Array.from` splits by code point, so a name starting with an emoji keeps the whole character
  // instead of half a surrogate pair. An empty name gives an empty string.
  return (Array.from(name)[0] ?? '').toUpperCase();
}

export async function body(scope: ScreenScope): Promise<void> {
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
  const chat = resolveChatContext(new URLSearchParams(location.search), takeTokenFromAddress());
  const history = new ChatHistory(historyIdOf(chat));

  showPersonText(byId('contactName'), chat.contactName);
  byId('contactInitial').textContent = avatarLetter(chat.contactName);
  byId('chatSubtitle').textContent = chat.subtitle;

  const list = byId('chatList');
  const welcome = byId('chatWelcome');
  const typing = byId('typingIndicator');
  const input = byId<HTMLInputElement>('messageInput');
  const send = byId<HTMLButtonElement>('sendBtn');
  send.disabled = true;

  /* ---------------------------------------------------------------- the notice */
  let notice: HTMLElement | null = null;
  // The pending show and hide timers of the current notice. Each new notice cancels them, or the
  // hide timer of an earlier text would cut the later one short.
  let noticeTimers: Cancel[] = [];
  const notify = (text: string | TemplateResult, colour: NoticeColour = 'blue', durationMs = 3000) => {
    if (!notice) {
      notice = document.createElement('div');
      notice.id = 'chatNotice';
      notice.className = 'chat-notice';
      document.body.appendChild(notice);
    }
    const shown = notice;
    noticeTimers.forEach((cancel) => cancel());
    render(text, shown);
    shown.dataset.colour = colour;
    shown.setAttribute('role', colour === 'red' ? 'alert' : 'status');
    // The class comes 10 ms later so that a newly added element can first be styled without it,
    // which a CSS transition needs in order to run.
    noticeTimers = [scope.after(10, () => shown.classList.add('chat-notice--shown'))];
    // With `Infinity` no hide timer is set, and the notice stays up until a later call replaces
    // it.
    if (Number.isFinite(durationMs)) noticeTimers.push(scope.after(durationMs, () => shown.classList.remove('chat-notice--shown')));
  };

  /* ---------------------------------------------------------------- the list */
  // The fingerprints of the messages on screen, a page global for the page's other scripts.
  const renderedFingerprints = new Set<string>();
  window.__velmoraRenderedMessageFingerprints = renderedFingerprints;
  let drawn: DrawnMessage[] = [];
  const scrollToEnd = () => {
    if (typeof list.scrollTo === 'function') list.scrollTo({ top: list.scrollHeight, behavior: 'smooth' });
  };
  // The whole list goes through the template each time, but lit-html updates the existing nodes,
  // so one more message adds one more row.
  const redraw = () => {
    render(html`${drawn.map(bubble)}`, list);
    scrollToEnd();
  };
  // Either a matching id or a matching role is enough. The empty checks matter: a message without
  // a sender id would otherwise equal an empty `chat.userId` and land on the user's side.
  const isOwn = (m: ChatMessage) => (m.senderId !== '' && m.senderId === chat.userId) || (m.senderRole !== '' && m.senderRole === chat.role);

  /** Draws a message unless it is on screen already; stores it too unless told not to. */
  const displayMessage = (message: ChatMessage, store = true) => {
    const fingerprint = messageFingerprint(message);
    // A repeat leaves here, before both drawing and storing, so a message delivered twice with the
    // same fingerprint adds nothing to the screen or to the history.
    if (renderedFingerprints.has(fingerprint)) return;
    renderedFingerprints.add(fingerprint);
    welcome.hidden = true;
    drawn = [...drawn, { text: message.text, time: timeOf(message.timestamp), own: isOwn(message) }];
    redraw();
    if (store) history.append(message);
  };
  const clearChatUI = () => {
    welcome.hidden = true;
    // The set is emptied in place, not replaced, because the page global points at this same
    // object.
    renderedFingerprints.clear();
    drawn = [];
    redraw();
  };
  const showMessages = (messages: ChatMessage[]) => {
    // The clearing has to come first: fingerprints left over from the previous list would make
    // `displayMessage` skip those messages, and they would vanish from the screen.
    clearChatUI();
    for (const message of messages) displayMessage(message, false);
  };

  /* ---------------------------------------------------------------- the connection */
  const connection = new ChatConnection(scope, chat, {
    replaceMessages(messages) {
      // The list is saved whole here, which is why `showMessages` draws with `store` set to false;
      // appending each message again would repeat the work.
      history.save(messages);
      showMessages(messages);
    },
    showMessage: (message) => displayMessage(message),
    setTyping(shown) {
      typing.hidden = !shown;
      if (shown) scrollToEnd();
    },
    notify,
    incomingCall(call) {
      // Written before the navigation, while this page's address is still the chat's, so that the
      // call screen can lead back here.
      session.set(PREVIOUS_PAGE_KEY, location.href);
      openScreen('incoming-call', {
        callerName: call.callerName,
        callerRole: call.callerRole,
        rideId: chat.rideId,
        tripId: chat.tripId,
        token: tokenToHandOver(chat.rideId, chat.token),
        callId: call.callId,
      });
    },
  });

  /* ---------------------------------------------------------------- the controls */
  let pause: Cancel = () => undefined;
  // All ways of sending end here. When the connection does not take the text, it stays in the box
  // for another try. Nothing is drawn here: the bubble appears only when the connection calls
  // `showMessage`.
  const sendNow = () => {
    if (!connection.send(input.value)) return;
    input.value = '';
    send.disabled = true;
    pause();
    pause = scope.after(SEND_PAUSE_MS, () => (send.disabled = !input.value.trim()));
  };
  scope.on(input, 'input', () => {
    const hasText = input.value.trim() !== '';
    send.disabled = !hasText;
    if (hasText) connection.typing(true);
  });
  scope.on(input, 'keydown', (event) => {
    // While an input method is composing, Enter confirms the suggested word and must not send the
    // unfinished message.
    if (event.key !== 'Enter' || event.isComposing) return;
    // Without this, Enter could also submit the form, and its listener would run `sendNow` a
    // second time.
    event.preventDefault();
    sendNow();
  });
  scope.on(byId('chatForm'), 'submit', (event) => {
    event.preventDefault();
    sendNow();
  });
  for (const chip of document.querySelectorAll<HTMLButtonElement>('.chat-chip')) {
    scope.on(chip, 'click', () => {
      // The reply passes through the input box, so it replaces any draft there and remains in the
      // box if the send is not taken.
      input.value = chip.textContent ?? '';
      sendNow();
    });
  }
  // `window.` is needed, since `history` in this function is the stored chat history.
  scope.on(byId('backBtn'), 'click', () => window.history.back());
  const call = byId<HTMLButtonElement>('callBtn');
  call.hidden = !chat.rideId;
  scope.on(call, 'click', () =>
    openScreen('calling', { tripId: chat.tripId, rideId: chat.rideId, name: chat.contactName, phone: chat.phone, token: tokenToHandOver(chat.rideId, chat.token) }),
  );

  const stored = history.load();
  // An empty store is skipped because `showMessages` hides the welcome text even when it has
  // nothing to draw.
  if (stored.length) showMessages(stored);
  // Started last, when the callbacks and controls are in place and the stored messages are drawn;
  // a list from the server then replaces them through `replaceMessages`.
  await connection.start();
}

startScreen('chat', body);
