// Password hashing on a small pool of worker threads: a class signing in at once does not stall the server.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { HashAnswer, HashJob, HashTask } from './passwordWorker.ts';

interface Waiting {
  job: HashJob;
  settle: (answer: HashAnswer) => void;
}

/** Enough threads to hash a class's sign-ins side by side, and leave the machine a core. */
const poolSize = Math.max(1, Math.min(4, availableParallelism() - 1));

/**
 * Workers started as they are needed, up to `poolSize`. A worker keeps the process alive only
 * while it has a job, so an idle pool never holds a command-line run open.
 */
class HashingPool {
  readonly #idle: Worker[] = [];
  readonly #busy = new Map<Worker, Waiting>();
  readonly #queue: Waiting[] = [];
  #next = 0;

  run(task: HashTask): Promise<string | boolean> {
    this.#next += 1;
    const job: HashJob = { ...task, id: this.#next };
    return new Promise((resolve, reject) => {
      this.#queue.push({
        job,
        settle: (answer) => ('error' in answer ? reject(new Error(answer.error)) : resolve(answer.result)),
      });
      this.#dispatch();
    });
  }

  #dispatch(): void {
    while (this.#queue.length > 0) {
      const worker = this.#idle.pop() ?? (this.#busy.size < poolSize ? this.#start() : undefined);
      if (!worker) return;
      const waiting = this.#queue.shift() as Waiting;
      this.#busy.set(worker, waiting);
      worker.ref();
      worker.postMessage(waiting.job);
    }
  }

  #start(): Worker {
    const worker = new Worker(new URL('./passwordWorker.ts', import.meta.url));
    worker.on('message', (answer: HashAnswer) => {
      const waiting = this.#busy.get(worker);
      this.#busy.delete(worker);
      worker.unref();
      this.#idle.push(worker);
      waiting?.settle(answer);
      this.#dispatch();
    });
    worker.on('error', (failure) => this.#lost(worker, failure));
    worker.on('exit', (code) => this.#lost(worker, new Error(`password worker ended with ${code}`)));
    return worker;
  }

  /** A worker that failed is replaced; its job fails. */
  #lost(worker: Worker, failure: Error): void {
    const waiting = this.#busy.get(worker);
    this.#busy.delete(worker);
    const idle = this.#idle.indexOf(worker);
    if (idle >= 0) this.#idle.splice(idle, 1);
    waiting?.settle({ id: waiting.job.id, error: failure.message });
    this.#dispatch();
  }
}

const pool = new HashingPool();

export async function bcryptHash(text: string, rounds: number): Promise<string> {
  return String(await pool.run({ kind: 'hash', text, rounds }));
}

export async function bcryptCompare(text: string, hash: string): Promise<boolean> {
  return (await pool.run({ kind: 'compare', text, hash })) === true;
}
