// The browser the scenarios and the benchmark drive: the machine's own Chromium, never one that
// Playwright downloads.
import { execFileSync } from 'node:child_process';

/** The Chromium executable: CHROMIUM_PATH when set, else `chromium` found on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) return fromEnv;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      'No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH',
    );
  }
}

/** Quiet, offline-friendly flags; Playwright adds --no-sandbox itself where it is needed. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A phone-sized window. */
export const phoneViewport = { width: 390, height: 844 };

/**
 * For calls: a fake camera and microphone that need no permission prompt, and loopback allowed in
 * ICE, which Chromium otherwise leaves out (in a loopback-only namespace it is all there is).
 */
export const callChromiumArgs = [
  ...chromiumArgs,
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--allow-loopback-in-peer-connection',
];
