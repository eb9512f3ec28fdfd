/** Types of the signed-in state and the storage names beside it; the session keys themselves live in ./tokens.ts. */

/** Session-storage flags of a sign-in that has just happened or an explicit logout. */
export const LOGIN_FLAGS = ['fromLogin', 'forceLogin', 'justLoggedOut', 'manualLogout'] as const;

export const API_CACHE_PREFIX = 'api_cache_';

/** The chat's hand-over record (its token and names); named here so every sign-out can remove it. */
export const CHAT_SESSION_KEY = 'chatSession';

export type UserRole = 'passenger' | 'driver' | 'delivery';

export type VerificationStatus = 'not_started' | 'pending' | 'rejected' | 'verified' | 'approved';

export interface User {
  id?: string | number;
  role?: UserRole | string;
  email?: string;
  phone?: string;
  fullName?: string;
  verificationStatus?: VerificationStatus | string;
  [extra: string]: unknown;
}

export interface AuthTokens {
  accessToken?: string;
  refreshToken?: string;
  sessionId?: string;
}
