/**
 * Draws the app's raster pictures: the six dashboard tile pictograms and the app icons.
 *
 * They are generated rather than drawn by hand so that they are our own art (no third-party icon
 * set to license or credit), every size comes from the same geometry, and anyone can rebuild them
 * exactly with plain Node: no image editor, no native tools, no extra npm packages. The drawing
 * is a tiny supersampling rasteriser over shapes given as "is this point inside?" tests, and the
 * PNG encoder is written out below, using only node:zlib for the deflate stream.
 *
 *   npx tsx scripts/make-images.ts             writes assets/1..6.png, public/icons/*, public/favicon.png
 *   npx tsx scripts/make-images.ts --preview   also writes /tmp/tiles-preview.png (tiles on grey squares)
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// ---------------------------------------------------------------------------------------------
// PNG encoding
// ---------------------------------------------------------------------------------------------

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/**
 * Encodes 8-bit RGBA pixels as a PNG. With `opaque` the alpha channel is dropped (colour type 2),
 * which is what home-screen icons that must not show through want.
 */
function encodePng(width: number, height: number, rgba: Uint8Array, opaque = false): Buffer {
  const channels = opaque ? 3 : 4;
  const stride = width * channels;
  // Each scanline is prefixed by its filter type; 0 (none) is enough for flat artwork.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const src = (y * width + x) * 4;
      const dst = row + 1 + x * channels;
      for (let c = 0; c < channels; c++) raw[dst + c] = rgba[src + c]!;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = opaque ? 2 : 6; // colour type: truecolour, or truecolour with alpha
  ihdr[10] = 0; // deflate
  ihdr[11] = 0; // adaptive filtering
  ihdr[12] = 0; // not interlaced
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

// ---------------------------------------------------------------------------------------------
// Shapes: a bounding box plus a point-inside test, in design units
// ---------------------------------------------------------------------------------------------

type Point = readonly [number, number];

interface Shape {
  readonly box: readonly [x0: number, y0: number, x1: number, y1: number];
  contains(x: number, y: number): boolean;
}

function rect(x: number, y: number, w: number, h: number): Shape {
  return { box: [x, y, x + w, y + h], contains: (px, py) => px >= x && px <= x + w && py >= y && py <= y + h };
}

function roundRect(x: number, y: number, w: number, h: number, r: number): Shape {
  const cx = x + w / 2;
  const cy = y + h / 2;
  const ix = w / 2 - r;
  const iy = h / 2 - r;
  return {
    box: [x, y, x + w, y + h],
    contains(px, py) {
      const dx = Math.max(Math.abs(px - cx) - ix, 0);
      const dy = Math.max(Math.abs(py - cy) - iy, 0);
      return Math.abs(px - cx) <= w / 2 && Math.abs(py - cy) <= h / 2 && dx * dx + dy * dy <= r * r;
    },
  };
}

function circle(cx: number, cy: number, r: number): Shape {
  return {
    box: [cx - r, cy - r, cx + r, cy + r],
    contains: (px, py) => (px - cx) ** 2 + (py - cy) ** 2 <= r * r,
  };
}

function distanceToSegment(px: number, py: number, a: Point, b: Point): number {
  const vx = b[0] - a[0];
  const vy = b[1] - a[1];
  const len2 = vx * vx + vy * vy;
  const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, ((px - a[0]) * vx + (py - a[1]) * vy) / len2));
  return Math.hypot(px - (a[0] + t * vx), py - (a[1] + t * vy));
}

function boxOf(points: readonly Point[], pad: number): Shape['box'] {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return [Math.min(...xs) - pad, Math.min(...ys) - pad, Math.max(...xs) + pad, Math.max(...ys) + pad];
}

/** A stroke through the points with round caps and joins. */
function polyline(points: readonly Point[], width: number): Shape {
  const r = width / 2;
  return {
    box: boxOf(points, r),
    contains(px, py) {
      for (let i = 1; i < points.length; i++) {
        if (distanceToSegment(px, py, points[i - 1]!, points[i]!) <= r) return true;
      }
      return false;
    },
  };
}

