/** Closes the server on Ctrl+C or a stop signal, so the database ends its write-ahead log cleanly. */
export function closeOnSignals(server: { close(): Promise<void> }): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}
