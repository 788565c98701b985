// Draws the app's icons as PNG files (the mark of app/public/icon.svg: a white ring crossed by a red
// stroke on judo blue), with nothing but node:zlib. Run once after changing the mark:
// `npx tsx tools/icons.ts`; the files are committed under app/public/icons/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const BLUE = [0x0b, 0x2a, 0x5b];
const WHITE = [0xff, 0xff, 0xff];
const RED = [0xc8, 0x10, 0x2e];

/** Distance from p to the segment a–b. */
function toSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const [dx, dy] = [bx - ax, by - ay];
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

/**
 * The colour at a point of the 64-unit drawing, or undefined outside it. `maskable`: the blue fills
 * the whole square and the mark shrinks into the middle 80 %, which every mask shape keeps.
 */
function colourAt(x: number, y: number, maskable: boolean): number[] | undefined {
  let [u, v] = [x, y];
  if (maskable) [u, v] = [32 + (x - 32) / 0.8, 32 + (y - 32) / 0.8];
  else {
    // The rounded square of the SVG (corner radius 14).
    const cx = Math.max(14, Math.min(50, x));
    const cy = Math.max(14, Math.min(50, y));
    if (Math.hypot(x - cx, y - cy) > 14) return undefined;
  }
  if (toSegment(u, v, 14, 40, 50, 24) <= 3) return RED;
  if (Math.abs(Math.hypot(u - 32, v - 32) - 18) <= 3) return WHITE;
  return BLUE;
}

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGBA PNG of the mark, `size` pixels square, each pixel the mean of 4 × 4 samples. */
function png(size: number, maskable: boolean): Buffer {
  const SAMPLES = 4;
  const rows: Buffer[] = [];
  for (let py = 0; py < size; py += 1) {
    const row = Buffer.alloc(1 + size * 4);
    for (let px = 0; px < size; px += 1) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const c = colourAt(((px + (sx + 0.5) / SAMPLES) / size) * 64, ((py + (sy + 0.5) / SAMPLES) / size) * 64, maskable);
          if (!c) continue;
          for (let i = 0; i < 3; i += 1) sum[i] += c[i];
          sum[3] += 1;
        }
      }
      const n = SAMPLES * SAMPLES;
      const covered = sum[3] || 1;
      row.writeUInt8(Math.round(sum[0] / covered), 1 + px * 4);
      row.writeUInt8(Math.round(sum[1] / covered), 2 + px * 4);
      row.writeUInt8(Math.round(sum[2] / covered), 3 + px * 4);
      row.writeUInt8(Math.round((sum[3] / n) * 255), 4 + px * 4);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.writeUInt8(8, 8); // bits per channel
  header.writeUInt8(6, 9); // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const dir = new URL('../app/public/icons/', import.meta.url);
mkdirSync(dir, { recursive: true });
for (const [name, size, maskable] of [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['maskable-512.png', 512, true],
  ['apple-touch-icon.png', 180, true],
] as const) {
  writeFileSync(new URL(name, dir), png(size, maskable));
}
