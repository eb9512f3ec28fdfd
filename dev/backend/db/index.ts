/**
 * Every area's tables, in the order they are made (an area after the ones it refers to).
 * A new area adds its module here.
 */
import { accountsArea } from './accounts';
import type { DbArea } from './database';
import { freeRidesArea } from './free-rides';
import { positionsArea } from './positions';
import { ridesArea } from './rides';
import { routesArea } from './routes';
import { safetyArea } from './safety';
import { walletArea } from './wallet';

export const DB_AREAS: readonly DbArea[] = [accountsArea, routesArea, ridesArea, positionsArea, walletArea, freeRidesArea, safetyArea];
