// Calls in the browser: the time from pressing the call button to both sides connected (the
// caller's status line showing its running timer, which needs media flowing both ways), median
// of 10 calls in a row between the same two pages without a reload, the callee answering as soon
// as its screen shows and each call hung up before the next; beside a bare two-page WebRTC
// connection on loopback made in the same Chromium run (median of 10), whose signalling is this
// process passing texts.
import { chromium, type Browser, type Page } from 'playwright-core';

import { startAppServer } from '../e2e/appServer';
import { guest, leftOpen, openChat } from '../testing/callPages';
import { callChromiumArgs, chromiumPath, phoneViewport } from '../e2e/chromium';
import { ensureWebBuild } from '../scripts/webBuild';

const CALLS = 10;

/**
 * Sorts a copy, so the caller's list keeps the order of the runs for printing. With an even count
 * it takes the upper of the two middle values: for 10 times, index 5, the sixth smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Polls until the page holds no connection, track or socket from the last call. It has no time
 * limit of its own, so a page that never lets go keeps the run waiting.
 */
async function settled(page: Page): Promise<void> {
  for (;;) {
    const open = await leftOpen(page);
    if (open.connections + open.tracks + open.sockets === 0) return;
    await page.waitForTimeout(50);
  }
}

/** Ten calls between the same two pages; the caller alternates, so does who hangs up. */
async function callsInARow(browser: Browser, url: string): Promise<number[]> {
  const b = await guest(browser, url, { viewport: phoneViewport });
  const a = await guest(browser, url, { viewport: phoneViewport });
  // Each page opens the chat with the other guest, so either one can place the next call.
  await openChat(a.page, url, b);
  await openChat(b.page, url, a);
  const times: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const [caller, callee] = i % 2 === 0 ? [a, b] : [b, a];
    const call = caller.page.getByRole('button', { name: 'Video call' });
    await call.waitFor();
    // The press is stored in the caller's page because each page's performance.now() has its own
    // origin; the end is read from the same clock. It is taken just before the click, so the time
    // Playwright needs to click is counted too.
    await caller.page.evaluate(() => {
      (window as unknown as { pressed: number }).pressed = performance.now();
    });
    await call.click();
    await callee.page.getByRole('button', { name: 'Answer' }).click();
    const ms = await caller.page
      .waitForFunction(
        () => {
          // Only a running timer ends the wait: 0:07 and 12:34 match, while an empty or worded
          // status gives null and the next frame looks again.
          const status = document.querySelector('[data-testid="call-status"]')?.textContent ?? '';
          const w = window as unknown as { pressed: number };
          return /^\d+:\d\d$/.test(status) ? performance.now() - w.pressed : null;
        },
        undefined,
        { polling: 'raf', timeout: 60_000 },
      )
      .then((handle) => handle.jsonValue());
    times.push(ms as number);
    await caller.page.getByRole('button', { name: 'Hang up' }).click();
    await caller.page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    // Both sides get a dialog when a call ends, and each is closed before the next round uses the
    // pages.
    await callee.page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    // Waiting for both pages keeps the last call's teardown out of the next call's time.
    await Promise.all([settled(a.page), settled(b.page)]);
  }
  await Promise.all([a.context.close(), b.context.close()]);
  return times;
}

