// The social network's app SDK is only initialised at start; sharing is not part of this app
// yet, so the layer records that initialisation happened and nothing more.
let initialised = false;

export function initSocialSdk(): void {
  initialised = true;
}

export function isSocialSdkInitialised(): boolean {
  return initialised;
}
