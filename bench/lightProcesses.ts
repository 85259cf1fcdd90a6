// The benchmark's side of bench/lightClass.ts: starts a process of light students and reads their
// frame counts from it.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { createInterface, type Interface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import type { LightStudentOptions } from './lightStudents.ts';

export class LightProcess {
  readonly #child: ChildProcessByStdio<Writable, Readable, null>;
  readonly #lines: Interface;
  readonly #waiting: ((line: string) => void)[] = [];

  private constructor(child: ChildProcessByStdio<Writable, Readable, null>) {
    this.#child = child;
    this.#lines = createInterface({ input: child.stdout });
    this.#lines.on('line', (line) => this.#waiting.shift()?.(line));
  }

  /** Resolves once every student of the process is in the room. */
  static start(students: LightStudentOptions[]): Promise<LightProcess> {
    const child = spawn('node', ['bench/lightClass.ts', JSON.stringify(students)], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const started = new LightProcess(child);
    return new Promise((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`light students ended (${code}) before they were in`)));
      started.#waiting.push(() => resolve(started));
    });
  }

  get pid(): number {
    return this.#child.pid ?? 0;
  }

  /** Each student's frames received so far. */
  frames(): Promise<number[]> {
    return new Promise((resolve) => {
      this.#waiting.push((line) => resolve(JSON.parse(line) as number[]));
      this.#child.stdin.write('\n');
    });
  }

  close(): void {
    this.#child.stdin.end();
  }
}
