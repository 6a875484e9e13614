/** The installed web app's worker, which keeps the built shell for reloads without a server. */
export interface ShellWorker {
  /** Asks the browser to install the worker once the page has loaded; does nothing elsewhere. */
  registerShellWorker(): void;
}
