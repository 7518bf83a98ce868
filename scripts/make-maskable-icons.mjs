// Draws the maskable app icons (app/public/icon-maskable-*.png) from the shapes of app/public/icon.svg:
// the brand gradient to every edge, the mark shrunk into the middle so any launcher mask keeps it whole.
// Run with `node scripts/make-maskable-icons.mjs`; the PNGs are committed.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const FROM = [0xe9, 0x1e, 0x63];
const TO = [0xad, 0x14, 0x57];
// The mark in icon.svg's 512-unit space: a ring and two strokes with round ends, 34 units wide.
const HALF_STROKE = 17;
const RING = { x: 256, y: 200, r: 96 };
const LINES = [
  [256, 296, 256, 456],
  [196, 396, 316, 396],
];
// Shrunk about its own middle into the centre: well inside the 40% radius every mask keeps.
const SCALE = 0.68;
const MARK_MIDDLE_Y = 280;

function segmentDistance(px, py, [x1, y1, x2, y2]) {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const t = Math.max(0, Math.min(1, ((px - x1) * dx + (py - y1) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (x1 + t * dx), py - (y1 + t * dy));
}

function onMark(x, y) {
  // Back from icon space to the mark's own space.
  const mx = 256 + (x - 256) / SCALE;
  const my = MARK_MIDDLE_Y + (y - 256) / SCALE;
  if (Math.abs(Math.hypot(mx - RING.x, my - RING.y) - RING.r) <= HALF_STROKE) return true;
  return LINES.some((l) => segmentDistance(mx, my, l) <= HALF_STROKE);
}

function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function draw(size) {
  const SS = 4;
  const rows = [];
  for (let py = 0; py < size; py++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let px = 0; px < size; px++) {
      let cover = 0;
      for (let sy = 0; sy < SS; sy++)
        for (let sx = 0; sx < SS; sx++) {
          const x = ((px + (sx + 0.5) / SS) / size) * 512;
          const y = ((py + (sy + 0.5) / SS) / size) * 512;
          if (onMark(x, y)) cover++;
        }
      const a = cover / (SS * SS);
      const t = (px + py) / (2 * (size - 1));
      const o = 1 + px * 4;
      for (let i = 0; i < 3; i++) {
        const bg = FROM[i] + (TO[i] - FROM[i]) * t;
        row[o + i] = Math.round(bg * (1 - a) + 255 * a);
      }
      row[o + 3] = 255;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

for (const size of [192, 512]) {
  writeFileSync(new URL(`../app/public/icon-maskable-${size}.png`, import.meta.url), draw(size));
}
