// A school server in a process of its own over a data folder, for tests that end it with kill -9.
// It compacts its log after little growth, so that a kill often falls near a compaction.
import { startSchoolServer } from '../server.ts';

const dataDir = process.argv[2] ?? 'data';
const server = await startSchoolServer({
  port: 0,
  dataDir,
  compaction: { growth: 1.005, smallestBytes: 16 * 1024 },
  log: (line) => console.error(line),
});
console.log(server.wsUrl);
