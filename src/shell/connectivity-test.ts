/** Loaded by a screen that wants the shared connectivity service as the page global. */
import { ConnectivityManager } from './connectivity';

declare global {
  interface Window {
    connectivityManager: ConnectivityManager;
  }
}

window.connectivityManager = new ConnectivityManager();
