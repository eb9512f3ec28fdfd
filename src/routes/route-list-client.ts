/**
 * The route list's backend client (its calls are in ./api.ts). It sends the stored access token and JSON, with
 * no time-out, retry or refresh (the page's interceptor answers a refused session). Every failure
 * is told in the screen's toast as "Error: <message>" and gives nothing; without a token nothing
 * is sent and the driver goes to sign in.
 */
import { messageFor, messageForThrown, sendRequest, type RequestOptions } from '../shell/api-client';
import type { ApiEnvelope } from '../shell/api-types';
import { authScreen } from '../shell/auth-screen';
import { openScreen } from '../shell/navigation';
import { REQUEST_POLICIES } from '../shell/request-policies';
import { accessToken } from '../shell/tokens';

export interface Sent<T> {
  /** The parsed body of a successful reply; null after any failure. */
  body: T | null;
  /** A reply came back, whatever its status: the backend has seen the request. */
  replied: boolean;
  /** The request failed and the toast has told so (not sent for want of a session: false). */
  failed: boolean;
}

export type RouteListSend = <T = ApiEnvelope>(endpoint: string, options?: RequestOptions) => Promise<Sent<T>>;

function parsed(text: string): { ok: true; value: unknown } | { ok: false; error: string } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

export function createRouteListClient(showToast: (message: string) => void): RouteListSend {
  const fail = <T>(message: string, replied: boolean): Sent<T> => {
    showToast(`Error: ${message}`);
    return { body: null, replied, failed: true };
  };
  // The list and the wallet are read together on opening: one way to sign-in is enough.
  let sentAway = false;
  return async function send<T = ApiEnvelope>(endpoint: string, options: RequestOptions = {}): Promise<Sent<T>> {
    if (!accessToken()) {
      if (!sentAway) openScreen(authScreen());
      sentAway = true;
      return { body: null, replied: false, failed: false };
    }
    let reply: Response | null;
    let text: string;
    try {
      reply = await sendRequest(endpoint, options, REQUEST_POLICIES.bearerOnly);
      if (!reply) return { body: null, replied: false, failed: false };
      text = await reply.text();
    } catch (err) {
      // No reply at all is told in the app's words, not the platform's.
      return fail(messageForThrown(err), false);
    }
    const body = parsed(text);
    if (!reply.ok) {
      // A body that is not JSON (a proxy's page, say) is told as its text.
      return fail(body.ok ? messageFor('my-routes', body.value, reply) : text.trim() || messageFor('my-routes', null, reply), true);
    }
    if (!body.ok) return fail(body.error, true);
    return { body: body.value as T, replied: true, failed: false };
  };
}
