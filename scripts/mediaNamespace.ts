// The network namespace of the live video roads and benchmark: it holds only loopback addresses, `lo`
// and an `ifb` device with 127.0.0.2, the address Janus and coturn send media from (Janus offers no
// candidate on a loopback interface).
import { spawnSync } from 'node:child_process';
import { networkInterfaces } from 'node:os';

export const mediaAddress = '127.0.0.2';
export const mediaInterface = 'jif0';

export const namespaceSetUp = [
  'ip link set lo up',
  `ip link add ${mediaInterface} type ifb`,
  `ip link set ${mediaInterface} addrgenmode none`,
  `ip addr add ${mediaAddress}/32 dev ${mediaInterface}`,
  `ip link set ${mediaInterface} up`,
].join(' && ');

/** The unshare flags that work here: as root, or as the root of a user namespace; undefined when neither does. */
export function namespaceFlags(): string[] | undefined {
  for (const flags of [['--net'], ['--net', '--map-root-user']]) {
    const probe = spawnSync('unshare', [...flags, 'sh', '-c', namespaceSetUp], { stdio: 'ignore' });
    if (probe.status === 0) return flags;
  }
  return undefined;
}

/** Whether this process runs in that namespace: `lo` and the media device, nothing else. */
export function inMediaNamespace(): boolean {
  const interfaces = networkInterfaces();
  const others = Object.keys(interfaces).filter((name) => name !== 'lo' && name !== mediaInterface);
  const media = interfaces[mediaInterface]?.some((address) => address.address === mediaAddress) ?? false;
  return media && others.length === 0;
}
