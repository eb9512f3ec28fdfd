/**
 * Every area's tables, in the order they are made (an area after the ones it refers to).
 * A new area adds its module here.
 */
import { accountsArea } from './accounts';
import { chatArea } from './chat';
import type { DbArea } from './database';
import { driverAccountArea } from './driver-account';
import { onboardingArea } from './onboarding';
import { pushArea } from './push';
import { ridesArea } from './rides';
import { supportArea } from './support';

export const DB_AREAS: readonly DbArea[] = [accountsArea, ridesArea, chatArea, driverAccountArea, onboardingArea, supportArea, pushArea];
