// Picture and video files for the chat scenarios, made by our own code at test time: a picture
// drawn into a canvas and a two-second WebM recorded from a canvas in the browser itself.
import type { Page } from '@playwright/test';

export interface Fixture {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * The function runs inside the browser, so it cannot use this module's variables, and its result
 * must survive serialisation: the bytes cross as base64 text and become a Buffer here.
 */
async function fromPage(page: Page, make: () => Promise<string>): Promise<Buffer> {
  return Buffer.from(await page.evaluate(make), 'base64');
}

export async function makePicture(page: Page): Promise<Fixture> {
  const buffer = await fromPage(page, async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 120;
    canvas.height = 80;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#4356F8';
    context.fillRect(0, 0, 120, 80);
    context.fillStyle = '#ffffff';
    context.fillRect(20, 20, 40, 40);
    const blob = await new Promise<Blob>((resolve) =>
      canvas.toBlob((b) => resolve(b!), 'image/png'),
    );
    const bytes = new Uint8Array(await blob.arrayBuffer());
    return btoa(String.fromCharCode(...bytes));
  });
  return { name: 'square.png', mimeType: 'image/png', buffer };
}

export async function makeVideo(page: Page): Promise<Fixture> {
  const buffer = await fromPage(page, async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const context = canvas.getContext('2d')!;
    const stream = canvas.captureStream(25);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    // Set up before recording starts. The recorder delivers its last chunk before the stop event,
    // so once this resolves the chunks are complete.
    const stopped = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
    let frame = 0;
    const timer = setInterval(() => {
      // Each frame differs from the last, so the stream keeps getting new pictures. At frame 40
      // both the hue (360 % 360) and the square's position (160 % 160) are back at 0.
      context.fillStyle = `hsl(${(frame * 9) % 360}, 80%, 50%)`;
      context.fillRect(0, 0, 160, 120);
      context.fillStyle = '#ffffff';
      context.fillRect((frame * 4) % 160, 40, 30, 30);
      frame += 1;
    }, 40);
    recorder.start(100);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    recorder.stop();
    await stopped;
    clearInterval(timer);
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let text = '';
    // Spreading the whole recording into one call could exceed the engine's argument limit, so it
    // goes in slices of 32768 bytes: 70000 bytes would take 32768, 32768 and 4464.
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  });
  return { name: 'clip.webm', mimeType: 'video/webm', buffer };
}