function line(a: Point, b: Point, width: number): Shape {
  return polyline([a, b], width);
}

/**
 * A filled polygon (even-odd rule). A non-zero `round` grows the outline by that distance, which
 * rounds its corners; the points then describe the shape's skeleton, `round` inside the outline.
 */
function polygon(points: readonly Point[], round = 0): Shape {
  const edges = polyline([...points, points[0]!], round * 2);
  return {
    box: boxOf(points, round),
    contains(px, py) {
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i]!;
        const [xj, yj] = points[j]!;
        if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside || (round > 0 && edges.contains(px, py));
    },
  };
}

function union(...shapes: Shape[]): Shape {
  return {
    box: [
      Math.min(...shapes.map((s) => s.box[0])),
      Math.min(...shapes.map((s) => s.box[1])),
      Math.max(...shapes.map((s) => s.box[2])),
      Math.max(...shapes.map((s) => s.box[3])),
    ],
    contains: (px, py) => shapes.some((s) => s.contains(px, py)),
  };
}

function intersect(a: Shape, b: Shape): Shape {
  return {
    box: [
      Math.max(a.box[0], b.box[0]),
      Math.max(a.box[1], b.box[1]),
      Math.min(a.box[2], b.box[2]),
      Math.min(a.box[3], b.box[3]),
    ],
    contains: (px, py) => a.contains(px, py) && b.contains(px, py),
  };
}

/** A plus sign centred on (cx, cy): two bars of the given thickness and overall size. */
function plus(cx: number, cy: number, size: number, thickness: number, r = 0): Shape {
  return union(
    roundRect(cx - size / 2, cy - thickness / 2, size, thickness, r),
    roundRect(cx - thickness / 2, cy - size / 2, thickness, size, r),
  );
}

/**
 * The outline of an arrow from `tail` to `tip`: a shaft and a triangular head. Returned as points
 * so that the same arrow can be filled and, with a wider `round`, cut out around as a halo.
 */
function arrowOutline(tail: Point, tip: Point, shaft: number, headWidth: number, headLength: number): Point[] {
  const len = Math.hypot(tip[0] - tail[0], tip[1] - tail[1]);
  const ux = (tip[0] - tail[0]) / len;
  const uy = (tip[1] - tail[1]) / len;
  const at = (along: number, across: number): Point => [tail[0] + ux * along - uy * across, tail[1] + uy * along + ux * across];
  const neck = len - headLength;
  return [
    at(0, -shaft / 2),
    at(neck, -shaft / 2),
    at(neck, -headWidth / 2),
    at(len, 0),
    at(neck, headWidth / 2),
    at(neck, shaft / 2),
    at(0, shaft / 2),
  ];
}

/** Fills an arrow with softened corners after cutting a gap around it from what lies beneath. */
function drawArrow(l: Layer, outline: Point[], colour: Colour, gap: number): void {
  l.erase(polygon(outline, 2 + gap));
  l.fill(polygon(outline, 2), colour);
}

// ---------------------------------------------------------------------------------------------
// Raster layers
// ---------------------------------------------------------------------------------------------

type Colour = readonly [r: number, g: number, b: number, a: number];

function hex(code: string, alpha = 1): Colour {
  const n = Number.parseInt(code.replace('#', ''), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, alpha];
}

/** Samples per pixel along each axis; 6×6 gives 36 coverage levels, smooth enough for edges. */
const SUPERSAMPLE = 6;

/**
 * A premultiplied RGBA float image. Drawing happens in design units, mapped onto pixels by
 * `scale` (pixels per unit) and an offset, so one picture function serves every output size.
 */
