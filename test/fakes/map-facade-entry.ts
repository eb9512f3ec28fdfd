/**
 * A tiny map "screen" for browser tests of the map facade: bundled by the test into a temporary
 * folder and served by the geo fakes, never part of the app's pages. With `?demo=trip` it draws
 * a pickup, a driver and the road between them, then fits the view, as a trip screen would.
 */
import { initializeGoogleMap, type MapHandle } from '../../src/geo/map-facade';
import { loadGoogleMapsScript } from '../../src/geo/maps-script';
import { getGoogleMapsApiKey } from '../../src/geo/maps-key';

declare global {
  interface Window {
    velmoraMapTest: {
      initializeGoogleMap: typeof initializeGoogleMap;
      loadGoogleMapsScript: typeof loadGoogleMapsScript;
      getGoogleMapsApiKey: typeof getGoogleMapsApiKey;
      handle: MapHandle | null;
    };
  }
}

const PICKUP = { lat: 6.6018, lng: 3.3515 };
const DRIVER = { lat: 6.5095, lng: 3.3711 };

async function showTrip(): Promise<void> {
  const handle = await initializeGoogleMap(null, 'map', { center: PICKUP, zoom: 13 });
  window.velmoraMapTest.handle = handle;
  if (!handle) {
    document.body.dataset.mapState = 'none';
    return;
  }
  await handle.addMarker({ coordinate: PICKUP, title: 'Pickup' });
  await handle.addMarker({ coordinate: DRIVER, title: 'Driver' });
  await handle.addPolylines({ polylines: [{ points: [DRIVER, PICKUP], strokeColor: '#16a34a', strokeWidth: 4 }] });
  await handle.fitBounds(
    { southwest: { lat: Math.min(PICKUP.lat, DRIVER.lat), lng: Math.min(PICKUP.lng, DRIVER.lng) }, northeast: { lat: Math.max(PICKUP.lat, DRIVER.lat), lng: Math.max(PICKUP.lng, DRIVER.lng) } },
    50,
  );
  document.body.dataset.mapState = 'ready';
}

window.velmoraMapTest = { initializeGoogleMap, loadGoogleMapsScript, getGoogleMapsApiKey, handle: null };
if (new URLSearchParams(location.search).get('demo') === 'trip') void showTrip();
