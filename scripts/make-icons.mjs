// Draws the app icons (web/public/icons/icon-<size>.png) with Node built-ins only:
// a sky-blue square, a white "V" drawn as a route, and an amber destination point.
// Run: node scripts/make-icons.mjs
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const SIZES = [48, 72, 96, 128, 192, 256, 512];
const outDir = resolve(dirname(fileURLToPath(import.meta.url)), '../web/public/icons');

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const rows = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0; // no filter
    rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function segmentDistance(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

const hex = (h) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];
const TOP = hex('#38bdf8');
const BOTTOM = hex('#0369a1');
const WHITE = [255, 255, 255];
const AMBER = hex('#f59e0b');

// Everything of meaning stays inside the central 80 % circle, so the icon survives a maskable crop.
const START = [0.3, 0.33];
const BOTTOM_POINT = [0.5, 0.69];
const END = [0.7, 0.33];
const STROKE = 0.105;

/** Colour of one point of the unit square. */
function colourAt(x, y) {
  const t = y;
  let c = TOP.map((v, i) => v + (BOTTOM[i] - v) * t);
  const road = Math.min(segmentDistance(x, y, ...START, ...BOTTOM_POINT), segmentDistance(x, y, ...BOTTOM_POINT, ...END));
  if (road <= STROKE / 2) c = WHITE;
  const toStart = Math.hypot(x - START[0], y - START[1]);
  if (toStart <= 0.075) c = WHITE;
  if (toStart <= 0.04) c = hex('#0284c7');
  const toEnd = Math.hypot(x - END[0], y - END[1]);
  if (toEnd <= 0.085) c = WHITE;
  if (toEnd <= 0.06) c = AMBER;
  return c;
}

function draw(size) {
  const samples = 4;
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const c = colourAt((px + (sx + 0.5) / samples) / size, (py + (sy + 0.5) / samples) / size);
          sum[0] += c[0];
          sum[1] += c[1];
          sum[2] += c[2];
        }
      }
      const o = (py * size + px) * 4;
      for (let i = 0; i < 3; i++) rgba[o + i] = Math.round(sum[i] / (samples * samples));
      rgba[o + 3] = 255;
    }
  }
  return png(size, rgba);
}

mkdirSync(outDir, { recursive: true });
for (const size of SIZES) {
  writeFileSync(resolve(outDir, `icon-${size}.png`), draw(size));
  console.log(`icons/icon-${size}.png`);
}

// favicon.ico beside the pages: one 48-pixel PNG inside an ICO container.
const favicon = draw(48);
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
