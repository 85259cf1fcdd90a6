// The functions a CPU profile of node --cpu-prof spent the most time in, by their own time.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

export interface ProfileEntry {
  name: string;
  share: number;
}

function nameOf({ callFrame }: ProfileNode, root: string): string {
  const place = callFrame.url.startsWith('file://')
    ? relative(root, new URL(callFrame.url).pathname)
    : callFrame.url;
  return `${callFrame.functionName || '(anonymous)'}${place ? ` ${place}:${callFrame.lineNumber + 1}` : ''}`;
}

export interface ProfileTop {
  /** The main thread's busy time and that of the other threads (the password workers), in seconds. */
  mainBusySeconds: number;
  workersBusySeconds: number;
  /** The main thread's functions of the largest own time, as shares of its busy time. */
  entries: ProfileEntry[];
}

const idle = new Set(['(idle)', '(program)']);

/** Own time by function of one profile, in microseconds, leaving out the time the thread was idle. */
function busyTimes(file: string, root: string): Map<string, number> {
  const profile = JSON.parse(readFileSync(file, 'utf8')) as CpuProfile;
  const names = new Map(profile.nodes.map((node) => [node.id, nameOf(node, root)]));
  const times = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    const name = names.get(id) ?? '?';
    if (!idle.has(name)) times.set(name, (times.get(name) ?? 0) + (profile.timeDeltas[index] ?? 0));
  });
  return times;
}

const sum = (times: Map<string, number>) => [...times.values()].reduce((total, time) => total + time, 0);

/** The profiles node --cpu-prof wrote into a folder for one process: its main thread's top `count`. */
export function profileTop(folder: string, root: string, count: number): ProfileTop {
  let main = new Map<string, number>();
  let workersBusy = 0;
  for (const file of readdirSync(folder).filter((name) => name.endsWith('.cpuprofile'))) {
    // CPU.<date>.<time>.<pid>.<thread>.<sequence>.cpuprofile; thread 0 is the main thread.
    const times = busyTimes(join(folder, file), root);
    if (file.split('.')[4] === '0') main = times;
    else workersBusy += sum(times);
  }
  const mainBusy = sum(main);
  const entries = [...main]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, time]) => ({ name, share: time / mainBusy }));
  return { mainBusySeconds: mainBusy / 1e6, workersBusySeconds: workersBusy / 1e6, entries };
}
