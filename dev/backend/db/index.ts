/**
 * Every area's tables, in the order they are made (an area after the ones it refers to).
 * A new area adds its module here.
 */
import { accountsArea } from './accounts';
import { chatArea } from './chat';
import type { DbArea } from './database';
import { driverAccountArea } from './driver-account';
import { freeRidesArea } from './free-rides';
import { idempotencyArea } from './idempotency';
import { onboardingArea } from './onboarding';
import { positionsArea } from './positions';
import { promoArea } from './promo';
import { pushArea } from './push';
import { ridesArea } from './rides';
import { routesArea } from './routes';
import { safetyArea } from './safety';
import { supportArea } from './support';
import { walletArea } from './wallet';

export const DB_AREAS: readonly DbArea[] = [
  accountsArea, routesArea, ridesArea, positionsArea, walletArea, chatArea, driverAccountArea, onboardingArea, supportArea, pushArea, freeRidesArea, safetyArea, promoArea, idempotencyArea,
];
