// The live video roads run only where WebRTC stays on loopback: in the network namespace that
// scripts/mediaNamespace.ts makes. Elsewhere they skip, saying why, unless the run requires them (CI).
import { test } from '@playwright/test';
import { missingMediaPrograms } from '../school-server/src/media/mediaServers.ts';
import { inMediaNamespace, mediaAddress } from '../scripts/mediaNamespace.ts';

export { mediaAddress };

/** Skips the file's roads outside the namespace (and, with `sfu`, without Janus and coturn). */
export function onlyInMediaNamespace({ sfu }: { sfu: boolean }): void {
  const problems = [
    ...(inMediaNamespace()
      ? []
      : [
          'they run in a network namespace of loopback addresses only: node scripts/inMediaNamespace.ts npx playwright test --project=video',
        ]),
    ...(sfu ? [missingMediaPrograms()].filter((problem) => problem !== undefined) : []),
  ];
  const why = problems.join('; ');
  if (why && process.env.DAVOVI_VIDEO_ROADS === 'required')
    throw new Error(`The live video roads cannot run: ${why}`);
  test.skip(why !== '', `Live video roads skipped: ${why}`);
}