// The bare connection: page 1 sends its camera, page 2 receives; texts cross through here.
async function bareConnection(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext();
  const [sender, receiver] = [await context.newPage(), await context.newPage()];
  // An image served by the app's server gives both pages its origin without running the app's own
  // scripts.
  await Promise.all([
    sender.goto(url + '/avatar/default.png'),
    receiver.goto(url + '/avatar/default.png'),
  ]);
  type W = { pc: RTCPeerConnection; started: number; out: string[] };
  const setUp = async (page: Page, sending: boolean) =>
    page.evaluate(async (send) => {
      const w = window as unknown as W;
      w.pc = new RTCPeerConnection();
      w.out = [];
      // Candidates wait here as text until relay fetches them. The event with a null candidate,
      // which marks the end of gathering, is skipped.
      w.pc.onicecandidate = (e) => e.candidate && w.out.push(JSON.stringify(e.candidate));
      if (send) {
        const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
        stream.getTracks().forEach((t) => w.pc.addTrack(t, stream));
      } else {
        const video = document.createElement('video');
        video.autoplay = true;
        // Browsers let a muted video start by itself, with no user gesture.
        video.muted = true;
        document.body.appendChild(video);
        w.pc.ontrack = (e) => (video.srcObject = e.streams[0]);
        // The receiver makes the offer but has no tracks of its own. Without these two
        // transceivers the offer would have no video or audio section for the sender's tracks to
        // answer.
        w.pc.addTransceiver('video', { direction: 'recvonly' });
        w.pc.addTransceiver('audio', { direction: 'recvonly' });
      }
    }, sending);
  await setUp(sender, true);
  await setUp(receiver, false);
  const offer = await receiver.evaluate(async () => {
    const w = window as unknown as W;
    // The clock starts after page loading and getUserMedia, so only the offer, the answer, the
    // connection and the first frame are timed.
    w.started = performance.now();
    const o = await w.pc.createOffer();
    await w.pc.setLocalDescription(o);
    return o.sdp;
  });
  const answer = await sender.evaluate(async (sdp) => {
    const w = window as unknown as W;
    await w.pc.setRemoteDescription({ type: 'offer', sdp });
    const a = await w.pc.createAnswer();
    await w.pc.setLocalDescription(a);
    return a.sdp;
  }, offer);
  await receiver.evaluate(
    (sdp) => (window as unknown as W).pc.setRemoteDescription({ type: 'answer', sdp }),
    answer,
  );
  // Moves the waiting candidates across, in both directions. splice(0) empties the list as it
  // reads it, so each candidate is handed over once even when two ticks overlap.
  const relay = async () => {
    for (const [from, to] of [
      [sender, receiver],
      [receiver, sender],
    ] as const) {
      const out = await from.evaluate(() => (window as unknown as W).out.splice(0));
      await to.evaluate(async (list) => {
        for (const c of list) await (window as unknown as W).pc.addIceCandidate(JSON.parse(c));
      }, out);
    }
  };
  // Starts only now because addIceCandidate fails until the remote description is set, and both
  // sides have theirs by this point. Errors are dropped, as a tick may still be under way when the
  // pages close.
  const pump = setInterval(() => void relay().catch(() => undefined), 5);
  const ms = await receiver
    .waitForFunction(
      () => {
        // videoWidth stays 0 until the video knows the size of its picture, so this passes once
        // media has really come through.
        const video = document.querySelector('video');
        const w = window as unknown as W;
        return video && video.videoWidth > 0 ? performance.now() - w.started : null;
      },
      undefined,
      { polling: 'raf', timeout: 60_000 },
    )
    .then((handle) => handle.jsonValue());
  clearInterval(pump);
  await context.close();
  return ms as number;
}

async function main(): Promise<void> {
  ensureWebBuild();
  const server = await startAppServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: callChromiumArgs,
  });
  try {
    const calls = await callsInARow(browser, server.url);
    const bare: number[] = [];
    // One at a time, after all the calls are over, so that no connection competes with another for
    // the machine.
    for (let i = 0; i < CALLS; i++) bare.push(await bareConnection(browser, server.url));
    const show = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    console.log(
      `call button to both connected, ${CALLS} calls on the same two pages: ` +
        `median ${median(calls).toFixed(0)} ms (${show(calls)})`,
    );
    console.log(
      `bare two-page WebRTC connection, first frame: median ${median(bare).toFixed(0)} ms (${show(bare)})`,
    );
    console.log(
      'the call includes its request to the API, the notice through the IM service, ' +
        "the callee's screen opening and its tap on Answer, the room logins, the stream announcements " +
        'and connections in both directions',
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
