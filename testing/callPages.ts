// Two guests in pages of their own, as the call scenarios and the call benchmark drive them: each
// page counts what WebRTC it made (peer connections, camera tracks, signalling sockets), so a
// scenario can tell that a call left nothing behind, and can force every connection through a
// TURN relay.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { ServicePaths } from '../src/contract/endpoints';

export interface Guest {
  context: BrowserContext;
  page: Page;
  userId: string;
  nickname: string;
}

declare global {
  interface Window {
    callProbe: {
      pcs: RTCPeerConnection[];
      configs: (RTCConfiguration | undefined)[];
      tracks: MediaStreamTrack[];
      sockets: WebSocket[];
    };
  }
}

function instrument({ relay, rtcPath }: { relay: boolean; rtcPath: string }): void {
  const probe: Window['callProbe'] = { pcs: [], configs: [], tracks: [], sockets: [] };
  window.callProbe = probe;
  const NativePc = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends NativePc {
    constructor(config?: RTCConfiguration) {
      const used = relay ? { ...config, iceTransportPolicy: 'relay' as const } : config;
      super(used);
      probe.pcs.push(this);
      probe.configs.push(used);
    }
  };
  const media = navigator.mediaDevices;
  const getUserMedia = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    probe.tracks.push(...stream.getTracks());
    return stream;
  };
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      if (new URL(String(url)).pathname === rtcPath) probe.sockets.push(this);
    }
  };
}

export async function guest(
  browser: Browser,
  url: string,
  options: { relay?: boolean; viewport?: { width: number; height: number } } = {},
): Promise<Guest> {
  const context = await browser.newContext(options.viewport ? { viewport: options.viewport } : {});
  await context.addInitScript(instrument, {
    relay: options.relay ?? false,
    rtcPath: ServicePaths.rtc,
  });
  const page = await context.newPage();
  await page.goto(url + '/');
  await page.getByTestId('tab-bar').waitFor();
  const stored = await page.waitForFunction(() => window.localStorage.getItem('user'));
  const user = JSON.parse((await stored.jsonValue()) as string) as {
    userId: string;
    nickname: string;
  };
  return { context, page, ...user };
}

/** Opens the private chat with `peer` from the community's people feed, as a user would. */
export async function openChat(page: Page, url: string, peer: Guest): Promise<void> {
  await page.goto(url + '/');
  await page.getByRole('button', { name: peer.nickname, exact: true }).first().click();
  await page.getByRole('button', { name: 'Video call' }).waitFor();
}

/** What WebRTC the page still holds: open connections, live tracks, open signalling sockets. */
export function leftOpen(page: Page) {
  return page.evaluate(() => {
    const { pcs, tracks, sockets } = window.callProbe;
    const received = pcs.flatMap((pc) => pc.getReceivers().map((r) => r.track));
    return {
      connections: pcs.filter((pc) => pc.connectionState !== 'closed').length,
      tracks: [...tracks, ...received].filter((t) => t.readyState !== 'ended').length,
      sockets: sockets.filter((s) => s.readyState !== WebSocket.CLOSED).length,
    };
  });
}

/** Video frames decoded so far on the page's open connections. */
export function framesDecoded(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let frames = 0;
    for (const pc of window.callProbe.pcs) {
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach(
        (report: { type: string; kind?: string; framesDecoded?: number }) => {
          if (report.type === 'inbound-rtp' && report.kind === 'video') {
            frames += report.framesDecoded ?? 0;
          }
        },
      );
    }
    return frames;
  });
}

/** The kinds of local candidates of the pairs the page's open connections use. */
export function candidateTypesInUse(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const types: string[] = [];
    for (const pc of window.callProbe.pcs) {
      if (pc.connectionState !== 'connected') continue;
      const stats = await pc.getStats();
      stats.forEach((report: { type: string; selectedCandidatePairId?: string }) => {
        if (report.type !== 'transport' || !report.selectedCandidatePairId) return;
        const pair = stats.get(report.selectedCandidatePairId) as { localCandidateId: string };
        const local = stats.get(pair.localCandidateId) as { candidateType: string };
        types.push(local.candidateType);
      });
    }
    return types;
  });
}

/** The ICE servers the page's connections were made with. */
export function iceServersUsed(page: Page): Promise<RTCIceServer[]> {
  return page.evaluate(() =>
    window.callProbe.configs.flatMap((config) => config?.iceServers ?? []),
  );
}

/** The call screen's status line. */
export function callStatus(page: Page) {
  return page.getByTestId('call-status');
}
