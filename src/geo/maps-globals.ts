/** What the map facade module publishes, in one chunk: the facade, the key and the script loader. */
export { initializeGoogleMap, initializeWebGoogleMap } from './map-facade';
export { getGoogleMapsApiKey } from './maps-key';
export { loadGoogleMapsScript } from './maps-script';
