/** Storage keys of the signed-in state, named once. */

export const TOKEN_KEYS = ['accessToken', 'refreshToken', 'sessionId'] as const;

/** The stored session: the tokens plus the identity keys a sign-in writes. */
export const SESSION_KEYS = [
  ...TOKEN_KEYS,
  'user',
  'userRole',
  'userId',
  'userEmail',
  'profile.email',
  'profile.phone',
  'profile.fullName',
] as const;

/** Session-storage flags of a sign-in that has just happened or an explicit logout. */
export const LOGIN_FLAGS = ['fromLogin', 'forceLogin', 'justLoggedOut', 'manualLogout'] as const;

export const API_CACHE_PREFIX = 'api_cache_';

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
