/**
 * A stand-in for the Socket.IO client in unit tests: the screen's socket records what it sends,
 * and the test plays the server (accepts or refuses the connection, sends events, drops it);
 * `chatJwt` makes the chat token such a screen reads.
 *
 *   vi.mock('socket.io-client', async () => (await import('../../support/fake-socket')).socketIoModule);
 *   const socket = lastSocket(); socket.accept(); socket.serverSends('messages:init', [...]);
 *   expect(socket.sentOf('chat:join')).toEqual([{ tripId: 't1', bookingId: 'b1' }]);
 */
import { afterEach } from 'vitest';

type Handler = (...args: unknown[]) => void;

export class FakeSocket {
  connected = false;
  /** Every event the screen emitted, in order, whether connected or not. */
  readonly sent: Array<[string, unknown]> = [];
  /** How often the screen (or its scope) asked to connect and to disconnect. */
  connects = 0;
  disconnects = 0;
  private readonly handlers = new Map<string, Handler[]>();

  constructor(
    readonly url: string,
    readonly options: Record<string, unknown>,
  ) {}

  on(event: string, handler: Handler): this {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }

  emit(event: string, payload?: unknown): this {
    this.sent.push([event, payload]);
    return this;
  }

  connect(): this {
    this.connects += 1;
    return this;
  }

  disconnect(): this {
    this.disconnects += 1;
    if (this.connected) this.drop('io client disconnect');
    return this;
  }

  /* ---------------------------------------------------------------- the server's side */

  accept(): void {
    this.connected = true;
    this.fire('connect');
  }

  refuse(message = 'A chat token is required.'): void {
    this.fire('connect_error', new Error(message));
  }

  drop(reason = 'transport close'): void {
    this.connected = false;
    this.fire('disconnect', reason);
  }

  serverSends(event: string, payload?: unknown): void {
    this.fire(event, payload);
  }

  /** The payloads the screen sent with `event`. */
  sentOf(event: string): unknown[] {
    return this.sent.filter(([name]) => name === event).map(([, payload]) => payload);
  }

  names(): string[] {
    return this.sent.map(([name]) => name);
  }

  private fire(event: string, ...args: unknown[]): void {
    for (const handler of this.handlers.get(event) ?? []) handler(...args);
  }
}

export const fakeSockets: FakeSocket[] = [];

export const socketIoModule = {
  io(url: string, options: Record<string, unknown> = {}) {
    const socket = new FakeSocket(url, options);
    fakeSockets.push(socket);
    return socket;
  },
};

/** An unsigned chat token of the JWT form with these claims (the screens never check a signature). */
export function chatJwt(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.signature`;
}

export function lastSocket(): FakeSocket {
  const socket = fakeSockets.at(-1);
  if (!socket) throw new Error('the screen opened no socket');
  return socket;
}

afterEach(() => {
  fakeSockets.length = 0;
});
