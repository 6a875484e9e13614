import type { ShellWorker } from './shellWorkerTypes';

/** The phones' app carries its code with it: there is nothing to keep. */
export const registerShellWorker: ShellWorker['registerShellWorker'] = () => undefined;
