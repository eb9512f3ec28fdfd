/**
 * Whether the page runs inside the native shell, judged from what the shell injects into the web
 * view, without loading the bridge library (which defines a web stand-in of its global itself).
 */
export function hasNativeShellMarks(win: Window = window): boolean {
  const w = win as unknown as {
    Capacitor?: { isNativePlatform?: () => boolean; getPlatform?: () => string; isNative?: boolean };
    AndroidInterface?: unknown;
    webkit?: { messageHandlers?: unknown };
  };
  if (w.AndroidInterface) return true;
  if (w.webkit && w.webkit.messageHandlers) return true;
  const cap = w.Capacitor;
  if (!cap) return false;
  try {
    if (typeof cap.isNativePlatform === 'function') return cap.isNativePlatform();
    if (typeof cap.getPlatform === 'function') return cap.getPlatform() !== 'web';
  } catch {
    return true; // a bridge global we cannot question is still a bridge
  }
  return cap.isNative !== false;
}
