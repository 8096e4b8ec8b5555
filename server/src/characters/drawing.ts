// A tiny vector rasteriser for the generated character pictures. Shapes are signed-distance
// functions (negative inside), so every edge is anti-aliased by its distance to the pixel
// centre. Pictures are drawn in a virtual coordinate system and mapped onto the pixel grid by
// a view, which lets one drawing serve a portrait, a share picture and an avatar crop.
import { encodePng } from './png';

export type Rgb = readonly [number, number, number];

/** A filled region: a bounding box and a signed distance (in the same units as the box). */
export interface Shape {
  box: readonly [number, number, number, number];
  distance(x: number, y: number): number;
}

/** Where the virtual drawing lands on the pixels: pixel = (virtual − origin) × scale. */
export interface View {
  scale: number;
  x: number;
  y: number;
}

/** An RGB picture being drawn. */
export class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    private readonly view: View = { scale: 1, x: 0, y: 0 },
  ) {
    this.pixels = new Uint8Array(width * height * 3);
  }

  /** Fills the whole picture with a vertical gradient over the virtual rows `fromY`..`toY`. */
  gradient(top: Rgb, bottom: Rgb, fromY = 0, toY = 960): void {
    for (let py = 0; py < this.height; py++) {
      const vy = (py + 0.5) / this.view.scale + this.view.y;
      const t = Math.min(1, Math.max(0, (vy - fromY) / (toY - fromY)));
      const r = top[0] + (bottom[0] - top[0]) * t;
      const g = top[1] + (bottom[1] - top[1]) * t;
      const b = top[2] + (bottom[2] - top[2]) * t;
      for (let px = 0; px < this.width; px++) {
        const i = (py * this.width + px) * 3;
        this.pixels[i] = r;
        this.pixels[i + 1] = g;
        this.pixels[i + 2] = b;
      }
    }
  }

  /** Paints `shape` in `color` at `opacity`, blending over what is there. */
  fill(shape: Shape, color: Rgb, opacity = 1): void {
    const { scale, x: ox, y: oy } = this.view;
    const [bx0, by0, bx1, by1] = shape.box;
    const px0 = Math.max(0, Math.floor((bx0 - ox) * scale) - 1);
    const py0 = Math.max(0, Math.floor((by0 - oy) * scale) - 1);
    const px1 = Math.min(this.width, Math.ceil((bx1 - ox) * scale) + 1);
    const py1 = Math.min(this.height, Math.ceil((by1 - oy) * scale) + 1);
    for (let py = py0; py < py1; py++) {
      const vy = (py + 0.5) / scale + oy;
      for (let px = px0; px < px1; px++) {
        const d = shape.distance((px + 0.5) / scale + ox, vy) * scale;
        if (d >= 0.5) continue;
        const a = (d <= -0.5 ? 1 : 0.5 - d) * opacity;
        const i = (py * this.width + px) * 3;
        this.pixels[i] = this.pixels[i]! + (color[0] - this.pixels[i]!) * a;
        this.pixels[i + 1] = this.pixels[i + 1]! + (color[1] - this.pixels[i + 1]!) * a;
        this.pixels[i + 2] = this.pixels[i + 2]! + (color[2] - this.pixels[i + 2]!) * a;
      }
    }
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.pixels);
  }
}

/** A colour from 0xRRGGBB. */
export function rgb(hex: number): Rgb {
  return [(hex >> 16) & 0xff, (hex >> 8) & 0xff, hex & 0xff];
}

/** `color` moved towards black (negative `amount`) or white (positive). */
export function shade(color: Rgb, amount: number): Rgb {
  const target = amount < 0 ? 0 : 255;
  const t = Math.abs(amount);
  return [
    color[0] + (target - color[0]) * t,
    color[1] + (target - color[1]) * t,
    color[2] + (target - color[2]) * t,
  ];
}

// Math.hypot is several times slower than this in V8, and it runs for every pixel.
function len(x: number, y: number): number {
  return Math.sqrt(x * x + y * y);
}

export function circle(cx: number, cy: number, r: number): Shape {
  return { box: [cx - r, cy - r, cx + r, cy + r], distance: (x, y) => len(x - cx, y - cy) - r };
}

/** An ellipse, optionally turned by `angle` radians (distance approximated, exact enough for edges). */
export function ellipse(cx: number, cy: number, rx: number, ry: number, angle = 0): Shape {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const hw = len(rx * cos, ry * sin);
  const hh = len(rx * sin, ry * cos);
  return {
    box: [cx - hw, cy - hh, cx + hw, cy + hh],
    distance: (x, y) => {
      const dx = x - cx;
      const dy = y - cy;
      const u = dx * cos + dy * sin;
      const v = -dx * sin + dy * cos;
      const k0 = len(u / rx, v / ry);
      const k1 = len(u / (rx * rx), v / (ry * ry));
      return k1 === 0 ? -Math.min(rx, ry) : (k0 * (k0 - 1)) / k1;
    },
  };
}

