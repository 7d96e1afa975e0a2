// Draws the app's PNG icons into assets/ with no dependencies: `node scripts/makeAssets.mjs`.
// Shapes are inside-tests on a plain RGBA canvas, supersampled 4 × 4 for smooth edges.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const assetsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const SAMPLES = 4;

// ---- PNG encoding -------------------------------------------------------------------------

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
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng({ width, height, pixels }) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // filter: none
    for (let i = 0; i < width * 4; i++) raw[y * (width * 4 + 1) + 1 + i] = Math.round(pixels[y * width * 4 + i] * 255);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- Drawing ------------------------------------------------------------------------------

/** A canvas of straight (not premultiplied) RGBA floats in 0..1, transparent unless filled. */
function canvas(width, height, background = [0, 0, 0, 0]) {
  const pixels = new Float64Array(width * height * 4);
  for (let i = 0; i < width * height; i++) pixels.set(background, i * 4);
  return { width, height, pixels };
}

function hex(value, alpha = 1) {
  return [((value >> 16) & 255) / 255, ((value >> 8) & 255) / 255, (value & 255) / 255, alpha];
}

/** Paints `shape` (an inside test plus bounds, in 0..1 units of the canvas side) in `colour`. */
function fill(img, shape, colour) {
  const side = Math.min(img.width, img.height);
  const [bx0, by0, bx1, by1] = shape.bounds;
  const x0 = Math.max(0, Math.floor(bx0 * side)),
    x1 = Math.min(img.width, Math.ceil(bx1 * side));
  const y0 = Math.max(0, Math.floor(by0 * side)),
    y1 = Math.min(img.height, Math.ceil(by1 * side));
  for (let py = y0; py < y1; py++) {
    for (let px = x0; px < x1; px++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          if (shape.inside((px + (sx + 0.5) / SAMPLES) / side, (py + (sy + 0.5) / SAMPLES) / side)) hits++;
        }
      }
      if (hits === 0) continue;
      const a = (colour[3] * hits) / (SAMPLES * SAMPLES);
      const i = (py * img.width + px) * 4;
      const dstA = img.pixels[i + 3];
      const outA = a + dstA * (1 - a);
      for (let c = 0; c < 3; c++) {
        img.pixels[i + c] = (colour[c] * a + img.pixels[i + c] * dstA * (1 - a)) / outA;
      }
      img.pixels[i + 3] = outA;
    }
  }
}

function roundRect(x0, y0, x1, y1, r = 0) {
  return {
    bounds: [x0, y0, x1, y1],
    inside(x, y) {
      if (x < x0 || x > x1 || y < y0 || y > y1) return false;
      const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
      const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
      return dx * dx + dy * dy <= r * r;
    },
  };
}

function circle(cx, cy, r) {
  return { bounds: [cx - r, cy - r, cx + r, cy + r], inside: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r };
}

/** A thick line with round ends. */
function stroke(ax, ay, bx, by, width) {
  const h = width / 2;
  return {
    bounds: [Math.min(ax, bx) - h, Math.min(ay, by) - h, Math.max(ax, bx) + h, Math.max(ay, by) + h],
    inside(x, y) {
      const vx = bx - ax,
        vy = by - ay;
      const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
      return (x - ax - t * vx) ** 2 + (y - ay - t * vy) ** 2 <= h * h;
    },
  };
}

function polygon(points) {
  const xs = points.map((p) => p[0]),
    ys = points.map((p) => p[1]);
  return {
    bounds: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
    inside(x, y) {
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i],
          [xj, yj] = points[j];
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    },
  };
}

/** Moves and scales a shape: the 0..1 square maps to the square at (ox, oy) of side `s`. */
function place(shape, ox, oy, s) {
  const [x0, y0, x1, y1] = shape.bounds;
  return {
    bounds: [ox + x0 * s, oy + y0 * s, ox + x1 * s, oy + y1 * s],
    inside: (x, y) => shape.inside((x - ox) / s, (y - oy) / s),
  };
}

// ---- Pictures -----------------------------------------------------------------------------

const BLUE = hex(0x3f51b5),
  LIGHT = hex(0xfff8e1),
  LINE = hex(0x90a4ae),
  GREEN = hex(0x43a047);
const RED = hex(0xe53935),
  ORANGE = hex(0xfb8c00),
  TEAL = hex(0x03dac6);
const WHITE = hex(0xffffff),
  INK = hex(0x37474f);

function openBook(img) {
  fill(
    img,
    polygon([
      [0.06, 0.3],
      [0.5, 0.38],
      [0.94, 0.3],
      [0.94, 0.8],
      [0.5, 0.88],
      [0.06, 0.8],
    ]),
    BLUE,
  );
  fill(
    img,
    polygon([
      [0.1, 0.22],
      [0.48, 0.3],
      [0.48, 0.8],
      [0.1, 0.72],
    ]),
    LIGHT,
  );
  fill(
    img,
    polygon([
      [0.52, 0.3],
      [0.9, 0.22],
      [0.9, 0.72],
      [0.52, 0.8],
    ]),
    LIGHT,
  );
  for (let i = 0; i < 4; i++) {
    const d = i * 0.1;
    fill(img, stroke(0.16, 0.36 + d, 0.42, 0.41 + d, 0.03), LINE);
    fill(img, stroke(0.58, 0.41 + d, 0.84, 0.36 + d, 0.03), LINE);
  }
  fill(img, stroke(0.5, 0.32, 0.5, 0.84, 0.025), hex(0x283593));
}

