// The install-attribution tracker is only registered and started at launch; no events are
// reported from the app, so the layer keeps the registered identifier for the start-up check.
let registeredAppId: string | undefined;

export function startAttribution(appId: string): void {
  registeredAppId = appId;
}

export function attributionAppId(): string | undefined {
  return registeredAppId;
}
