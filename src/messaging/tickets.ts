/**
 * Support tickets: the record as the backend lists it, its badges and counters, and the tickets
 * screen's own client, which talks to the role's ticket endpoints or, in demonstration mode, to a
 * store on the device.
 */
import { call } from '../shell/api';
import { messageFor } from '../shell/api-client';
import type { ApiEnvelope } from '../shell/api-types';
import { apiBaseUrl, devApiBaseUrl } from '../shell/config';
import { policy } from '../shell/request-policies';
import { local } from '../shell/storage';
import { accessToken } from '../shell/tokens';
import { asRecord, asText, lowerText } from '../shell/values';

export type TicketStatus = 'pending' | 'on_it' | 'working_on_it' | 'fixed' | 'resolved';

export interface SupportTicket {
  id: string;
  subject: string;
  description: string;
  status: TicketStatus | string;
  createdAt: string;
  assignedDevEmail?: string;
}

export interface TicketBadge {
  label: string;
  tone: 'amber' | 'blue' | 'purple' | 'emerald' | 'green' | 'grey';
}

const BADGES: Record<TicketStatus, TicketBadge> = {
  pending: { label: 'Pending', tone: 'amber' },
  on_it: { label: 'On It', tone: 'blue' },
  working_on_it: { label: 'In Progress', tone: 'purple' },
  fixed: { label: 'Fixed', tone: 'emerald' },
  resolved: { label: 'Resolved', tone: 'green' },
};

/** The badge of a status; a value the app does not know shows as it is, in grey. */
export function ticketBadge(status: unknown): TicketBadge {
  const text = asText(status);
  return Object.prototype.hasOwnProperty.call(BADGES, text) ? BADGES[text as TicketStatus] : { label: text, tone: 'grey' };
}

/** "#" and the id's last six characters in capitals. */
export function shortTicketId(id: unknown): string {
  return `#${asText(id).slice(-6).toUpperCase()}`;
}

export interface TicketCounts {
  total: number;
  pending: number;
  resolved: number;
}

/** Work under way (`on_it`, `working_on_it`) counts only in the total. */
export function ticketCounts(tickets: readonly SupportTicket[]): TicketCounts {
  return {
    total: tickets.length,
    pending: tickets.filter((t) => t.status === 'pending').length,
    resolved: tickets.filter((t) => t.status === 'resolved' || t.status === 'fixed').length,
  };
}

/** One listed ticket, every field as text; an entry that is not a record has empty fields. */
export function ticketOf(entry: unknown): SupportTicket {
  const record = asRecord(entry) ?? {};
  const ticket: SupportTicket = {
    id: asText(record.id),
    subject: asText(record.subject),
    description: asText(record.description),
    status: asText(record.status),
    createdAt: asText(record.createdAt),
  };
  const dev = asText(record.assignedDevEmail);
  if (dev) ticket.assignedDevEmail = dev;
  return ticket;
}

/** Passengers have endpoints of their own; drivers, delivery riders and an unknown role share the driver's. */
export function ticketsPath(role: string | null): '/passenger/tickets' | '/driver/tickets' {
  return lowerText(role) === 'passenger' ? '/passenger/tickets' : '/driver/tickets';
}

/* ---------------------------------------------------------------- where requests go */

const LOCAL_API_KEY = 'useLocalApi';
const DEMO_MODE_KEY = 'isDemoMode';
export const DEMO_TICKETS_KEY = '__demo_driver_tickets';

/**
 * The stored switch to the development backend counts only in a development build, so an
 * installed app never sends its token elsewhere because of a stored value.
 */
export function usesLocalApi(developmentBuild: boolean = import.meta.env.DEV): boolean {
  return developmentBuild && local.get(LOCAL_API_KEY) === 'true';
}

/** The base of the ticket paths: the backend's (or the development backend's) `/api/v1`. */
export function ticketsApiBase(developmentBuild?: boolean): string {
  return `${usesLocalApi(developmentBuild) ? devApiBaseUrl() : apiBaseUrl()}/api/v1`;
}

export function isDemoMode(): boolean {
  return local.get(DEMO_MODE_KEY) === 'true';
}

/** A request that needs a session while none is stored: nothing was sent. */
export class SignInNeeded extends Error {
  constructor() {
    super('Please sign in to contact support.');
    this.name = 'SignInNeeded';
  }
}

/* ---------------------------------------------------------------- the demo store */

const ID_CHARACTERS = '0123456789abcdefghijklmnopqrstuvwxyz';

function demoId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(7));
  return `demo-${Array.from(bytes, (b) => ID_CHARACTERS[b % ID_CHARACTERS.length]).join('')}`;
}

function demoTickets(): unknown[] {
  const stored = local.getJson<unknown>(DEMO_TICKETS_KEY, []);
  return Array.isArray(stored) ? stored : [];
}

/** The device's own ticket list, newest first, shared by every role on the device. */
function answerFromDemoStore(method: string, body?: { subject: string; description: string }): ApiEnvelope {
  if (method === 'POST' && body) {
    const ticket: SupportTicket = { id: demoId(), subject: body.subject, description: body.description, status: 'pending', createdAt: new Date().toISOString() };
    local.setJson(DEMO_TICKETS_KEY, [ticket, ...demoTickets()]);
    return { success: true, data: ticket };
  }
  return { success: true, data: demoTickets() };
}

/* ---------------------------------------------------------------- the client */

export interface TicketRequest {
  method?: 'GET' | 'POST';
  body?: { subject: string; description: string };
}

export interface TicketsClientOptions {
  /** Answers from the demo store and sends nothing. */
  demo: boolean;
  /** Whether this is a development build (default: the build's own mode). */
  developmentBuild?: boolean;
}

/**
 * The tickets screen's `apiRequest`: the parsed reply of a 2xx (an unreadable body counts as an
 * empty record), else a failure with the backend's message. It never refreshes or redirects.
 */
export function createTicketsClient(options: TicketsClientOptions) {
  return async function apiRequest(path: string, request: TicketRequest = {}): Promise<ApiEnvelope> {
    const method = request.method ?? 'GET';
    if (options.demo) return answerFromDemoStore(method, request.body);
    // Read at each request: a session may have begun in another tab.
    if (!accessToken()) throw new SignInNeeded();
    const reply = await call<ApiEnvelope>(
      path,
      { method, ...(request.body ? { body: JSON.stringify(request.body) } : {}) },
      policy('bearerOnly', { baseUrl: () => ticketsApiBase(options.developmentBuild) }),
    );
    if (!reply) throw new Error(messageFor('tickets', null, null));
    const body = asRecord(reply.body) ?? {};
    if (!reply.ok) throw new Error(messageFor('tickets', body, reply));
    return body as ApiEnvelope;
  };
}

export type TicketsClient = ReturnType<typeof createTicketsClient>;
