import { median, type KeyTimes } from './vanPage';

/** The catalogue sizes a search bench measures: its arguments, else 1k, 10k and 50k. */
export function catalogueSizes(argv: readonly string[] = process.argv.slice(2)): number[] {
  const given = argv.map((a) => Number(a.replace(/k$/i, '000'))).filter((n) => n > 0);
  return given.length ? given : [1_000, 10_000, 50_000];
}

export interface SizeFigure {
  size: number;
  rate: number;
  runs: readonly KeyTimes[];
}

/** One line per size and CPU rate: the work a key press causes, and the time to its painted frame. */
export function printSizeTable(what: string, figures: readonly SizeFigure[]): void {
  console.log(`\n${what}: key press to painted list, median (max) over the key presses`);
  console.log(
    '  entries'.padEnd(12) +
      'CPU'.padStart(5) +
      'work ms'.padStart(20) +
      'to painted ms'.padStart(22),
  );
  for (const { size, rate, runs } of figures) {
    const work = runs.map((r) => r.handled + r.render);
    const paint = runs.map((r) => r.paint);
    const cell = (xs: number[]) => `${median(xs).toFixed(1)} (${Math.max(...xs).toFixed(1)})`;
    console.log(
      `  ${size}`.padEnd(12) +
        `x${rate}`.padStart(5) +
        cell(work).padStart(20) +
        cell(paint).padStart(22),
    );
  }
}