export function roundRect(x0: number, y0: number, x1: number, y1: number, radius: number): Shape {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const hx = (x1 - x0) / 2 - radius;
  const hy = (y1 - y0) / 2 - radius;
  return {
    box: [x0, y0, x1, y1],
    distance: (x, y) => {
      const qx = Math.abs(x - cx) - hx;
      const qy = Math.abs(y - cy) - hy;
      return len(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
    },
  };
}

/** A stroke from (ax, ay) to (bx, by) with round ends. */
export function capsule(ax: number, ay: number, bx: number, by: number, r: number): Shape {
  const ex = bx - ax;
  const ey = by - ay;
  const length2 = ex * ex + ey * ey || 1;
  return {
    box: [Math.min(ax, bx) - r, Math.min(ay, by) - r, Math.max(ax, bx) + r, Math.max(ay, by) + r],
    distance: (x, y) => {
      const wx = x - ax;
      const wy = y - ay;
      const t = Math.min(1, Math.max(0, (wx * ex + wy * ey) / length2));
      return len(wx - ex * t, wy - ey * t) - r;
    },
  };
}

/** A circular stroke from angle `from` to `to` (radians, y pointing down, so 0..π is the lower half). */
export function arc(cx: number, cy: number, r: number, from: number, to: number, thickness: number): Shape {
  const half = thickness / 2;
  const ax = cx + r * Math.cos(from);
  const ay = cy + r * Math.sin(from);
  const bx = cx + r * Math.cos(to);
  const by = cy + r * Math.sin(to);
  return {
    box: [cx - r - half, cy - r - half, cx + r + half, cy + r + half],
    distance: (x, y) => {
      let angle = Math.atan2(y - cy, x - cx);
      while (angle < from) angle += 2 * Math.PI;
      if (angle <= to) return Math.abs(len(x - cx, y - cy) - r) - half;
      return Math.min(len(x - ax, y - ay), len(x - bx, y - by)) - half;
    },
  };
}

/** A closed polygon (any winding). */
export function polygon(points: readonly (readonly [number, number])[]): Shape {
  // Flat coordinates: array destructuring per pixel and edge costs more than the geometry.
  const n = points.length;
  const xs = Float64Array.from(points, (p) => p[0]);
  const ys = Float64Array.from(points, (p) => p[1]);
  return {
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
    distance: (x, y) => {
      let best = Infinity;
      let inside = false;
      for (let i = 0, j = n - 1; i < n; j = i++) {
        const xi = xs[i]!;
        const yi = ys[i]!;
        const ex = xs[j]! - xi;
        const ey = ys[j]! - yi;
        const wx = x - xi;
        const wy = y - yi;
        const t = Math.min(1, Math.max(0, (wx * ex + wy * ey) / (ex * ex + ey * ey || 1)));
        const dx = wx - ex * t;
        const dy = wy - ey * t;
        best = Math.min(best, dx * dx + dy * dy);
        if (yi > y !== ys[j]! > y && x < (ex * (y - yi)) / ey + xi) inside = !inside;
      }
      return inside ? -Math.sqrt(best) : Math.sqrt(best);
    },
  };
}

/** `a` with `b` cut out of it. */
export function difference(a: Shape, b: Shape): Shape {
  return { box: a.box, distance: (x, y) => Math.max(a.distance(x, y), -b.distance(x, y)) };
}

/** A star with `points` tips. */
export function star(cx: number, cy: number, outer: number, inner: number, points = 5, turn = 0): Shape {
  const corners: [number, number][] = [];
  for (let i = 0; i < points * 2; i++) {
    const angle = turn - Math.PI / 2 + (i * Math.PI) / points;
    const r = i % 2 === 0 ? outer : inner;
    corners.push([cx + r * Math.cos(angle), cy + r * Math.sin(angle)]);
  }
  return polygon(corners);
}

/** A heart about `size` wide, centred on (cx, cy). */
export function heart(cx: number, cy: number, size: number): Shape {
  const corners: [number, number][] = [];
  const k = size / 34;
  for (let i = 0; i < 48; i++) {
    const t = (i / 48) * 2 * Math.PI;
    const x = 16 * Math.sin(t) ** 3;
    const y = 13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t);
    corners.push([cx + x * k, cy - (y + 2) * k]);
  }
  return polygon(corners);
}

/** A deterministic pseudo-random sequence in [0, 1) (mulberry32), so pictures never change. */
export function seededRandom(seedText: string): () => number {
  let seed = 0;
  for (const ch of seedText) seed = (Math.imul(seed, 31) + ch.charCodeAt(0)) | 0;
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
