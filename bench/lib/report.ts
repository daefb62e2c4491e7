/** Figures and tables as every benchmark prints them. */

export interface BenchResult {
  readonly name: string;
  /** One line: the figure beside its baseline, as a ratio. */
  readonly summary: string;
  /** Broken invariants found after the run (an empty list when all held). */
  readonly problems: readonly string[];
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank]!;
}

export const median = (values: readonly number[]) => percentile(values, 50);

/** A number with a precision that suits its size. */
export function fmt(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const abs = Math.abs(value);
  if (abs >= 100) return Math.round(value).toLocaleString('en-US');
  if (abs >= 10) return value.toFixed(1);
  if (abs >= 1) return value.toFixed(2);
  return value.toPrecision(2);
}

export const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

/** Prints an aligned table: the first column left, the others right. */
export function printTable(title: string, header: readonly string[], rows: readonly (readonly (string | number)[])[]): void {
  const cells = [header, ...rows].map((row) => row.map((cell) => (typeof cell === 'number' ? fmt(cell) : cell)));
  const widths = header.map((_, i) => Math.max(...cells.map((row) => (row[i] ?? '').length)));
  const line = (row: readonly string[]) =>
    row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('   ');
  console.log(`\n${title}`);
  console.log(line(cells[0]!));
  console.log(widths.map((w) => '─'.repeat(w)).join('   '));
  for (const row of cells.slice(1)) console.log(line(row));
}

export function printChecks(problems: readonly string[], held: string): void {
  if (problems.length === 0) console.log(`check: ${held}`);
  for (const problem of problems) console.log(`CHECK FAILED: ${problem}`);
}
