import type { Raster } from './raster';

/** The share of a marker's width that its inner picture takes, inside the black border. */
export const PATTERN_RATIO = 0.5;
const SIZE = 16;

/**
 * A marker picture as an ARToolKit pattern: the inner picture sampled 16x16, as blue, green and
 * red rows of brightness, for the marker as it is and turned a quarter, a half and three
 * quarters anticlockwise.
 */
export function encodePattern(marker: Raster): string {
  const border = (1 - PATTERN_RATIO) / 2;
  const left = marker.width * border;
  const top = marker.height * border;
  const cellWidth = (marker.width * PATTERN_RATIO) / SIZE;
  const cellHeight = (marker.height * PATTERN_RATIO) / SIZE;
  // The mean colour of each cell of the inner picture.
  const cells: number[][][] = [];
  for (let row = 0; row < SIZE; row++) {
    cells.push([]);
    for (let column = 0; column < SIZE; column++) {
      const sum = [0, 0, 0];
      let count = 0;
      for (let y = Math.floor(top + row * cellHeight); y < top + (row + 1) * cellHeight; y++) {
        for (
          let x = Math.floor(left + column * cellWidth);
          x < left + (column + 1) * cellWidth;
          x++
        ) {
          marker.pixel(x, y).forEach((value, channel) => (sum[channel]! += value));
          count++;
        }
      }
      cells[row]!.push(sum.map((value) => Math.round(value / Math.max(count, 1))));
    }
  }
  const blocks: string[] = [];
  let turned = cells;
  for (let quarter = 0; quarter < 4; quarter++) {
    const lines: string[] = [];
    for (const channel of [2, 1, 0]) {
      for (const row of turned) {
        lines.push(row.map((colour) => String(colour[channel]).padStart(4)).join(''));
      }
    }
    blocks.push(lines.join('\n') + '\n');
    turned = turnAnticlockwise(turned);
  }
  return blocks.join('\n') + '\n';
}

function turnAnticlockwise<T>(grid: T[][]): T[][] {
  const size = grid.length;
  return grid.map((_, row) => grid.map((line) => line[size - 1 - row]!));
}
