/**
 * "Use my current location" on the route forms: one device position from the web view, turned
 * into an address by the maps script's geocoder, written into the form's pickup field without
 * the address parts that form does not want. Every failure is silent for the driver.
 */
import { geocodeOnce, hasGoogleMaps, mapsGeocoder } from '../geo/maps-script';

const TAG = '[PICKUP]';
export const PICKUP_POSITION_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 10_000, maximumAge: 300_000 };

export type AddressPart = 'postal_code' | 'postal_code_prefix' | 'plus_code' | 'country' | 'administrative_area_level_1';

export interface PickupFillOptions {
  /** The field the address goes into. */
  field: HTMLInputElement | HTMLTextAreaElement;
  /** Components of these types are left out of the address. */
  leaveOut: readonly AddressPart[];
  /** Also fills the state (the first state component) when the result has one. */
  stateField?: HTMLInputElement;
}

/** The first result that is not a plus code, else the first result. */
export function chooseResult(results: readonly google.maps.GeocoderResult[]): google.maps.GeocoderResult | undefined {
  return results.find((result) => !(result.types || []).includes('plus_code')) ?? results[0];
}

/** The wanted components' names joined in the geocoder's order, else the formatted address. */
export function addressText(result: google.maps.GeocoderResult, leaveOut: readonly AddressPart[]): string {
  const names = (result.address_components || [])
    .filter((component) => !(component.types || []).some((type) => (leaveOut as readonly string[]).includes(type)))
    .map((component) => component.long_name || component.short_name || '')
    .filter((name) => name.trim() !== '');
  const text = names.join(', ');
  return text.trim() ? text : result.formatted_address || '';
}

export function stateOf(result: google.maps.GeocoderResult): string | null {
  const state = (result.address_components || []).find((component) => (component.types || []).includes('administrative_area_level_1'));
  return state ? state.long_name || state.short_name || null : null;
}

function currentPosition(geolocation: Geolocation): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => geolocation.getCurrentPosition(resolve, reject, PICKUP_POSITION_OPTIONS));
}

/** One fill; two taps run two fills, and the one whose geocoder answers last writes last. */
export async function fillPickupFromCurrentLocation(options: PickupFillOptions): Promise<void> {
  const geocoder = hasGoogleMaps() ? mapsGeocoder() : null;
  if (!geocoder) {
    console.warn(TAG, 'Google Maps not loaded');
    return;
  }
  const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geolocation) return;
  try {
    const position = await currentPosition(geolocation);
    const { results, status } = await geocodeOnce(geocoder, { location: { lat: position.coords.latitude, lng: position.coords.longitude } });
    const result = status === 'OK' ? chooseResult(results) : undefined;
    if (!result) {
      console.warn(TAG, 'Geocoding failed:', status);
      return;
    }
    const text = addressText(result, options.leaveOut);
    options.field.value = text;
    console.info(TAG, '✅ Location filled using Google Maps (filtered):', text);
    if (options.stateField) {
      const state = stateOf(result);
      if (state) options.stateField.value = state;
    }
  } catch (err) {
    const message = err && typeof err === 'object' && 'message' in err ? (err as { message: unknown }).message : err;
    console.warn(TAG, 'Error getting location:', message);
  }
}
