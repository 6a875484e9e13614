import type { ShellWorker } from './shellWorkerTypes';

// Written into the build by scripts/shellWorker.ts; at the root, its scope is the whole site.
const WORKER_ADDRESS = '/sw.js';

/**
 * Registered after the page's load, so the worker's copying of the build never competes with
 * the first screen. Development builds have no worker: their files change under the same names.
 */
export const registerShellWorker: ShellWorker['registerShellWorker'] = () => {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(WORKER_ADDRESS).catch(() => {
      // Without the worker the app works as before; it just needs the server to load.
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
};
