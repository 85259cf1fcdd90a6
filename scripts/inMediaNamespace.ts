// Runs a command in the live video roads' network namespace (scripts/mediaNamespace.ts). Where no
// namespace can be made, the command runs as it is and the live video roads skip themselves, saying why.
import { spawnSync } from 'node:child_process';
import { namespaceFlags, namespaceSetUp } from './mediaNamespace.ts';

const [command, ...args] = process.argv.slice(2);
if (command === undefined) {
  console.error('usage: node scripts/inMediaNamespace.ts COMMAND [ARGUMENT...]');
  process.exit(2);
}
const flags = namespaceFlags();
if (!flags) {
  console.log(
    'No network namespace can be made here (neither root nor user namespaces): the live video roads skip.',
  );
}
const run = flags
  ? spawnSync('unshare', [...flags, 'sh', '-c', `${namespaceSetUp} && exec "$@"`, 'sh', command, ...args], {
      stdio: 'inherit',
    })
  : spawnSync(command, args, { stdio: 'inherit' });
process.exit(run.status ?? 1);
