// A set of listeners told together of a change.

export class Listeners {
  private readonly entries = new Set<() => void>();

  get size(): number {
    return this.entries.size;
  }

  /** Adds a listener (a function added twice is told twice); answers its removal, true if it was still there. */
  add(listener: () => void): () => boolean {
    const entry = () => listener();
    this.entries.add(entry);
    return () => this.entries.delete(entry);
  }

  /** Tells every listener; one added while they are told waits for the next time. */
  notify(): void {
    for (const entry of [...this.entries]) entry();
  }

  clear(): void {
    this.entries.clear();
  }
}
