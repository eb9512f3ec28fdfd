/**
 * What the phone bridge tells about where the app runs. Only src/platform/ imports Capacitor.
 *
 * Read from the marks the native shell puts on the page before any script runs (the same marks
 * Capacitor's core reads), so a screen in a plain browser never downloads the core: the plugin
 * wrappers here load it with their first call, and only in the native shell.
 */
export type PlatformName = 'ios' | 'android' | 'web';

interface BridgeMarks {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  Capacitor?: { PluginHeaders?: ReadonlyArray<{ name?: unknown }> };
}

const marks = (): BridgeMarks => (typeof window === 'undefined' ? {} : (window as unknown as BridgeMarks));

export function platformName(): PlatformName {
  try {
    const w = marks();
    if (w.androidBridge) return 'android';
    if (w.webkit?.messageHandlers?.bridge) return 'ios';
  } catch {
    /* a page without the marks is a browser */
  }
  return 'web';
}

/** True inside the native shell (iOS or Android), false in a browser or the installed web app. */
export function isNativePlatform(): boolean {
  return platformName() !== 'web';
}

/** True when the native shell lists the plugin among its own (never in a browser). */
export function isPluginAvailable(name: string): boolean {
  if (!isNativePlatform()) return false;
  try {
    const headers = marks().Capacitor?.PluginHeaders;
    return Array.isArray(headers) && headers.some((header) => header?.name === name);
  } catch {
    return false;
  }
}
