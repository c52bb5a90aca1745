/*
 * Builds the pictures in memory and writes them, with their patterns, models and font, under one
 * scene folder. The markers are drawn while MARKERS is being built, so the colours and sizes above
 * it must be set by then; main, run on the last line, draws the rest and writes it all. Importing
 * this module therefore writes files. Picture and pattern come from the same Raster, and
 * PATTERN_RATIO is shared with encodePattern, so the area drawn is the area sampled.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { colladaModel } from './collada';
import { PATTERN_RATIO, encodePattern } from './pattern';
import { type RGB, Raster } from './raster';
import { sdfFont } from './sdf-font';

/**
 * Draws the scanner scene's own files from plain shapes: the three game markers with their
 * patterns, the three models with their textures, the kanji marker's picture and the font of
 * the hiro marker's text. Run `npm run scene-assets` after changing a drawing here; the files
 * are kept in `src/scanner/scene/`.
 */

const scene = join(dirname(fileURLToPath(import.meta.url)), '../scene');
const BLACK: RGB = [0, 0, 0];
const WHITE: RGB = [255, 255, 255];
const RED: RGB = [200, 30, 45];
const OLIVE: RGB = [85, 95, 40];
const BRASS: RGB = [60, 50, 20];

/**
 * Takes a path relative to the scene folder, makes the folders it needs and replaces a file
 * already there.
 */
