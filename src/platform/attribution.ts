import { attributionTargetId } from './attributionTarget';

// The install-attribution tracker is only registered and started at launch; no events are
// reported from the app, so the layer keeps the registered identifier for the start-up check.
let registeredAppId: string | undefined;

/** Starts the tracker under this platform's app id; platforms without one have no tracker. */
export function startAttribution(): void {
  if (attributionTargetId !== undefined) registeredAppId = attributionTargetId;
}

export function attributionAppId(): string | undefined {
  return registeredAppId;
}
