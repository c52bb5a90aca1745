import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type QRCodeLibrary from 'qrcode';
import type { ClaimCodes } from './claims';
import type { GameEvent } from './records';

let loadedLibrary: Promise<typeof QRCodeLibrary> | undefined;

/**
 * The QR code library, loaded when a sheet or a file is first drawn rather than at start: only
 * organisers print codes, and an idle server need not hold it.
 */
export function qrLibrary(): Promise<typeof QRCodeLibrary> {
  loadedLibrary ??= import('qrcode').then((loaded) => loaded.default);
  return loadedLibrary;
}

export interface GameCode {
  kind: 'KOVA-ITEM' | 'KOVA-TOKEN';
  /** The public code, which players receive with the event. */
  code: string;
  /** The secret code the QR code carries. */
  claim: string;
  name: string;
  desc: string;
  text: string;
  file: string;
}

/**
 * The texts of the event's game QR codes: kind, claim code and event id joined by "=". Files are
 * named after the public code, which names the prize in the organiser's lists.
 */
export function gameCodes(event: GameEvent, claims: ClaimCodes): GameCode[] {
  const safe = (code: string) => code.replace(/[^A-Za-z0-9_-]/g, '_');
  const claimOf = (codes: Map<string, string>, code: string) => {
    const claim = codes.get(code);
    if (claim === undefined) throw new Error(`Sin código de reclamo: ${code}`);
    return claim;
  };
  return [
    ...event.items.map((item, index) => {
      const claim = claimOf(claims.item, item.itemcode);
      return {
        kind: 'KOVA-ITEM' as const,
        code: item.itemcode,
        claim,
        name: item.itemname,
        desc: item.desc,
        text: `KOVA-ITEM=${claim}=${event._id}`,
        file: `item-${String(index + 1).padStart(2, '0')}-${safe(item.itemcode)}.png`,
      };
    }),
    ...event.tokens.map((token, index) => {
      const claim = claimOf(claims.token, token.tokencode);
      return {
        kind: 'KOVA-TOKEN' as const,
        code: token.tokencode,
        claim,
        name: token.tokenname,
        desc: token.desc,
        text: `KOVA-TOKEN=${claim}=${event._id}`,
        file: `token-${String(index + 1).padStart(2, '0')}-${safe(token.tokencode)}.png`,
      };
    }),
  ];
}

// __dirname rather than import.meta: the browser-test runner loads this file as CommonJS.
/** The scanner scene's marker pictures, printed beside the QR codes so organisers find them. */
export const MARKERS_DIR = resolve(__dirname, '../../src/scanner/scene/markers');

/** The markers the scanner shows a model on, with what each shows. */
export const AR_MARKERS = [
  { file: 'ammunition-icon.png', shows: 'Caja de munición' },
  { file: 'first-aid-icon.png', shows: 'Botiquín' },
  { file: 'mrbig.png', shows: 'Mr. Big' },
] as const;

/** How a game QR code is drawn, on paper or on the console's sheet. */
export const QR_PICTURE = { errorCorrectionLevel: 'M', margin: 2, width: 600 } as const;

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Writes one PNG per game code and a printable HTML sheet showing them all. */
export async function writeQrFiles(
  event: GameEvent,
  claims: ClaimCodes,
  outDir: string,
): Promise<{ files: string[]; markers: string[]; sheet: string; codes: GameCode[] }> {
  mkdirSync(outDir, { recursive: true });
  const codes = gameCodes(event, claims);
  const files: string[] = [];
  const qrcode = await qrLibrary();
  for (const code of codes) {
    const file = join(outDir, code.file);
    await qrcode.toFile(file, code.text, { type: 'png', ...QR_PICTURE });
    files.push(file);
  }
  const markers: string[] = [];
  if (existsSync(MARKERS_DIR)) {
    mkdirSync(join(outDir, 'marcadores'), { recursive: true });
    for (const marker of AR_MARKERS) {
      const file = join(outDir, 'marcadores', marker.file);
      copyFileSync(join(MARKERS_DIR, marker.file), file);
      markers.push(file);
    }
  }
  const markerCards = AR_MARKERS.filter((_, index) => markers[index])
    .map(
      (
        marker,
      ) => `<figure class="marker"><img src="marcadores/${marker.file}" alt="${escapeHtml(marker.shows)}">
<figcaption><strong>${escapeHtml(marker.shows)}</strong></figcaption></figure>`,
    )
    .join('\n');
  const cards = codes
    .map(
      (code) => `<figure><img src="${escapeHtml(code.file)}" alt="${escapeHtml(code.text)}">
<figcaption><strong>${escapeHtml(code.name)}</strong><br>${code.kind === 'KOVA-ITEM' ? 'Item' : 'Token'} ${escapeHtml(code.code)}<br><small>${escapeHtml(code.desc)}</small></figcaption></figure>`,
    )
    .join('\n');
  const html = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Códigos QR: ${escapeHtml(event.name)}</title>
<style>body{font-family:system-ui,sans-serif;margin:1cm}h1{font-size:1.4rem}
main{display:grid;grid-template-columns:repeat(3,1fr);gap:.8cm}
figure{margin:0;text-align:center;break-inside:avoid;border:1px dashed #999;padding:.4cm}
img{width:5cm;height:5cm}.marker{padding:1cm}figcaption{font-size:.85rem}@media print{h1 small{display:none}}</style></head>
<body><h1>${escapeHtml(event.name)} <small>(${escapeHtml(event._id)}): ${codes.length} códigos</small></h1>
<main>
${cards}
</main>
<h2>Marcadores de realidad aumentada</h2>
<p>Imprímelos con un margen blanco alrededor del borde negro.</p>
<main>
${markerCards}
</main></body></html>
`;
  const sheet = join(outDir, 'codigos.html');
  writeFileSync(sheet, html);
  return { files, markers, sheet, codes };
}
