/** What the benches share: medians, targets and the tables they print. */

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** A figure with its target: the target as printed and whether the figure meets it. */
export function against(met: boolean, target: string): [string, string] {
  return [target, met ? 'yes' : 'NO'];
}

export const NO_TARGET: [string, string] = ['—', '—'];

export const ms = (value: number, digits = 0) => `${value.toFixed(digits)} ms`;
export const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
export const ratio = (value: number) => `${value.toFixed(2)}x`;

/** A heading, then the rows in aligned columns (the first row names them). */
export function printTable(heading: string, rows: string[][]): void {
  const widths = rows[0]!.map((_, column) =>
    Math.max(...rows.map((row) => (row[column] ?? '').length)),
  );
  console.log(heading);
  for (const row of rows)
    console.log(
      `  ${row.map((cell, column) => cell.padEnd(widths[column]!)).join('  ')}`.trimEnd(),
    );
}
