/**
 * The offline cache worker at the page's load, fetched by the common page script only where it
 * is needed: registered in the installable web build, with the question to reload when a new
 * version replaces the one serving this screen; removed with its caches on a development host
 * (loopback or a private network), where it would serve stale builds.
 */
const TAG = '[PWA]';

export async function removeWorkersAndCaches(): Promise<void> {
  try {
    const regs = (await navigator.serviceWorker?.getRegistrations()) || [];
    await Promise.all(regs.map((r) => r.unregister()));
    if (regs.length) console.info(TAG, 'removed', regs.length, 'worker registration(s) on a development host');
  } catch (err) {
    console.warn(TAG, 'could not remove worker registrations', err);
  }
  try {
    if (typeof caches !== 'undefined') {
      const names = await caches.keys();
      await Promise.all(names.map((n) => caches.delete(n)));
    }
  } catch (err) {
    console.warn(TAG, 'could not empty caches', err);
  }
}

function watchForUpdates(reg: ServiceWorkerRegistration): void {
  reg.addEventListener('updatefound', () => {
    const incoming = reg.installing;
    if (!incoming) return;
    incoming.addEventListener('statechange', () => {
      // Only a new version replacing one that already serves this screen asks; the first install does not.
      if (incoming.state === 'installed' && navigator.serviceWorker.controller) {
        if (window.confirm('New app version available! Reload to update?')) window.location.reload();
      }
    });
  });
}

export function registerWorker(): Promise<void> {
  return navigator.serviceWorker
    .register('./sw.js', { scope: './' })
    .then(watchForUpdates)
    .catch((err) => console.warn(TAG, 'worker registration failed', err));
}
