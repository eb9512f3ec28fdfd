/**
 * The chat's real-time side: one Socket.IO connection that joins the ride's room at every
 * connect, receives the room's earlier and new messages, sends messages and typing signals,
 * reports joins, leaves and errors, and hands an incoming call to the screen.
 */
import type { ScreenScope, Cancel } from '../shell/screen';
import { asRecord, asText } from '../shell/values';
import { normaliseMessage, type ChatMessage } from './chat-history';
import type { ChatContext } from './chat-session';
import { openRealtimeSocket, type RealtimeSocket } from './chat-socket';
import { html, type TemplateResult } from 'lit-html';
import { isolated } from '../shell/person-text';

const TAG = '[CHAT]';
export const TYPING_STOP_MS = 3000;

export type NoticeColour = 'red' | 'green' | 'orange' | 'blue';

export const CHAT_NOTICES = {
  noRide: 'No ride found for chat. Open this chat from an active ride.',
  unavailable: 'Chat service unavailable',
  connectError: 'Connection error. Please refresh the page.',
  notConnected: 'Not connected to chat. Please refresh.',
  invalid: 'Chat session invalid. Please restart.',
  error: 'An error occurred',
} as const;

export interface IncomingCall {
  callerName: string;
  callerRole: string;
  callId: string;
}

/** What the connection asks of the screen. */
export interface ChatView {
  replaceMessages(messages: ChatMessage[]): void;
  showMessage(message: ChatMessage): void;
  setTyping(shown: boolean): void;
  notify(text: string | TemplateResult, colour: NoticeColour, durationMs: number): void;
  incomingCall(call: IncomingCall): void;
}

export class ChatConnection {
  private socket: RealtimeSocket | null = null;
  private typingStop: Cancel | null = null;

  constructor(
    private readonly scope: ScreenScope,
    private readonly chat: ChatContext,
    private readonly view: ChatView,
  ) {}

  get connected(): boolean {
    return this.socket?.connected === true;
  }

  /** Starts the connection; false when none was started (the screen has said why, or has gone). */
  async start(): Promise<boolean> {
    const { chat, view } = this;
    if (!chat.rideId) {
      view.notify(CHAT_NOTICES.noRide, 'red', Infinity);
      return false;
    }
    let socket: RealtimeSocket | null;
    try {
      socket = await openRealtimeSocket(this.scope, chat.token, { chatReconnection: true });
    } catch (err) {
      console.error(TAG, 'the chat client could not be created', err);
      view.notify(CHAT_NOTICES.unavailable, 'red', 3000);
      return false;
    }
    if (!socket) return false;
    this.socket = socket;
    const room = { tripId: chat.tripId, bookingId: chat.bookingId };

    socket.on('connect', () => socket.emit('chat:join', room));
    socket.on('connect_error', (err) => {
      console.warn(TAG, 'connection error:', err.message);
      view.notify(CHAT_NOTICES.connectError, 'red', 3000);
    });
    socket.on('disconnect', (reason) => console.info(TAG, 'disconnected:', reason));
    socket.on('messages:init', (list: unknown) => {
      if (!Array.isArray(list) || list.length === 0) return;
      view.replaceMessages(list.map(normaliseMessage));
    });
    socket.on('chat:message:new', (message: unknown) => view.showMessage(normaliseMessage(message)));
    socket.on('chat:typing', (payload: unknown) => view.setTyping(asRecord(payload)?.isTyping === true));
    socket.on('chat:user:joined', (payload: unknown) => view.notify(html`${isolated(asText(asRecord(payload)?.userName) || 'User')} joined the chat`, 'green', 2000));
    socket.on('chat:user:left', (payload: unknown) => view.notify(html`${isolated(asText(asRecord(payload)?.userName) || 'User')} left the chat`, 'orange', 2000));
    socket.on('error', (payload: unknown) => view.notify(asText(asRecord(payload)?.message) || CHAT_NOTICES.error, 'red', 3000));
    socket.on('call:incoming', (payload: unknown) => {
      const call = asRecord(payload) ?? {};
      view.incomingCall({
        callerName: asText(call.callerName) || 'Unknown',
        callerRole: asText(call.callerRole) || 'contact',
        callId: asText(call.callId),
      });
    });
    return true;
  }

  /** Sends a message; false when it was refused (the text should stay in the field). */
  send(input: string): boolean {
    const text = input.trim();
    if (!text) return false;
    if (!this.connected) {
      this.view.notify(CHAT_NOTICES.notConnected, 'red', 3000);
      return false;
    }
    const { tripId, bookingId } = this.chat;
    if (!tripId || !bookingId) {
      this.view.notify(CHAT_NOTICES.invalid, 'red', 3000);
      return false;
    }
    // Shown when the server sends it back, stamped with the sender.
    this.socket!.emit('chat:message:send', { tripId, bookingId, text });
    this.typing(false);
    return true;
  }

  /** A typing start (stopped again 3 s after the last start) or stop. */
  typing(isTyping: boolean): void {
    const { tripId, bookingId } = this.chat;
    if (!this.connected || !bookingId) return;
    this.typingStop?.();
    this.typingStop = null;
    this.socket!.emit('chat:typing', { tripId, bookingId, isTyping });
    if (isTyping) this.typingStop = this.scope.after(TYPING_STOP_MS, () => this.typing(false));
  }
}
