import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { encodePattern } from './pattern';
import { Raster } from './raster';

/** A 64-pixel marker, white inside its border, with one red cell at the inner picture's top left. */
function marker(): Raster {
  const picture = new Raster(64, 64, [0, 0, 0]);
  picture.rect(16, 16, 32, 32, [255, 255, 255]);
  // The inner picture is 32 pixels wide: a pattern cell is 2 pixels.
  picture.rect(16, 16, 2, 2, [255, 0, 0]);
  return picture;
}

/** The pattern's four blocks, each as blue, green and red grids of 16 rows. */
function blocks(pattern: string): number[][][][] {
  return pattern
    .split(/\n\s*\n/)
    .filter((block) => block.trim() !== '')
    .map((block) => {
      const rows = block
        .trim()
        .split('\n')
        .map((line) => line.trim().split(/\s+/).map(Number));
      return [rows.slice(0, 16), rows.slice(16, 32), rows.slice(32, 48)];
    });
}

describe('encodePattern', () => {
  it('writes four turns of the inner picture as blue, green and red rows of 16 values', () => {
    const pattern = encodePattern(marker());
    expect(pattern.split('\n')).toHaveLength(4 * 49 + 1);
    expect(pattern.split('\n')[0]).toMatch(/^( {1,3}\d{1,3}){16}$/);
    const [asIs, quarter, half, threeQuarters] = blocks(pattern);
    // The red cell: no blue and no green, full red, where each turn puts the top left corner.
    const cell = (block: number[][][], row: number, column: number) =>
      block.map((channel) => channel[row]![column]);
    expect(cell(asIs!, 0, 0)).toEqual([0, 0, 255]);
    expect(cell(quarter!, 15, 0)).toEqual([0, 0, 255]);
    expect(cell(half!, 15, 15)).toEqual([0, 0, 255]);
    expect(cell(threeQuarters!, 0, 15)).toEqual([0, 0, 255]);
    expect(cell(asIs!, 0, 1)).toEqual([255, 255, 255]);
  });

  it("turns AR.js's own hiro picture the way its hiro pattern is turned", () => {
    const mine = blocks(
      encodePattern(Raster.fromPng(readFileSync('node_modules/ar.js/data/images/hiro.png'))),
    );
    const theirs = blocks(readFileSync('node_modules/ar.js/data/data/patt.hiro', 'utf8'));
    const flat = (block: number[][][]) => block.flat(2);
    const likeness = (a: number[], b: number[]) => {
      const mean = (v: number[]) => v.reduce((sum, x) => sum + x, 0) / v.length;
      const [ma, mb] = [mean(a), mean(b)];
      let product = 0;
      let na = 0;
      let nb = 0;
      a.forEach((x, i) => {
        product += (x - ma) * (b[i]! - mb);
        na += (x - ma) ** 2;
        nb += (b[i]! - mb) ** 2;
      });
      return product / Math.sqrt(na * nb);
    };
    for (let turn = 0; turn < 4; turn++) {
      const scores = theirs.map((block) => likeness(flat(mine[turn]!), flat(block)));
      expect(scores.indexOf(Math.max(...scores))).toBe(turn);
    }
  });
});
