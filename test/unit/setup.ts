import { afterEach, vi } from 'vitest';
import { resetNetworkStateForTests } from '../../src/shell/network-state';

afterEach(() => {
  // Node-environment tests (the local backend's) have no DOM to clean.
  if (typeof document !== 'undefined') {
    localStorage.clear();
    sessionStorage.clear();
    document.body.innerHTML = '';
  }
  // Each test is a fresh page: online until it finds otherwise.
  resetNetworkStateForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});
