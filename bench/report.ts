// How a figure is printed: this project's value, its baseline's, their ratio and the goal.
export interface Figure {
  name: string;
  /** This project's measurement, as printed (with its unit). */
  value: string;
  /** The outside tool doing the same work, and its measurement. */
  baseline?: string;
  /** The figure the goal is about: a ratio against the baseline, or a plain value. */
  ratio: number;
  goal?: { min?: number; max?: number };
}

export const met = (f: Figure): boolean =>
  !f.goal ||
  ((f.goal.min === undefined || f.ratio >= f.goal.min) &&
    (f.goal.max === undefined || f.ratio <= f.goal.max));

const goalText = (f: Figure): string =>
  !f.goal ? 'info' : f.goal.min !== undefined ? `>= ${f.goal.min}` : `<= ${f.goal.max}`;

/** Prints every figure and the missed goals; returns how many were missed. */
export function printReport(figures: Figure[]): number {
  console.log(
    '\nfigure                              this project        baseline                          ratio   goal',
  );
  for (const f of figures) {
    console.log(
      `${met(f) ? (f.goal ? 'ok  ' : '    ') : 'MISS'} ${f.name.padEnd(31)} ${f.value.padEnd(19)} ` +
        `${(f.baseline ?? '-').padEnd(33)} ${f.ratio.toFixed(2).padStart(6)}  ${goalText(f)}`,
    );
  }
  const missed = figures.filter((f) => !met(f));
  console.log(
    missed.length
      ? `\nGoals missed (${missed.length}): ${missed.map((f) => `${f.name} ${f.ratio.toFixed(2)} (goal ${goalText(f)})`).join('; ')}`
      : '\nEvery goal met.',
  );
  return missed.length;
}