function write(path: string, content: Buffer | string): void {
  const file = join(scene, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
}

/**
 * At a ratio of 0.5 the inner picture runs from 128 to 384, so each of the 16x16 pattern cells
 * averages 16x16 pixels.
 */
const MARKER = 512;
/** A marker: the black border around a white inner picture drawn by `draw` in 0..1 units. */
function marker(draw: (inner: Raster, unit: number, left: number) => void): Raster {
  const picture = new Raster(MARKER, MARKER, BLACK);
  const inner = MARKER * PATTERN_RATIO;
  const left = (MARKER - inner) / 2;
  picture.rect(left, left, inner, inner, WHITE);
  draw(picture, inner, left);
  return picture;
}

/** Each marker looks different turned any way, so that its model stands the right way up. */
const MARKERS: Record<string, Raster> = {
  'ammunition-icon': marker((p, u, o) => {
    // Here x is the left edge and top is where the body meets the tip, which rises 0.14 higher.
    // Every body ends at 0.85: for top 0.3 the body is 0.55 tall and the tip reaches 0.16.
    const bullet = (x: number, top: number) => {
      p.rect(o + u * x, o + u * top, u * 0.16, u * (0.85 - top), BRASS);
      p.polygon(
        [
          [o + u * x, o + u * top],
          [o + u * (x + 0.08), o + u * (top - 0.14)],
          [o + u * (x + 0.16), o + u * top],
        ],
        BRASS,
      );
    };
    bullet(0.12, 0.3);
    bullet(0.42, 0.45);
    bullet(0.72, 0.6);
    p.rect(o + u * 0.08, o + u * 0.85, u * 0.5, u * 0.08, BLACK);
  }),
  'first-aid-icon': marker((p, u, o) => {
    p.rect(o + u * 0.38, o + u * 0.2, u * 0.24, u * 0.6, RED);
    p.rect(o + u * 0.2, o + u * 0.38, u * 0.6, u * 0.24, RED);
    // The cross alone looks the same after each quarter turn; this corner square is what tells the
    // turns apart.
    p.rect(o + u * 0.06, o + u * 0.06, u * 0.16, u * 0.16, BLACK);
  }),
  mrbig: marker((p, u, o) => {
    p.rect(o + u * 0.3, o + u * 0.06, u * 0.4, u * 0.22, BLACK);
    p.rect(o + u * 0.18, o + u * 0.26, u * 0.64, u * 0.06, BLACK);
    p.circle(o + u * 0.5, o + u * 0.6, u * 0.3, BLACK);
    // The white details come after the black circle, which would cover them otherwise.
    p.circle(o + u * 0.38, o + u * 0.55, u * 0.06, WHITE);
    p.circle(o + u * 0.62, o + u * 0.55, u * 0.06, WHITE);
    p.rect(o + u * 0.36, o + u * 0.72, u * 0.28, u * 0.05, WHITE);
  }),
};

/** Marker image names as the scene lists them; each pattern is named after its icon. */
const PATTERNS: Record<string, string> = {
  'ammunition-icon': 'ammunition-icon',
  'first-aid-icon': 'first-aid-icon',
  mrbig: 'mrbig-icon',
};

function textures() {
  const kit = new Raster(128, 128, WHITE);
  kit.rect(48, 20, 32, 88, RED).rect(20, 48, 88, 32, RED);
  const can = new Raster(128, 128, OLIVE);
  can.rect(0, 52, 128, 24, [220, 190, 40]).rect(0, 0, 128, 8, [50, 55, 25]);
  const face = new Raster(128, 128, [225, 180, 150]);
  face.rect(0, 0, 128, 30, [40, 30, 25]);
  face.circle(40, 58, 10, WHITE).circle(88, 58, 10, WHITE);
  face.circle(40, 58, 5, BLACK).circle(88, 58, 5, BLACK);
  face.rect(40, 92, 48, 10, [150, 40, 40]);
  const suit = new Raster(128, 128, [45, 45, 55]);
  suit.polygon(
    [
      [44, 0],
      [84, 0],
      [64, 60],
    ],
    WHITE,
  );
  // Drawn after the white triangle to lie on top of it.
  suit.polygon(
    [
      [58, 8],
      [70, 8],
      [68, 56],
      [64, 64],
      [60, 56],
    ],
    RED,
  );
  const icon = new Raster(128, 128, RED);
  icon.rect(30, 24, 18, 80, WHITE);
  // The letter is made of a bar and two slanted pieces because polygon takes only convex shapes.
  icon.polygon(
    [
      [48, 60],
      [90, 24],
      [104, 24],
      [56, 66],
    ],
    WHITE,
  );
  icon.polygon(
    [
      [52, 62],
      [60, 56],
      [104, 104],
      [88, 104],
    ],
    WHITE,
  );
  return { kit, can, face, suit, icon };
}

function main(): void {
  for (const [name, picture] of Object.entries(MARKERS)) {
    write(`markers/${name}.png`, picture.png());
    // A marker added to MARKERS needs an entry in PATTERNS too, or its pattern is named
    // undefined.patt.
    write(`markers/${PATTERNS[name]}.patt`, encodePattern(picture));
  }
  const { kit, can, face, suit, icon } = textures();
  write('obj/firstaidkit/firstaidkit.png', kit.png());
  // Each model's first box starts at height 0 and the second on top of it: 1.75 less half of 3.5
  // is 0, and 3.85 less half of 0.7 is 3.5. Change a height and the centres must follow.
  write(
    'obj/firstaidkit/model.dae',
    colladaModel('firstaidkit', [
      { centre: [0, 1.75, 0], size: [5, 3.5, 1.75], texture: 'firstaidkit.png' },
      { centre: [0, 3.85, 0], size: [1.6, 0.7, 0.5], texture: 'firstaidkit.png' },
    ]),
  );
  write('obj/ammocan/ammocan.png', can.png());
  write(
    'obj/ammocan/model.dae',
    colladaModel('ammocan', [
      { centre: [0, 0.075, 0], size: [0.25, 0.15, 0.12], texture: 'ammocan.png' },
      { centre: [0, 0.16, 0], size: [0.12, 0.02, 0.03], texture: 'ammocan.png' },
    ]),
  );
  // These two names differ only in their extension: the upper box of the model uses the .jpg and
  // the lower one the .jpeg.
  write('obj/mrbig/mrbig.jpg', face.jpeg());
  write('obj/mrbig/mrbig.jpeg', suit.jpeg());
  write(
    'obj/mrbig/mrbig.dae',
    colladaModel('mrBig', [
      { centre: [0, 0.35, 0], size: [0.55, 0.7, 0.3], texture: 'mrbig.jpeg' },
      { centre: [0, 0.9, 0], size: [0.38, 0.4, 0.36], texture: 'mrbig.jpg' },
    ]),
  );
  write('icon.jpg', icon.jpeg(85));
  const font = sdfFont('kova-text');
  write('fonts/kova-text.json', JSON.stringify(font.description));
  // The description names its page kova-text.png, so the atlas must keep that name. It has to be a
  // PNG, since the letters are in the alpha channel, which JPEG drops.
  write('fonts/kova-text.png', font.atlas.png());
}

main();