function examSheet(img) {
  fill(img, roundRect(0.18, 0.06, 0.82, 0.94, 0.06), BLUE);
  fill(img, roundRect(0.22, 0.1, 0.78, 0.9, 0.04), WHITE);
  for (let i = 0; i < 4; i++)
    fill(img, stroke(0.3, 0.22 + i * 0.11, i === 3 ? 0.52 : 0.7, 0.22 + i * 0.11, 0.04), LINE);
  fill(img, circle(0.68, 0.74, 0.18), GREEN);
  fill(img, stroke(0.59, 0.74, 0.66, 0.81, 0.055), WHITE);
  fill(img, stroke(0.66, 0.81, 0.78, 0.67, 0.055), WHITE);
}

function squaresGrid(img) {
  const colours = [RED, GREEN, BLUE, ORANGE];
  colours.forEach((colour, i) => {
    const x = 0.1 + (i % 2) * 0.44,
      y = 0.1 + Math.floor(i / 2) * 0.44;
    fill(img, roundRect(x, y, x + 0.36, y + 0.36, 0.07), colour);
  });
}

function newspaper(img) {
  fill(img, roundRect(0.12, 0.14, 0.92, 0.9, 0.05), INK);
  fill(img, roundRect(0.04, 0.3, 0.22, 0.9, 0.05), hex(0x546e7a));
  fill(img, roundRect(0.16, 0.18, 0.88, 0.86, 0.03), WHITE);
  fill(img, roundRect(0.22, 0.24, 0.82, 0.34, 0.02), RED);
  fill(img, roundRect(0.22, 0.42, 0.48, 0.64, 0.02), hex(0x1e88e5));
  for (let i = 0; i < 3; i++) fill(img, stroke(0.56, 0.45 + i * 0.085, 0.8, 0.45 + i * 0.085, 0.035), LINE);
  for (let i = 0; i < 2; i++) fill(img, stroke(0.24, 0.72 + i * 0.075, 0.8, 0.72 + i * 0.075, 0.035), LINE);
}

/** The app's mark: a white open book, drawn into the square at (ox, oy) of side s. */
function mark(img, ox, oy, s, colour = WHITE) {
  const book = [
    polygon([
      [0.05, 0.2],
      [0.47, 0.3],
      [0.47, 0.86],
      [0.05, 0.76],
    ]),
    polygon([
      [0.53, 0.3],
      [0.95, 0.2],
      [0.95, 0.76],
      [0.53, 0.86],
    ]),
  ];
  for (const page of book) fill(img, place(page, ox, oy, s), colour);
}

function appIcon(side = 1024) {
  const img = canvas(side, side, TEAL);
  mark(img, 0.2, 0.2, 0.6);
  return img;
}

// The web app's maskable icon: launchers may crop it to a circle of 80 % of its side, so the
// mark stays inside the middle 60 %, like the adaptive icon's foreground.
function maskableIcon() {
  const img = canvas(512, 512, TEAL);
  mark(img, 0.3, 0.3, 0.4);
  return img;
}

// Android masks the foreground to the middle two thirds, so the mark stays well inside that.
function adaptiveForeground() {
  const img = canvas(1024, 1024);
  mark(img, 0.3, 0.3, 0.4);
  return img;
}

function splashIcon() {
  const img = canvas(512, 512);
  fill(img, circle(0.5, 0.5, 0.48), TEAL);
  mark(img, 0.22, 0.22, 0.56);
  return img;
}

function favicon() {
  const img = canvas(48, 48);
  fill(img, roundRect(0, 0, 1, 1, 0.2), TEAL);
  mark(img, 0.12, 0.12, 0.76);
  return img;
}

// A tile picture is 60 × 60 at scale 1, the height of its box; @2x and @3x keep it sharp on dense screens.
const TILE_SIDE = 60;
const TILE_SCALES = [1, 2, 3];

function tile(draw, scale) {
  const img = canvas(TILE_SIDE * scale, TILE_SIDE * scale);
  draw(img);
  return img;
}

const tilePictures = { study: openBook, exam: examSheet, category: squaresGrid, news: newspaper };

const outputs = {
  ...Object.fromEntries(
    Object.entries(tilePictures).flatMap(([name, draw]) =>
      TILE_SCALES.map((scale) => [`${name}${scale === 1 ? '' : `@${scale}x`}.png`, () => tile(draw, scale)]),
    ),
  ),
  'icon.png': () => appIcon(),
  // The web app manifest's icons (scripts/webApp/manifest.mjs).
  'web-icon-192.png': () => appIcon(192),
  'web-icon-512.png': () => appIcon(512),
  'web-icon-maskable-512.png': maskableIcon,
  'adaptive-icon.png': adaptiveForeground,
  'splash-icon.png': splashIcon,
  'favicon.png': favicon,
};

mkdirSync(assetsDir, { recursive: true });
for (const [name, make] of Object.entries(outputs)) {
  const img = make();
  const png = encodePng(img);
  writeFileSync(join(assetsDir, name), png);
  console.log(`assets/${name}: ${img.width}×${img.height}, ${png.length} bytes`);
}