class Layer {
  readonly data: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly scale = 1,
    readonly originX = 0,
    readonly originY = 0,
  ) {
    this.data = new Float32Array(width * height * 4);
  }

  /** Same size and mapping, nothing drawn. */
  blank(): Layer {
    return new Layer(this.width, this.height, this.scale, this.originX, this.originY);
  }

  /** Calls `visit` with the covered fraction of every pixel the shape touches. */
  private cover(shape: Shape, visit: (index: number, coverage: number) => void): void {
    const [bx0, by0, bx1, by1] = shape.box;
    const x0 = Math.max(0, Math.floor(bx0 * this.scale + this.originX));
    const y0 = Math.max(0, Math.floor(by0 * this.scale + this.originY));
    const x1 = Math.min(this.width - 1, Math.ceil(bx1 * this.scale + this.originX));
    const y1 = Math.min(this.height - 1, Math.ceil(by1 * this.scale + this.originY));
    const n = SUPERSAMPLE;
    for (let py = y0; py <= y1; py++) {
      for (let px = x0; px <= x1; px++) {
        let hits = 0;
        for (let sy = 0; sy < n; sy++) {
          const y = (py + (sy + 0.5) / n - this.originY) / this.scale;
          for (let sx = 0; sx < n; sx++) {
            const x = (px + (sx + 0.5) / n - this.originX) / this.scale;
            if (shape.contains(x, y)) hits++;
          }
        }
        if (hits > 0) visit((py * this.width + px) * 4, hits / (n * n));
      }
    }
  }

  /** Paints the shape over what is there ("source over"). */
  fill(shape: Shape, colour: Colour): this {
    const d = this.data;
    this.cover(shape, (i, coverage) => {
      const a = colour[3] * coverage;
      for (let c = 0; c < 3; c++) d[i + c] = colour[c]! * a + d[i + c]! * (1 - a);
      d[i + 3] = a + d[i + 3]! * (1 - a);
    });
    return this;
  }

  /** Cuts the shape out, back to transparent: the gaps between parts of a pictogram. */
  erase(shape: Shape): this {
    const d = this.data;
    this.cover(shape, (i, coverage) => {
      for (let c = 0; c < 4; c++) d[i + c] = d[i + c]! * (1 - coverage);
    });
    return this;
  }

  /** Composites another layer of the same pixel size over this one. */
  draw(top: Layer, opacity = 1): this {
    const d = this.data;
    const t = top.data;
    for (let i = 0; i < d.length; i += 4) {
      const a = t[i + 3]! * opacity;
      for (let c = 0; c < 4; c++) d[i + c] = t[i + c]! * opacity + d[i + c]! * (1 - a);
    }
    return this;
  }

  /**
   * A soft dark copy of this layer's silhouette, moved down a little. Under white artwork on a
   * mid-grey tile it lifts the shapes off the background, which otherwise have little contrast.
   */
  shadow(offset: number, blur: number, opacity: number): Layer {
    const w = this.width;
    const h = this.height;
    let alpha: Float32Array = new Float32Array(w * h);
    const dy = Math.round(offset);
    for (let y = 0; y < h; y++) {
      const sy = y - dy;
      if (sy < 0 || sy >= h) continue;
      for (let x = 0; x < w; x++) alpha[y * w + x] = this.data[(sy * w + x) * 4 + 3]!;
    }
    // Three box-blur passes each way come close to a Gaussian.
    const r = Math.max(1, Math.round(blur));
    for (let pass = 0; pass < 3; pass++) {
      alpha = boxBlur(alpha, w, h, r, true);
      alpha = boxBlur(alpha, w, h, r, false);
    }
    const out = this.blank();
    for (let i = 0; i < w * h; i++) out.data[i * 4 + 3] = alpha[i]! * opacity;
    return out;
  }

  toRgba8(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < this.data.length; i += 4) {
      const a = this.data[i + 3]!;
      for (let c = 0; c < 3; c++) out[i + c] = a > 0 ? Math.round(Math.min(1, this.data[i + c]! / a) * 255) : 0;
      out[i + 3] = Math.round(Math.min(1, a) * 255);
    }
    return out;
  }
}

