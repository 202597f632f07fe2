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
  /** the same key presses in a bare input filtering the same names in the same page */
  floor: readonly KeyTimes[];
}

/**
 * One line per size and CPU rate: the work a key press causes and the time to its painted frame,
 * each beside the bare input's (the floor) and their ratio.
 */
export function printSizeTable(what: string, figures: readonly SizeFigure[]): void {
  console.log(
    `\n${what}: key press to painted list, median (max) over the key presses; floor = a bare input filtering the same names and drawing 20 rows in the same page`,
  );
  console.log(
    '  entries'.padEnd(12) +
      'CPU'.padStart(5) +
      'work ms'.padStart(16) +
      'floor'.padStart(8) +
      'to painted ms'.padStart(18) +
      'floor'.padStart(8) +
      'ratio'.padStart(8),
  );
  for (const { size, rate, runs, floor } of figures) {
    const work = (list: readonly KeyTimes[]) => list.map((r) => r.handled + r.render);
    const paint = (list: readonly KeyTimes[]) => list.map((r) => r.paint);
    const cell = (xs: number[]) => `${median(xs).toFixed(1)} (${Math.max(...xs).toFixed(1)})`;
    console.log(
      `  ${size}`.padEnd(12) +
        `x${rate}`.padStart(5) +
        cell(work(runs)).padStart(16) +
        median(work(floor)).toFixed(1).padStart(8) +
        cell(paint(runs)).padStart(18) +
        median(paint(floor)).toFixed(1).padStart(8) +
        `${(median(paint(runs)) / median(paint(floor))).toFixed(2)}x`.padStart(8),
    );
  }
}
