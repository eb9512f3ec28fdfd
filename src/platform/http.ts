/** The native HTTP client of the phone bridge, which is not bound by the web view's cross-origin rules. */
import { isNativePlatform } from './bridge';

export interface NativeHttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The body as a value (object, text); the client encodes it. */
  data?: unknown;
  /** Milliseconds before the native client gives up. */
  timeoutMs?: number;
}

export interface NativeHttpReply {
  status: number;
  data: unknown;
  headers: Record<string, string>;
}

export function hasNativeHttp(): boolean {
  return isNativePlatform();
}

export async function nativeHttpRequest(req: NativeHttpRequest): Promise<NativeHttpReply> {
  // Capacitor's core comes with the first native request: a browser never makes one.
  const { CapacitorHttp } = await import('@capacitor/core');
  const reply = await CapacitorHttp.request({
    url: req.url,
    method: req.method,
    headers: req.headers,
    data: req.data,
    connectTimeout: req.timeoutMs,
    readTimeout: req.timeoutMs,
  });
  return { status: reply.status, data: reply.data, headers: reply.headers || {} };
}

/** A native reply shaped like the web view's own, so callers read both the same way. */
export function nativeReplyToResponse(reply: NativeHttpReply): Response {
  const body = reply.data === undefined || reply.data === null ? '' : typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data);
  const status = reply.status >= 200 && reply.status <= 599 ? reply.status : 500;
  return new Response(status === 204 || status === 304 ? null : body, { status, headers: reply.headers });
}
