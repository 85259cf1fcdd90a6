// What the video benchmark reads: the CPU a process tree has used, what the teacher's page has sent
// (by simulcast layer), and what each student's page has received and decoded.
import type { Page } from '@playwright/test';
import { readFileSync, readdirSync } from 'node:fs';

const ticksPerSecond = 100;

/** CPU seconds used so far by a process (all its threads) and all its descendants. */
export function treeCpuSeconds(rootPid: number): number {
  const parents = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(entry), Number(fields[1]));
      ticks.set(Number(entry), Number(fields[11]) + Number(fields[12]));
    } catch {
      // The process has gone.
    }
  }
  let total = 0;
  for (const [pid, used] of ticks) {
    for (let at: number | undefined = pid; at !== undefined && at > 1; at = parents.get(at)) {
      if (at === rootPid) {
        total += used;
        break;
      }
    }
  }
  return total / ticksPerSecond;
}

/** One outgoing video stream: a simulcast layer (by its rid) or a built-in engine's copy. */
export interface SentStream {
  rid: string;
  /** Media bytes, without RTP headers, retransmissions and padding (bandwidth probes). */
  bytes: number;
  width: number;
  height: number;
  framesPerSecond: number;
  framesSent: number;
  /** The encoder's target, bit/s. */
  targetBitrate: number;
}

export interface Sent {
  bytes: number;
  video: SentStream[];
}

/** What the page has sent so far over every open peer connection. */
export function sentSoFar(page: Page): Promise<Sent> {
  return page.evaluate(async () => {
    const made = (window as unknown as { peerConnectionsMade: RTCPeerConnection[] }).peerConnectionsMade;
    const sent = { bytes: 0, video: [] as SentStream[] };
    for (const connection of made) {
      if (connection.connectionState === 'closed') continue;
      const report = await connection.getStats();
      report.forEach((entry: Record<string, unknown>) => {
        if (entry.type !== 'outbound-rtp') return;
        const all = Number(entry.bytesSent ?? 0);
        sent.bytes += all + Number(entry.headerBytesSent ?? 0);
        // Padding sent as retransmissions counts among the bytes sent.
        const bytes = all - Number(entry.retransmittedBytesSent ?? 0);
        if (entry.kind !== 'video') return;
        sent.video.push({
          rid: typeof entry.rid === 'string' ? entry.rid : '-',
          bytes,
          width: Number(entry.frameWidth ?? 0),
          height: Number(entry.frameHeight ?? 0),
          framesPerSecond: Number(entry.framesPerSecond ?? 0),
          framesSent: Number(entry.framesSent ?? 0),
          targetBitrate: Number(entry.targetBitrate ?? 0),
        });
      });
    }
    return sent;
  });
}

export interface Received {
  framesDecoded: number;
  width: number;
  height: number;
}

/** The teacher's video the student's page has decoded so far, and its size now. */
export function receivedSoFar(page: Page): Promise<Received> {
  return page.evaluate(async () => {
    const made = (window as unknown as { peerConnectionsMade: RTCPeerConnection[] }).peerConnectionsMade;
    const received = { framesDecoded: 0, width: 0, height: 0 };
    for (const connection of made) {
      if (connection.connectionState === 'closed') continue;
      const report = await connection.getStats();
      report.forEach((entry: Record<string, unknown>) => {
        if (entry.type !== 'inbound-rtp' || entry.kind !== 'video') return;
        received.framesDecoded += Number(entry.framesDecoded ?? 0);
        received.width = Math.max(received.width, Number(entry.frameWidth ?? 0));
        received.height = Math.max(received.height, Number(entry.frameHeight ?? 0));
      });
    }
    return received;
  });
}

/** The sent layer a received picture comes from: the one of the same width (or the nearest). */
export function layerOf(width: number, layers: readonly SentStream[]): string {
  let best: SentStream | undefined;
  for (const layer of layers)
    if (!best || Math.abs(layer.width - width) < Math.abs(best.width - width)) best = layer;
  return best?.rid ?? '-';
}
