/**
 * Draws the installable app's icons from the game's icon (`public/assets/icon/app-icon.svg`), in
 * the sizes browsers ask a web app manifest for, and the one iOS takes for the home screen:
 * `npx tsx scripts/app-icons.ts`. The "maskable" ones keep the icon inside the safe zone on the
 * game's dark ground, as Android crops them to its own shape.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';

const ICONS = resolve(__dirname, '../public/assets/icon');
const GROUND = '#1d1d1b';

async function main(): Promise<void> {
  const svg = readFileSync(join(ICONS, 'app-icon.svg'));
  for (const size of [192, 512]) {
    await sharp(svg, { density: 300 })
      .resize(size, size)
      .png()
      .toFile(join(ICONS, `app-${size}.png`));
    // The safe zone of a maskable icon is the middle 80%: the icon is drawn in it.
    const inner = Math.round(size * 0.8);
    const icon = await sharp(svg, { density: 300 }).resize(inner, inner).png().toBuffer();
    await sharp({ create: { width: size, height: size, channels: 4, background: GROUND } })
      .composite([{ input: icon, gravity: 'center' }])
      .png()
      .toFile(join(ICONS, `app-maskable-${size}.png`));
  }
  const touch = await sharp(svg, { density: 300 }).resize(150, 150).png().toBuffer();
  await sharp({ create: { width: 180, height: 180, channels: 4, background: GROUND } })
    .composite([{ input: touch, gravity: 'center' }])
    .png()
    .toFile(join(ICONS, 'apple-touch-icon.png'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
