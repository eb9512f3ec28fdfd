/**
 * Import this first on a screen that carries the request interceptor: module imports run in
 * order, so the wrapper is in place before any other script of the screen can send a request.
 */
import { installAuthInterceptor } from './interceptor';

installAuthInterceptor();
