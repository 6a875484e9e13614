import * as Application from 'expo-application';

/** iOS's identifier for vendor: the same for every app of one maker on the phone. */
export async function installId(): Promise<string> {
  return (await Application.getIosIdForVendorAsync()) ?? '';
}
