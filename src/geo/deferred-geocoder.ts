/**
 * The street geocoder of ./geocoding.ts for a screen that shows addresses only once positions
 * come in: its code loads beside the screen rather than before it starts. A lookup whose code
 * never came (offline, never stored) never answers, so the line keeps the text it shows.
 */
export function deferredStreetGeocoder(tag: string): (lat: unknown, lng: unknown) => Promise<string> {
  const geocoder = import('./geocoding').then(({ createStreetGeocoder }) => createStreetGeocoder());
  let warned = false;
  return (lat, lng) =>
    geocoder.then(
      (lookup) => lookup(lat, lng),
      (err) => {
        if (!warned) console.warn(tag, 'street geocoder did not load', err);
        warned = true;
        return new Promise<string>(() => undefined);
      },
    );
}
