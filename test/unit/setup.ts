import { afterEach, vi } from 'vitest';

afterEach(() => {
  // Node-environment tests (the local backend's) have no DOM to clean.
  if (typeof document !== 'undefined') {
    localStorage.clear();
    sessionStorage.clear();
    document.body.innerHTML = '';
  }
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});
