// Calls in the browser: the time from tapping the call button to the first decoded frame of the
// peer's video in the caller's large view (median of 5 calls between two fresh guests, the callee
// answering as soon as its screen shows), beside a bare two-page WebRTC connection on loopback
// made in the same Chromium run (median of 5), whose signalling is this process passing texts.
import { chromium, type Browser, type Page } from 'playwright-core';

import { startAppServer } from '../e2e/appServer';
import { callChromiumArgs, chromiumPath, phoneViewport } from '../e2e/chromium';
import { ensureWebBuild } from '../scripts/webBuild';

const CALLS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function guest(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: phoneViewport });
  const page = await context.newPage();
  await page.goto(url + '/');
  await page.getByRole('tab').first().waitFor();
  const user = JSON.parse(
    (await (await page.waitForFunction(() => localStorage.getItem('user'))).jsonValue()) as string,
  ) as { nickname: string };
  return { context, page, nickname: user.nickname };
}

async function oneCall(browser: Browser, url: string): Promise<number> {
  const b = await guest(browser, url);
  const a = await guest(browser, url);
  await a.page.goto(url + '/');
  await a.page.getByRole('button', { name: b.nickname, exact: true }).first().click();
  const call = a.page.getByRole('button', { name: 'Video call' });
  await call.waitFor();
  await a.page.evaluate(() => {
    (window as unknown as { tapped: number }).tapped = performance.now();
  });
  await call.click();
  await b.page.getByRole('button', { name: 'Answer' }).click();
  const ms = await a.page
    .waitForFunction(
      () => {
        const video = document.querySelector<HTMLVideoElement>('[data-testid="peer-video"] video');
        const w = window as unknown as { tapped: number };
        return video && video.videoWidth > 0 ? performance.now() - w.tapped : null;
      },
      undefined,
      { polling: 'raf', timeout: 60_000 },
    )
    .then((handle) => handle.jsonValue());
  await Promise.all([a.context.close(), b.context.close()]);
  return ms as number;
}

// The bare connection: page 1 sends its camera, page 2 receives; texts cross through here.
async function bareConnection(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext();
  const [sender, receiver] = [await context.newPage(), await context.newPage()];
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
      w.pc.onicecandidate = (e) => e.candidate && w.out.push(JSON.stringify(e.candidate));
      if (send) {
        const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
        stream.getTracks().forEach((t) => w.pc.addTrack(t, stream));
      } else {
        const video = document.createElement('video');
        video.autoplay = true;
        video.muted = true;
        document.body.appendChild(video);
        w.pc.ontrack = (e) => (video.srcObject = e.streams[0]);
        w.pc.addTransceiver('video', { direction: 'recvonly' });
        w.pc.addTransceiver('audio', { direction: 'recvonly' });
      }
    }, sending);
  await setUp(sender, true);
  await setUp(receiver, false);
  const offer = await receiver.evaluate(async () => {
    const w = window as unknown as W;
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
  const pump = setInterval(() => void relay().catch(() => undefined), 5);
  const ms = await receiver
    .waitForFunction(
      () => {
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
    const calls: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < CALLS; i++) {
      calls.push(await oneCall(browser, server.url));
      bare.push(await bareConnection(browser, server.url));
    }
    const show = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    console.log(
      `call button to first peer frame: median ${median(calls).toFixed(0)} ms (${show(calls)})`,
    );
    console.log(
      `bare two-page WebRTC connection:   median ${median(bare).toFixed(0)} ms (${show(bare)})`,
    );
    console.log(
      'the call includes its request to the API, the notice through the IM service, ' +
        "the callee's screen opening and its tap on Answer, the room logins and the stream announcements",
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
