// A page's requests as the browser's network log tells them (when, how many bytes, from where), and
// the slow mobile link the start-up is measured on.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';

export const slowLink = { latencyMs: 400, kbitPerSecond: 500, cpuSlowdown: 4 };

export interface WaterfallRow {
  url: string;
  startMs: number;
  endMs: number;
  /** Bytes that came over the network, headers included; 0 for what a cache answered. */
  bytes: number;
  from: 'network' | 'service worker' | 'HTTP cache' | 'memory cache';
  status: number;
  /** What the server itself answered (304 when the browser's copy was still good), 0 when not asked. */
  wireStatus: number;
}

/** Records the page's requests, from the session's Network events, until `rows()` is asked. */
export function recordWaterfall(cdp: CDPSession): { rows(): WaterfallRow[]; stop(): void } {
  interface Open {
    url: string;
    start: number;
    end?: number;
    bytes: number;
    from: WaterfallRow['from'];
    status: number;
    wireStatus: number;
  }
  const requests = new Map<string, Open>();
  let origin: number | null = null;
  const onRequest = (event: { requestId: string; request: { url: string }; timestamp: number }) => {
    if (event.request.url.startsWith('data:')) return;
    origin ??= event.timestamp;
    requests.set(event.requestId, {
      url: event.request.url,
      start: event.timestamp,
      bytes: 0,
      from: 'network',
      status: 0,
      wireStatus: 0,
    });
  };
  const onResponse = (event: {
    requestId: string;
    response: { status: number; fromDiskCache?: boolean; fromServiceWorker?: boolean };
  }) => {
    const open = requests.get(event.requestId);
    if (!open) return;
    open.status = event.response.status;
    if (event.response.fromServiceWorker) open.from = 'service worker';
    else if (event.response.fromDiskCache) open.from = 'HTTP cache';
  };
  const onFinished = (event: { requestId: string; timestamp: number; encodedDataLength: number }) => {
    const open = requests.get(event.requestId);
    if (!open) return;
    open.end = event.timestamp;
    open.bytes = open.from === 'network' ? event.encodedDataLength : 0;
  };
  cdp.on('Network.requestWillBeSent', onRequest);
  const onServedFromCache = (event: { requestId: string }) => {
    const open = requests.get(event.requestId);
    if (open) open.from = 'memory cache';
  };
  const onWire = (event: { requestId: string; statusCode: number }) => {
    const open = requests.get(event.requestId);
    if (open) open.wireStatus = event.statusCode;
  };
  cdp.on('Network.requestServedFromCache', onServedFromCache);
  cdp.on('Network.responseReceivedExtraInfo', onWire);
  cdp.on('Network.responseReceived', onResponse);
  cdp.on('Network.loadingFinished', onFinished);
  return {
    rows: () =>
      [...requests.values()].map((open) => ({
        url: open.url,
        startMs: Math.round((open.start - (origin ?? open.start)) * 1000),
        endMs: Math.round(((open.end ?? open.start) - (origin ?? open.start)) * 1000),
        bytes: open.bytes,
        from: open.from,
        status: open.status,
        wireStatus: open.wireStatus,
      })),
    stop: () => {
      cdp.off('Network.requestWillBeSent', onRequest);
      cdp.off('Network.requestServedFromCache', onServedFromCache);
      cdp.off('Network.responseReceivedExtraInfo', onWire);
      cdp.off('Network.responseReceived', onResponse);
      cdp.off('Network.loadingFinished', onFinished);
    },
  };
}

/** Throttles the page's CPU, and its network when `slow`. */
export async function throttle(page: Page, context: BrowserContext, slow: boolean): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowLink.cpuSlowdown });
  const bytesPerSecond = (slowLink.kbitPerSecond * 1000) / 8;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: slow ? slowLink.latencyMs : 0,
    downloadThroughput: slow ? bytesPerSecond : -1,
    uploadThroughput: slow ? bytesPerSecond : -1,
  });
  return cdp;
}
