/**
 * The wallet's backend calls. They carry the stored access token as it is when each request
 * leaves (no refresh, no rotation), so a token renewed after the screen opened is used.
 */
import { call } from '../shell/api';
import type { ApiEnvelope } from '../shell/api-types';
import { policy } from '../shell/request-policies';

/** Payment methods, as the backend takes them (always lower case). */
export type PaymentMethod = 'flutterwave' | 'paystack' | 'opay';

export interface PaymentInitiationRequest {
  amount: number;
  paymentMethod: PaymentMethod;
  currency: 'NGN';
  /** Where the provider's hosted checkout returns: this app's payment status screen. */
  callbackUrl: string;
  email: string;
}

/** A reply's fields, each as the backend may (not) send it. */
export interface PaymentInitiation {
  reference?: unknown;
  amount?: unknown;
  email?: unknown;
  publicKey?: unknown;
  virtualAccount?: { bankName?: unknown; accountNumber?: unknown; accountName?: unknown } | null;
  redirectUrl?: unknown;
}

export interface PaymentVerification {
  amount?: unknown;
  newBalance?: unknown;
  balance?: unknown;
}

export interface WalletBalance {
  balance?: unknown;
  wallet?: { balance?: unknown } | null;
}

const post = (body: unknown) => ({ method: 'POST', body: JSON.stringify(body) });

export const walletApi = {
  /** GET /api/v1/driver/wallet: the driver's or delivery rider's balance. */
  driverWallet: () => call<ApiEnvelope<WalletBalance>>('/api/v1/driver/wallet', {}, policy('bearerOnly')),
  /** POST /api/v1/wallet/initiate-payment. */
  initiatePayment: (body: PaymentInitiationRequest) => call<ApiEnvelope<PaymentInitiation>>('/api/v1/wallet/initiate-payment', { ...post(body), idempotency: 'action' }, policy('bearerOnly')),
  /** POST /api/v1/wallet/verify-payment: the backend confirms (and credits) a payment it finds paid. */
  verifyPayment: (reference: string, paymentMethod: string) =>
    call<ApiEnvelope<PaymentVerification>>('/api/v1/wallet/verify-payment', post({ reference, paymentMethod }), policy('bearerOnly')),
};
