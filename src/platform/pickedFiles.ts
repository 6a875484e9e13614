// The files the browser's chooser handed over, by the blob: address each was given. An upload
// sends the File itself, which the browser reads from disk as it goes; reading it back through
// its address would first copy it whole into memory.
const picked = new Map<string, Blob>();

/** Keeps a picked file under its address, for as long as the page lives (as the address does). */
export function rememberPicked(url: string, file: Blob): void {
  picked.set(url, file);
}

/** The picked file behind an address, if the chooser gave it. */
export function pickedFile(url: string): Blob | undefined {
  return picked.get(url);
}
