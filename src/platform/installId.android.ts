/*
 * Answers Android's id through a promise, though the read itself is synchronous.
 */
import * as Application from 'expo-application';

/** Android's per-install identifier. */
export async function installId(): Promise<string> {
  return Application.getAndroidId();
}
