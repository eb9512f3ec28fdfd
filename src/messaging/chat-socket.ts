/**
 * The Socket.IO connection of the chat and call screens: the backend base address, the main
 * namespace, the ride's chat token in the handshake, WebSocket first and long polling second.
 * The client's code loads beside the screen, which shows itself before it is there; the socket
 * belongs to the screen's scope, which closes it when the page goes.
 */
import type { Socket } from 'socket.io-client';
import { apiBaseUrl } from '../shell/config';
import type { ScreenScope } from '../shell/screen';

export type RealtimeSocket = Socket;

export interface RealtimeOptions {
  /** The chat's own reconnection: a 1 s delay and at most 5 attempts. Without it, the client's defaults. */
  chatReconnection?: boolean;
}

/**
 * Opens the screen's connection; rejects when the client cannot be loaded or created, and gives
 * null when the screen ended meanwhile.
 */
export async function openRealtimeSocket(scope: ScreenScope, token: string, options: RealtimeOptions = {}): Promise<RealtimeSocket | null> {
  const { io } = await import('socket.io-client');
  if (scope.signal.aborted) return null;
  const socket = io(apiBaseUrl(), {
    auth: token ? { token } : {},
    transports: ['websocket', 'polling'],
    // One connection per screen, never shared with another socket of the page; the scope connects it.
    forceNew: true,
    autoConnect: false,
    ...(options.chatReconnection ? { reconnection: true, reconnectionDelay: 1000, reconnectionAttempts: 5 } : {}),
  });
  scope.socket(socket);
  // A page in the back-forward cache connects when it is shown again.
  if (scope.running) socket.connect();
  return socket;
}
