/** What every route file of the local backend is given: the records, the token service and the switches. */
import type { Server as SocketServer } from 'socket.io';
import type { TokenService } from './security';
import type { Store } from './store';

export interface LoggedRequest {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  time: string;
}

export interface ReplyOverride {
  method: string;
  path: string;
  status: number;
  body: unknown;
  headers: Record<string, string>;
  /** Replies left; a value of 0 or below means every matching request until the next reset. */
  times: number;
  delayMs: number;
}

export interface TestControlState {
  loginFormat: 'new' | 'old';
  overrides: ReplyOverride[];
  requests: LoggedRequest[];
}

export interface BackendContext {
  store: Store;
  tokens: TokenService;
  testMode: boolean;
  distDir?: string;
  /** Served as `settings.js` when given. */
  settings?: Record<string, unknown>;
  controls: TestControlState;
  io: SocketServer;
  /** Developer-facing log line; silent when the backend runs quiet. Never give it a PIN or a token. */
  log(line: string): void;
}

export function freshControls(): TestControlState {
  return { loginFormat: 'new', overrides: [], requests: [] };
}
