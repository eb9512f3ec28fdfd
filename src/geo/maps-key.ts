/** The browser maps key: the page global `VELMORA_GOOGLE_MAPS_API_KEY`, else the setting; cached per page. */
import { googleMapsApiKey } from '../shell/config';

export const MAPS_KEY_MISSING = 'GOOGLE_MAPS_API_KEY_NOT_CONFIGURED';

let cachedKey = '';

export async function getGoogleMapsApiKey(): Promise<string> {
  if (cachedKey) return cachedKey;
  const key = googleMapsApiKey();
  if (key) {
    cachedKey = key;
    return key;
  }
  const error = new Error(MAPS_KEY_MISSING);
  console.warn('[Google Maps] API key not configured in frontend:', error.message);
  throw error; // nothing cached: a key configured later is still found
}

/** Forgets the page's key (tests). */
export function resetMapsKeyCache(): void {
  cachedKey = '';
}
