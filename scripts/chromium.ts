// The Chromium that the browser tests, the screenshots and the benchmark drive.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The CHROMIUM_PATH setting, else Debian's chromium, else the one on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium was not found: install it or set CHROMIUM_PATH');
  }
}

/** The only names a page may resolve: the tests' own; every other name is not found, so nothing leaves the machine. */
export const hostResolverRules = 'MAP * ~NOTFOUND , EXCLUDE localhost , EXCLUDE 127.0.0.1';

/**
 * Quiet on a closed network, with a fake camera and microphone: no outside name resolves, Autofill
 * asks no server, and WebRTC offers plain addresses (Chromium reads one `--disable-features` only).
 */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--disable-breakpad',
  `--host-resolver-rules=${hostResolverRules}`,
  '--disable-features=AutofillServerCommunication,OptimizationHints,MediaRouter,WebRtcHideLocalIpsWithMdns',
  '--use-fake-device-for-media-stream',
];

/** For WebRTC between pages of one machine: loopback candidates are offered too. */
export const webrtcArgs = ['--allow-loopback-in-peer-connection'];