function boxBlur(src: Float32Array, w: number, h: number, r: number, horizontal: boolean): Float32Array {
  const out = new Float32Array(src.length);
  const lines = horizontal ? h : w;
  const len = horizontal ? w : h;
  const at = (lineIdx: number, k: number) => (horizontal ? lineIdx * w + k : k * w + lineIdx);
  for (let l = 0; l < lines; l++) {
    for (let k = 0; k < len; k++) {
      let sum = 0;
      for (let j = k - r; j <= k + r; j++) if (j >= 0 && j < len) sum += src[at(l, j)]!;
      out[at(l, k)] = sum / (2 * r + 1);
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Pictograms, each drawn in a 100×100 design box
// ---------------------------------------------------------------------------------------------

const WHITE = hex('#FFFFFF');
const TAPE = hex('#FFE082'); // parcel tape, light amber
const SIDE = hex('#E6E6E6'); // the shaded face of a box
const ADD = hex('#66BB6A'); // "add" badges, green
const OUT = hex('#FFAB91'); // outgoing stock, light coral
const IN = hex('#81D4FA'); // incoming stock, light sky blue
const CLIP = hex('#B3E5FC'); // clipboard clip, pale blue

/**
 * A closed parcel seen from above at an isometric angle: three faces parted by thin gaps, with a
 * band of tape over the lid and down the right-hand face. `s` is the distance from the centre to
 * the top corner.
 */
function drawParcel(l: Layer, cx: number, cy: number, s: number, body: Colour, side: Colour, tape: Colour): void {
  const a = s * Math.cos(Math.PI / 6);
  const top: Point = [cx, cy - s];
  const upperRight: Point = [cx + a, cy - s / 2];
  const lowerRight: Point = [cx + a, cy + s / 2];
  const bottom: Point = [cx, cy + s];
  const lowerLeft: Point = [cx - a, cy + s / 2];
  const upperLeft: Point = [cx - a, cy - s / 2];
  const centre: Point = [cx, cy];
  const round = s * 0.06;
  l.fill(polygon([top, upperRight, lowerRight, bottom, lowerLeft, upperLeft], round), body);

  const mid = (p: Point, q: Point): Point => [(p[0] + q[0]) / 2, (p[1] + q[1]) / 2];
  const lid = polygon([top, upperRight, centre, upperLeft]);
  const rightFace = polygon([centre, upperRight, lowerRight, bottom]);
  // The right-hand face is a shade darker, which is all it takes to read as a solid.
  l.fill(rightFace, side);
  const tapeWidth = s * 0.26;
  // The tape runs across the lid parallel to its upper-right edge, then straight down the side.
  const onLid = mid(top, upperLeft);
  const atEdge = mid(upperRight, centre);
  const reach = s; // lines run past the faces; the intersection trims them to the face outlines
  const lidLength = Math.hypot(atEdge[0] - onLid[0], atEdge[1] - onLid[1]);
  const lidDir: Point = [(atEdge[0] - onLid[0]) / lidLength, (atEdge[1] - onLid[1]) / lidLength];
  l.fill(
    intersect(
      lid,
      line(
        [onLid[0] - lidDir[0] * reach, onLid[1] - lidDir[1] * reach],
        [atEdge[0] + lidDir[0] * reach, atEdge[1] + lidDir[1] * reach],
        tapeWidth,
      ),
    ),
    tape,
  );
  l.fill(intersect(rightFace, line([atEdge[0], atEdge[1] - reach], [atEdge[0], atEdge[1] + reach * 2], tapeWidth)), tape);

  const gap = s * 0.08;
  l.erase(polyline([upperLeft, centre, upperRight], gap));
  l.erase(line(centre, bottom, gap));
}

/** A round badge with a plus, cut free of whatever it overlaps. */
function drawAddBadge(l: Layer, cx: number, cy: number, r: number): void {
  l.erase(circle(cx, cy, r + 4));
  l.fill(circle(cx, cy, r), ADD);
  l.fill(plus(cx, cy, r * 1.2, r * 0.34, r * 0.08), WHITE);
}

/** An open carton seen from the front, lid flaps folded out, for stock moving in or out. */
function drawOpenBox(l: Layer): void {
  // The opening shows the inside of the back wall; the side flaps hinge on its short edges.
  l.fill(polygon([[20, 56], [80, 56], [73, 46], [27, 46]], 1), hex('#BDBDBD'));
  l.fill(polygon([[20, 56], [27, 46], [13, 34], [6, 44]], 1.5), SIDE);
  l.fill(polygon([[80, 56], [73, 46], [87, 34], [94, 44]], 1.5), SIDE);
  l.erase(line([20, 57], [80, 57], 4));
  l.fill(roundRect(18, 58, 64, 34, 3), WHITE);
}

/** 1, Add Product: a parcel with an add badge. */
function drawAddProduct(l: Layer): void {
  drawParcel(l, 42, 46, 38, WHITE, SIDE, TAPE);
  drawAddBadge(l, 76, 76, 19);
}

/** 2, Add Vendor: head and shoulders with an add badge. */
function drawAddVendor(l: Layer): void {
  l.fill(circle(42, 28, 18), WHITE);
  // Shoulders: the top of a tall rounded rectangle, cut off flat at the bottom.
  l.fill(intersect(roundRect(10, 52, 64, 80, 30), rect(0, 0, 100, 92)), WHITE);
  drawAddBadge(l, 76, 76, 19);
}

/** 3, Stock Out: an arrow leaving an open carton, up and to the right. */
function drawStockOut(l: Layer): void {
  drawOpenBox(l);
  drawArrow(l, arrowOutline([46, 52], [74, 8], 10, 28, 18), OUT, 4);
}

/** 4, Purchase Order: a clipboard holding a list. */
function drawPurchaseOrder(l: Layer): void {
  l.fill(roundRect(16, 10, 68, 86, 8), WHITE);
  l.erase(roundRect(32, 2, 36, 22, 7));
  l.fill(roundRect(36, 4, 28, 16, 5), CLIP);
  // The list is cut out of the board, so it shows in the tile's own grey.
  for (const y of [38, 54, 70]) {
    l.erase(roundRect(26, y - 4, 8, 8, 2));
    l.erase(roundRect(40, y - 3, 34, 6, 3));
  }
  l.erase(roundRect(40, 83, 20, 6, 3));
}

/** 5, Stock In: an arrow dropping into an open carton. */
function drawStockIn(l: Layer): void {
  drawOpenBox(l);
  drawArrow(l, arrowOutline([50, 6], [50, 54], 10, 28, 18), IN, 4);
}

/** 6, Report: a bar chart on a pair of axes. */
function drawReport(l: Layer): void {
  l.fill(polyline([[10, 8], [10, 90], [94, 90]], 7), WHITE);
  const bars: ReadonlyArray<[x: number, height: number, colour: Colour]> = [
    [22, 34, hex('#B3E5FC')],
    [40, 56, hex('#FFE082')],
    [58, 44, hex('#FFCCBC')],
    [76, 72, hex('#B9F6CA')],
  ];
  for (const [x, h, colour] of bars) l.fill(roundRect(x, 82 - h, 13, h + 4, 3), colour);
  // A thin gap keeps the bars from merging into the axis.
  l.erase(rect(15, 83.5, 85, 3));
}

/** In dashboard order: assets/1.png is the first. */
const PICTURES: ReadonlyArray<(l: Layer) => void> = [
  drawAddProduct,
  drawAddVendor,
  drawStockOut,
  drawPurchaseOrder,
  drawStockIn,
  drawReport,
];

// ---------------------------------------------------------------------------------------------
// Outputs
// ---------------------------------------------------------------------------------------------

const TILE_PX = 120; // shown at 60×60 CSS px, so 2× for high-density screens
const TILE_GREY = hex('#9E9E9E');
const PURPLE = hex('#673AB7');

function write(relative: string, layer: Layer, opaque = false): void {
  const path = join(ROOT, relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, encodePng(layer.width, layer.height, layer.toRgba8(), opaque));
  console.log(`wrote ${relative} (${layer.width}×${layer.height})`);
}

/** Artwork plus its soft shadow, on a transparent layer. */
function withShadow(art: Layer, px: number): Layer {
  const k = px / TILE_PX;
  return art.blank().draw(art.shadow(2 * k, 2 * k, 0.3)).draw(art);
}

function tile(draw: (l: Layer) => void, px = TILE_PX): Layer {
  // A small margin keeps the shadow and anti-aliased edges inside the square.
  const margin = px * 0.04;
  const art = new Layer(px, px, (px - 2 * margin) / 100, margin, margin);
  draw(art);
  return withShadow(art, px);
}

type Backdrop = 'rounded' | 'full-bleed';

/**
 * The app icon: a purple square with a white parcel. `artShare` is the fraction of the width the
 * parcel spans; maskable icons keep it inside the centre so any mask shape leaves it whole.
 */
function appIcon(px: number, backdrop: Backdrop, artShare: number): Layer {
  const icon = new Layer(px, px, px / 100);
  if (backdrop === 'rounded') icon.fill(roundRect(0, 0, 100, 100, 22), PURPLE);
  else icon.fill(rect(-1, -1, 102, 102), PURPLE);
  // The parcel spans 2·cos30°·s across and 2·s down; fit its height to the share.
  const s = (artShare * 100) / 2;
  const art = icon.blank();
  drawParcel(art, 50, 50, s, WHITE, hex('#EDE7F6'), hex('#D1C4E9'));
  return icon.draw(art.shadow(px / 64, px / 64, 0.25)).draw(art);
}

function preview(tiles: readonly Layer[]): Layer {
  const cell = 180;
  const gap = 12;
  const cols = 2;
  const rows = Math.ceil(tiles.length / cols);
  const out = new Layer(cols * cell + (cols + 1) * gap, rows * cell + (rows + 1) * gap);
  out.fill(rect(0, 0, out.width, out.height), hex('#FAFAFA'));
  tiles.forEach((t, i) => {
    const x = gap + (i % cols) * (cell + gap);
    const y = gap + Math.floor(i / cols) * (cell + gap);
    out.fill(rect(x, y, cell, cell), TILE_GREY);
    // Place the 120 px picture at the centre of the cell, as the dashboard does at 60 CSS px.
    const placed = out.blank();
    const ox = x + (cell - t.width) / 2;
    const oy = y + (cell - t.height) / 2;
    for (let ty = 0; ty < t.height; ty++) {
      for (let tx = 0; tx < t.width; tx++) {
        const src = (ty * t.width + tx) * 4;
        const dst = ((oy + ty) * out.width + ox + tx) * 4;
        for (let c = 0; c < 4; c++) placed.data[dst + c] = t.data[src + c]!;
      }
    }
    out.draw(placed);
  });
  return out;
}

function main(): void {
  const tiles = PICTURES.map((draw) => tile(draw));
  tiles.forEach((t, i) => write(`assets/${i + 1}.png`, t));

  write('public/icons/icon-192.png', appIcon(192, 'rounded', 0.62));
  write('public/icons/icon-512.png', appIcon(512, 'rounded', 0.62));
  // The maskable safe zone is the central circle of radius 40 %; the parcel's corners stay inside it.
  write('public/icons/icon-maskable-512.png', appIcon(512, 'full-bleed', 0.56));
  // iOS rounds the corners itself and shows transparency as black, so this one is square and opaque.
  write('public/icons/apple-touch-icon-180.png', appIcon(180, 'full-bleed', 0.6), true);
  write('public/favicon.png', appIcon(64, 'rounded', 0.7));

  if (process.argv.includes('--preview')) {
    const path = '/tmp/tiles-preview.png';
    const p = preview(tiles);
    writeFileSync(path, encodePng(p.width, p.height, p.toRgba8()));
    console.log(`wrote ${path}`);
  }
}

main();
