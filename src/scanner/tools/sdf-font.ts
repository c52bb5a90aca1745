/*
 * Turns the pixel designs into an atlas and the description that locates each letter in it. Every
 * letter gets a cell of 56x72 pixels, four to a row, and each pixel's alpha comes from its
 * distance to the nearest pixel of the other kind, ink or blank. The colour stays white
 * throughout.
 */
import { Raster } from './raster';

/** The letters the scene writes, as 5x7 pixel designs ("#" is ink). */
const GLYPHS: Record<string, string[]> = {
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  S: ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
};

const SCALE = 8;
/**
 * Wide enough for the field to fall to 0 at the cell's border.
 */
const PAD = 8;
const CELL_W = 5 * SCALE + 2 * PAD;
const CELL_H = 7 * SCALE + 2 * PAD;
/** How far, in atlas pixels, the distance field reaches either side of an edge. */
const SPREAD = PAD;

/**
 * A signed-distance-field font in the BMFont JSON form A-Frame's text reads: an atlas whose
 * alpha is 0.5 on the letters' edges, more inside, less outside.
 */
export function sdfFont(name: string): { description: object; atlas: Raster } {
  const letters = Object.keys(GLYPHS);
  const width = 256;
  const perRow = Math.floor(width / CELL_W);
  // Rounded up to a power of two: three letters take one row of 72 pixels, which gives 128.
  const height = 2 ** Math.ceil(Math.log2(Math.ceil(letters.length / perRow) * CELL_H));
  const atlas = new Raster(width, height, [255, 255, 255]);
  const chars = letters.map((letter, index) => {
    const x = (index % perRow) * CELL_W;
    const y = Math.floor(index / perRow) * CELL_H;
    const ink = (px: number, py: number) => {
      const column = Math.floor((px - PAD) / SCALE);
      const row = Math.floor((py - PAD) / SCALE);
      // Outside the design the lookup gives undefined, so padding and points beyond the cell count
      // as blank.
      return GLYPHS[letter]![row]?.[column] === '#';
    };
    for (let py = 0; py < CELL_H; py++) {
      for (let px = 0; px < CELL_W; px++) {
        const inside = ink(px, py);
        let nearest = SPREAD;
        for (let dy = -SPREAD; dy <= SPREAD; dy++) {
          for (let dx = -SPREAD; dx <= SPREAD; dx++) {
            if (ink(px + dx, py + dy) !== inside) nearest = Math.min(nearest, Math.hypot(dx, dy));
          }
        }
        const signed = inside ? nearest : -nearest;
        // One pixel inside an edge gives 0.5 + 1/16, or 143; one pixel outside gives 112.
        const alpha = Math.round(Math.max(0, Math.min(1, 0.5 + signed / (2 * SPREAD))) * 255);
        atlas.data[((y + py) * width + x + px) * 4 + 3] = alpha;
      }
    }
    // The advance of 48 is less than the cell's 56, so neighbouring cells overlap in their
    // padding.
    return {
      id: letter.charCodeAt(0),
      index,
      char: letter,
      x,
      y,
      width: CELL_W,
      height: CELL_H,
      xoffset: 0,
      yoffset: 0,
      xadvance: 6 * SCALE,
      chnl: 15,
      page: 0,
    };
  });
  // The space copies the first letter for its advance; zero size makes it draw nothing.
  chars.push({ ...chars[0]!, id: 32, index: chars.length, char: ' ', width: 0, height: 0 });
  return {
    atlas,
    description: {
      pages: [`${name}.png`],
      chars,
      info: {
        face: name,
        size: CELL_H,
        bold: 0,
        italic: 0,
        charset: letters,
        unicode: 1,
        stretchH: 100,
        smooth: 1,
        aa: 1,
        padding: [0, 0, 0, 0],
        spacing: [0, 0],
      },
      common: {
        lineHeight: CELL_H,
        base: CELL_H - PAD,
        scaleW: width,
        scaleH: height,
        pages: 1,
        packed: 0,
      },
      kernings: [],
    },
  };
}
