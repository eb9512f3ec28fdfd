/**
 * The native maps plugin of the phone bridge (the only place that touches @capacitor/google-maps).
 * The plugin is imported lazily, and only in the native shell, so web screens never load it.
 */
import { isNativePlatform, isPluginAvailable } from './bridge';

export interface NativeLatLng {
  lat: number;
  lng: number;
}

/** The plugin's map object as the facade uses it. */
export interface NativeMap {
  addMarker(marker: { coordinate: NativeLatLng; title?: string; draggable?: boolean; iconUrl?: string }): Promise<string>;
  removeMarkers(ids: string[]): Promise<void>;
  addPolylines(lines: Array<{ path: NativeLatLng[]; strokeColor?: string; strokeOpacity?: number; strokeWeight?: number; geodesic?: boolean }>): Promise<string[]>;
  removePolylines(ids: string[]): Promise<void>;
  setCamera(config: { coordinate?: NativeLatLng; zoom?: number; animate?: boolean }): Promise<void>;
  fitBounds(bounds: { southwest: NativeLatLng; northeast: NativeLatLng; center: NativeLatLng }, padding?: number): Promise<void>;
  /** Removes the native map view and frees it. */
  destroy(): Promise<void>;
}

export interface NativeMapClass {
  create(args: { id: string; element: HTMLElement; apiKey: string; config: { center: NativeLatLng; zoom: number; liteMode?: boolean }; forceCreate?: boolean }): Promise<NativeMap>;
}

function isMapClass(value: unknown): value is NativeMapClass {
  return typeof value === 'function' && typeof (value as { create?: unknown }).create === 'function';
}

/** A map class on the plugin's own page global, in any of its export forms. */
function fromPageGlobal(): NativeMapClass | null {
  const w = window as unknown as Record<string, unknown>;
  for (const name of ['capacitorCapacitorGoogleMaps', 'CapacitorGoogleMaps']) {
    const exported = w[name] as Record<string, unknown> | undefined;
    if (!exported || typeof exported !== 'object') continue;
    const nested = [exported.GoogleMap, (exported.default as Record<string, unknown> | undefined)?.GoogleMap];
    for (const candidate of nested) if (isMapClass(candidate)) return candidate;
    for (const member of Object.values(exported)) {
      if (isMapClass(member) && /google/i.test((member as { name?: string }).name || '')) return member;
    }
  }
  return null;
}

/** The plugin's map class in the native shell; null in a browser or when the plugin is missing. */
export async function findNativeMapClass(): Promise<NativeMapClass | null> {
  try {
    const global = fromPageGlobal();
    if (global) return global;
    if (!isNativePlatform() || !isPluginAvailable('CapacitorGoogleMaps')) return null;
    const plugin = await import('@capacitor/google-maps');
    return plugin.GoogleMap as unknown as NativeMapClass;
  } catch (err) {
    console.warn('[PLATFORM] native maps plugin lookup failed', err);
    return null;
  }
}

export { isNativePlatform };
