/**
 * The promo endpoints. The promo screens send these themselves, with the stored access token
 * when there is one and no refresh; the replies are flat objects, read whatever their status.
 * A reply that is not JSON (or no reply) fails, as a network failure does.
 */
import { call } from '../shell/api';
import { policy } from '../shell/request-policies';
import { userId } from '../shell/tokens';
import type { PromoBenefits } from './promo';

export const GUEST_USER = 'guest_user';

/** The user the promo requests name: the stored id, else "guest_user". */
export function promoUserId(): string {
  return userId() ?? GUEST_USER;
}

export interface PromoStatus {
  hasActivePromo?: boolean;
  benefits?: PromoBenefits | null;
  promoType?: string;
}

export interface PromoValidation {
  valid?: boolean;
  promoType?: string;
}

export interface CreatorValidation {
  valid?: boolean;
  creatorInfo?: Record<string, unknown> | null;
}

export interface PromoActivation {
  success?: boolean;
  benefits?: PromoBenefits | null;
  promoType?: string;
}

async function promoCall<T>(path: string, body?: Record<string, unknown>): Promise<T> {
  const reply = await call<T>(path, body ? { method: 'POST', body: JSON.stringify(body) } : {}, policy('bearerOnly'));
  if (!reply || reply.body === null || typeof reply.body !== 'object') throw new Error('promo reply is not JSON');
  return reply.body;
}

export const promoApi = {
  status: (user: string = promoUserId()) => promoCall<PromoStatus>(`/api/v1/promo/status/${encodeURIComponent(user)}`),
  validate: (promoCode: string, user: string = promoUserId()) =>
    promoCall<PromoValidation>('/api/v1/promo/validate', { promoCode, userId: user, userType: 'passenger' }),
  creatorValidate: (creatorCode: string, user: string = promoUserId()) =>
    promoCall<CreatorValidation>('/api/v1/promo/creator-validate', { creatorCode, userId: user }),
  activate: (promoCode: string, activationDate: string, user: string = promoUserId()) =>
    promoCall<PromoActivation>('/api/v1/promo/activate', { promoCode, userId: user, activationDate }),
};
