// What the fakes of the device's stores hold lives on globalThis, so it outlives
// jest.resetModules(): a test's next "launch" with fresh modules finds what the last one stored,
// as a restarted app does on a phone.
const holder = globalThis as { __fakeShelves?: Record<string, Map<string, string>> };

/** The named shelf, made empty on first use. */
export function shelf(name: string): Map<string, string> {
  const shelves = (holder.__fakeShelves ??= {});
  return (shelves[name] ??= new Map());
}
