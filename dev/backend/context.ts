/** What every area of the local backend is given: the database, tokens, clock, settings and switches. */
import type { FastifyRequest } from 'fastify';
import type { Server as SocketServer } from 'socket.io';
import type { Clock } from './clock';
import type { Db } from './db/database';
import type { TokenService } from './security';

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

export type AccessRefusalMode = 'requiresLogin' | 'canRefresh';

/** State of the test controls; lives in memory only and is emptied by `/__test/reset`. */
export interface TestControlState {
  loginFormat: 'new' | 'old';
  overrides: ReplyOverride[];
  requests: LoggedRequest[];
  /** Users whose next authenticated reply carries a fresh access token. */
  rotateNext: Set<string>;
  /** Users whose access tokens up to a serial are refused, and how. */
  accessRefusals: Map<string, { mode: AccessRefusalMode; upToSerial: number }>;
  /** Part of every rate-limit key, so a reset starts every client's budget afresh. */
  limitEpoch: number;
  /** The stand-in provider's hand-off for new payments, in place of the configured one. */
  paymentHandOff: PaymentHandOff | null;
}

export function freshControls(limitEpoch = 0): TestControlState {
  return { loginFormat: 'new', overrides: [], requests: [], rotateNext: new Set(), accessRefusals: new Map(), limitEpoch, paymentHandOff: null };
}

/** How the stand-in payment provider lets a top-up be paid: its checkout page, or a bank account to transfer to. */
export type PaymentHandOff = 'checkout' | 'transfer';

/** The stand-in payment provider's addresses; `url` and `appOrigins` are known once the backend listens. */
export interface PaymentSite {
  /** The backend's own address, where the stand-in checkout pages are served. */
  url: string;
  /** Origins a payment may return to (its `callbackUrl`): the app's own. */
  appOrigins: string[];
  handOff: PaymentHandOff;
  /** settings.js lists the stand-in checkout among the app's allowed checkout hosts (development and tests). */
  listInSettings: boolean;
}

/** Requests per client address and minute, per route. */
export interface RateLimits {
  /** Every write route. */
  writesPerMinute: number;
  /** Routes that check a secret: sign-in, code checks, token refresh. */
  guessesPerMinute: number;
}

export interface BackendConfig {
  accessTtlSeconds: number;
  refreshTtlMs: number;
  limits: RateLimits;
  /** The largest body a route takes unless it says otherwise. */
  bodyLimitBytes: number;
}

export interface BackendContext {
  db: Db;
  tokens: TokenService;
  clock: Clock;
  config: BackendConfig;
  testMode: boolean;
  distDir?: string;
  /** Served as `settings.js` when given. */
  appSettings?: Record<string, unknown>;
  controls: TestControlState;
  payments: PaymentSite;
  io: SocketServer;
  /** Developer-facing log line, escaped and cut; silent when quiet. Never give it a PIN or a token. */
  log(line: string): void;
  /** The caller's address: the key of per-client limits. */
  clientOf(request: FastifyRequest): string;
}
