/**
 * The backend's device push tokens. They live directly under the backend origin (`/api/push`),
 * not under `/api/v1`; the backend takes the user and role from the bearer token.
 */
import { call } from '../shell/api';
import type { ApiEnvelope } from '../shell/api-types';
import type { RequestOptions } from '../shell/api-client';
import { policy } from '../shell/request-policies';
import type { PlatformName } from '../platform/bridge';

/** The registration body, its fields in this order. */
export interface PushRegistration {
  token: string;
  platform: PlatformName;
  role?: string;
  deviceId?: string;
}

export interface PushUnregistration {
  token: string;
}

const post = (body: unknown): RequestOptions => ({ method: 'POST', body: JSON.stringify(body) });

export const pushApi = {
  /** POST /api/push/register-token. */
  registerToken: (body: PushRegistration) => call<ApiEnvelope>('/api/push/register-token', post(body), policy('push')),
  /** POST /api/push/unregister-token. */
  unregisterToken: (body: PushUnregistration) => call<ApiEnvelope>('/api/push/unregister-token', post(body), policy('push')),
};
