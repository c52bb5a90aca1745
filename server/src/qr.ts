import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { GameEvent } from './records';

export interface GameCode {
  kind: 'KOVA-ITEM' | 'KOVA-TOKEN';
  code: string;
  name: string;
  desc: string;
  text: string;
  file: string;
}

/** The texts of the event's game QR codes: kind, code and event id joined by "=". */
export function gameCodes(event: GameEvent): GameCode[] {
  const safe = (code: string) => code.replace(/[^A-Za-z0-9_-]/g, '_');
  return [
    ...event.items.map((item, index) => ({
      kind: 'KOVA-ITEM' as const,
      code: item.itemcode,
      name: item.itemname,
      desc: item.desc,
      text: `KOVA-ITEM=${item.itemcode}=${event._id}`,
      file: `item-${String(index + 1).padStart(2, '0')}-${safe(item.itemcode)}.png`,
    })),
    ...event.tokens.map((token, index) => ({
      kind: 'KOVA-TOKEN' as const,
      code: token.tokencode,
      name: token.tokenname,
      desc: token.desc,
      text: `KOVA-TOKEN=${token.tokencode}=${event._id}`,
      file: `token-${String(index + 1).padStart(2, '0')}-${safe(token.tokencode)}.png`,
    })),
  ];
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Writes one PNG per game code and a printable HTML sheet showing them all. */
export async function writeQrFiles(
  event: GameEvent,
  outDir: string,
): Promise<{ files: string[]; sheet: string; codes: GameCode[] }> {
  mkdirSync(outDir, { recursive: true });
  const codes = gameCodes(event);
  const files: string[] = [];
  for (const code of codes) {
    const file = join(outDir, code.file);
    await QRCode.toFile(file, code.text, {
      type: 'png',
      errorCorrectionLevel: 'M',
      margin: 2,
      width: 600,
    });
    files.push(file);
  }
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
img{width:5cm;height:5cm}figcaption{font-size:.85rem}@media print{h1 small{display:none}}</style></head>
<body><h1>${escapeHtml(event.name)} <small>(${escapeHtml(event._id)}): ${codes.length} códigos</small></h1>
<main>
${cards}
</main></body></html>
`;
  const sheet = join(outDir, 'codigos.html');
  writeFileSync(sheet, html);
  return { files, sheet, codes };
}
