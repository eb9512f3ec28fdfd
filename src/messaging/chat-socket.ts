/**
 * The Socket.IO connection of the chat and call screens: the backend base address, the main
 * namespace, the ride's chat token in the handshake, WebSocket first and long polling second.
 * The socket belongs to the screen's scope, which closes it when the page goes.
 */
import { io, type Socket } from 'socket.io-client';
import { apiBaseUrl } from '../shell/config';
import type { ScreenScope } from '../shell/screen';

export type RealtimeSocket = Socket;

export interface RealtimeOptions {
  /** The chat's own reconnection: a 1 s delay and at most 5 attempts. Without it, the client's defaults. */
  chatReconnection?: boolean;
}

/** Opens the screen's connection; throws when the client cannot be created. */
export function openRealtimeSocket(scope: ScreenScope, token: string, options: RealtimeOptions = {}): RealtimeSocket {
  const socket = io(apiBaseUrl(), {
    auth: token ? { token } : {},
    transports: ['websocket', 'polling'],
    // One connection per screen, never shared with another socket of the page.
    forceNew: true,
    ...(options.chatReconnection ? { reconnection: true, reconnectionDelay: 1000, reconnectionAttempts: 5 } : {}),
  });
  return scope.socket(socket);
}
