/**
 * Every area's tables, in the order they are made (an area after the ones it refers to).
 * A new area adds its module here.
 */
import { accountsArea } from './accounts';
import { chatArea } from './chat';
import type { DbArea } from './database';
import { promoArea } from './promo';
import { ridesArea } from './rides';

export const DB_AREAS: readonly DbArea[] = [accountsArea, ridesArea, chatArea, promoArea];
