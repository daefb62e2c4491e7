/**
 * Paths of documents this process has seen exist. Documents are never deleted, so a path once
 * seen stays taken; the set only lets a search for a free ledger id skip what it knows without a
 * read. It is emptied whenever a transaction rolls back (a write it saw may not have landed) and
 * when it grows large; "unknown" always means "ask the database".
 */
export class KnownDocs {
  private readonly paths = new Set<string>();

  constructor(private readonly limit = 100_000) {}

  has(path: string): boolean {
    return this.paths.has(path);
  }

  add(path: string): void {
    if (this.paths.size >= this.limit) this.paths.clear();
    this.paths.add(path);
  }

  forget(): void {
    this.paths.clear();
  }
}
