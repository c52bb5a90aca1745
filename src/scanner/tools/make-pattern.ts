import { readFileSync, writeFileSync } from 'node:fs';
import { encodePattern } from './pattern';
import { Raster } from './raster';

/**
 * Makes the ARToolKit pattern of a marker picture, for a new marker of the scanner's scene:
 *   npm run marker-pattern -- marker.png marker.patt
 * The picture is square: a black border a quarter of its width on each side around the
 * inner picture, which should look different turned any way.
 */
const [input, output] = process.argv.slice(2);
if (!input || !output) {
  console.error('Uso: npm run marker-pattern -- <imagen.png> <patron.patt>');
  process.exit(2);
}
const marker = Raster.fromPng(readFileSync(input));
if (marker.width !== marker.height) {
  console.error(`La imagen debe ser cuadrada (es de ${marker.width}x${marker.height}).`);
  process.exit(2);
}
writeFileSync(output, encodePattern(marker));
console.log(`Patrón escrito en ${output}`);
