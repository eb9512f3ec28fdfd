/**
 * The ride chat's session (`chatSession`): its token and the trip, booking and ride it belongs
 * to. A screen that opens the chat hands the token over here, in the tab's session storage, so
 * it never travels in an address (history, logs, a shared link).
 */
import { session } from '../shell/storage';

export const CHAT_SESSION_KEY = 'chatSession';

export interface ChatSession {
  token: string;
  bookingId: string;
  rideId: string;
  tripId: string;
}

export function storeChatSession(chat: ChatSession): void {
  session.setJson(CHAT_SESSION_KEY, chat);
}
