// Draws the app icons (web/public/icons/icon-<size>.webp, and favicon.ico beside the pages) with
// sharp: a sky-blue square, a white "V" drawn as a route, and an amber destination point.
// Run: node scripts/make-icons.mjs
import sharp from 'sharp';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const SIZES = [48, 72, 96, 128, 192, 256, 512];
const outDir = resolve(dirname(fileURLToPath(import.meta.url)), '../web/public/icons');

// Everything of meaning stays inside the central 80 % circle, so the icon survives a maskable crop.
const ICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#38bdf8"/><stop offset="1" stop-color="#0369a1"/></linearGradient></defs>
  <rect width="100" height="100" fill="url(#sky)"/>
  <polyline points="30,33 50,69 70,33" fill="none" stroke="#ffffff" stroke-width="10.5" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="30" cy="33" r="7.5" fill="#ffffff"/><circle cx="30" cy="33" r="4" fill="#0284c7"/>
  <circle cx="70" cy="33" r="8.5" fill="#ffffff"/><circle cx="70" cy="33" r="6" fill="#f59e0b"/>
</svg>`;

const render = (size) => sharp(Buffer.from(ICON), { density: Math.max(72, (72 * size) / 100) }).resize(size, size);

mkdirSync(outDir, { recursive: true });
for (const size of SIZES) {
  await render(size).webp({ quality: 92 }).toFile(resolve(outDir, `icon-${size}.webp`));
  console.log(`icons/icon-${size}.webp`);
}

// favicon.ico: one 48-pixel PNG inside an ICO container.
const favicon = await render(48).png().toBuffer();
const header = Buffer.alloc(22);
header.writeUInt16LE(0, 0); // reserved
header.writeUInt16LE(1, 2); // icon
header.writeUInt16LE(1, 4); // one image
header.writeUInt8(48, 6); // width
header.writeUInt8(48, 7); // height
header.writeUInt16LE(1, 10); // colour planes
header.writeUInt16LE(32, 12); // bits per pixel
header.writeUInt32LE(favicon.length, 14);
header.writeUInt32LE(22, 18); // image offset
writeFileSync(resolve(outDir, '..', 'favicon.ico'), Buffer.concat([header, favicon]));
console.log('favicon.ico');
