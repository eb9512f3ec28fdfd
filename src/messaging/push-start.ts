/**
 * The push module of the pages whose row asks for it (the build adds this script to them),
 * fetched only where the phone bridge offers the push plugin. The check needs only the bridge,
 * so a plain browser loads none of the push code.
 */
import { isPluginAvailable } from '../platform/bridge';

export function startPushScript(available: boolean = isPluginAvailable('PushNotifications')): void {
  if (!available) {
    console.info('[Push] push notifications are not available here');
    return;
  }
  import('./push')
    .then((push) => push.startPushModule())
    .catch((err) => console.warn('[Push] the push module did not load', err));
}

startPushScript();
