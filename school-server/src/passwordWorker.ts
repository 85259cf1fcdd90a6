// A worker thread that hashes and compares passwords, away from the thread that serves connections.
import { parentPort } from 'node:worker_threads';
import bcrypt from 'bcryptjs';

export type HashTask =
  { kind: 'hash'; text: string; rounds: number } | { kind: 'compare'; text: string; hash: string };

export type HashJob = HashTask & { id: number };

export type HashAnswer = { id: number; result: string | boolean } | { id: number; error: string };

parentPort?.on('message', (job: HashJob) => {
  try {
    const result =
      job.kind === 'hash' ? bcrypt.hashSync(job.text, job.rounds) : bcrypt.compareSync(job.text, job.hash);
    parentPort?.postMessage({ id: job.id, result } satisfies HashAnswer);
  } catch (failure) {
    parentPort?.postMessage({ id: job.id, error: String(failure) } satisfies HashAnswer);
  }
});
