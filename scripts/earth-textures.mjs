// Draws the globe's and the flat map's pictures from Natural Earth's public-domain land and
// country outlines (world-atlas), so that no picture of anyone else ships with the app:
//   public/assets/img/night-2.png                 surface map, night look, equirectangular 2048 x 1024
//   orbis_render/assets/images/earth_night.png    city lights, equirectangular 2048 x 1024
//   public/assets/img/flat-map.png                flat map, 2092 x 1343, in the map's own pixel mapping
// Run: node scripts/earth-textures.mjs   (the outputs are committed; rerun only to change the look)
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { geoEquirectangular, geoPath } from 'd3-geo';
import { feature, mesh } from 'topojson-client';
import { encode } from 'fast-png';

const require = createRequire(import.meta.url);
const root = new URL('..', import.meta.url).pathname;
const land50 = JSON.parse(readFileSync(require.resolve('world-atlas/land-50m.json'), 'utf8'));
const countries50 = JSON.parse(readFileSync(require.resolve('world-atlas/countries-50m.json'), 'utf8'));
const land = feature(land50, land50.objects.land);
const borders = mesh(countries50, countries50.objects.countries, (a, b) => a !== b);

/** Records d3's path commands as rings (polygons) or polylines, through an affine map. */
function recorder(map) {
  const rings = [];
  let ring = null;
  return {
    rings,
    moveTo(x, y) {
      ring = [map(x, y)];
      rings.push(ring);
    },
    lineTo(x, y) {
      ring?.push(map(x, y));
    },
    closePath() {
      ring = null;
    },
    arc() {},
    rect() {},
  };
}

/** The outline of a feature in pixels: `toPixel` maps longitude and latitude in radians-scaled units. */
function trace(geo, toPixel) {
  const projection = geoEquirectangular().scale(1).translate([0, 0]).precision(0);
  const rec = recorder((x, y) => toPixel(x, -y));
  geoPath(projection, rec)(geo);
  return rec.rings;
}

/** Even-odd coverage of the rings on a w x h grid, 4 x 4 samples a pixel, as 0..1 floats. */
function fill(rings, w, h) {
  const ss = 4;
  const cover = new Float32Array(w * h);
  const edges = [];
  for (const r of rings) {
    for (let i = 0; i < r.length; i++) {
      const [x0, y0] = r[i];
      const [x1, y1] = r[(i + 1) % r.length];
      if (y0 === y1) continue;
      edges.push(y0 < y1 ? [x0, y0, x1, y1] : [x1, y1, x0, y0]);
    }
  }
  edges.sort((a, b) => a[1] - b[1]);
  let start = 0;
  const active = [];
  const xs = [];
  for (let sy = 0; sy < h * ss; sy++) {
    const y = (sy + 0.5) / ss;
    while (start < edges.length && edges[start][1] <= y) active.push(edges[start++]);
    xs.length = 0;
    for (let i = active.length - 1; i >= 0; i--) {
      const [x0, y0, x1, y1] = active[i];
      if (y1 <= y) {
        active.splice(i, 1);
        continue;
      }
      if (y0 <= y) xs.push(x0 + ((y - y0) / (y1 - y0)) * (x1 - x0));
    }
    xs.sort((a, b) => a - b);
    const row = Math.floor(sy / ss) * w;
    for (let k = 0; k + 1 < xs.length; k += 2) {
      const a = Math.max(0, xs[k] * ss);
      const b = Math.min(w * ss, xs[k + 1] * ss);
      for (let sx = Math.floor(a); sx < b; sx++) {
        const c = Math.min(sx + 1, b) - Math.max(sx, a);
        if (c > 0) cover[row + (sx >> 2)] += c / (ss * ss);
      }
    }
  }
  for (let i = 0; i < cover.length; i++) cover[i] = Math.min(1, cover[i]);
  return cover;
}

/** Antialiased polylines of about `width` pixels, as 0..1 coverage. */
function stroke(lines, w, h, width) {
  const out = new Float32Array(w * h);
  const r = width / 2;
  for (const line of lines) {
    for (let i = 0; i + 1 < line.length; i++) {
      const [x0, y0] = line[i];
      const [x1, y1] = line[i + 1];
      const len = Math.hypot(x1 - x0, y1 - y0);
      if (len > w / 2) continue; // a jump across the map's edge
      const steps = Math.max(1, Math.ceil(len * 2));
      for (let s = 0; s <= steps; s++) {
        const x = x0 + ((x1 - x0) * s) / steps;
        const y = y0 + ((y1 - y0) * s) / steps;
        for (let py = Math.floor(y - r - 1); py <= Math.ceil(y + r); py++) {
          if (py < 0 || py >= h) continue;
          for (let px = Math.floor(x - r - 1); px <= Math.ceil(x + r); px++) {
            if (px < 0 || px >= w) continue;
            const d = Math.hypot(px + 0.5 - x, py + 0.5 - y);
            const c = Math.max(0, Math.min(1, r + 0.5 - d));
            const k = py * w + px;
            if (c > out[k]) out[k] = c;
          }
        }
      }
    }
  }
  return out;
}

/** A separable box blur, `passes` times, wrapping in x (longitude) and clamping in y. */
function blur(src, w, h, radius, passes = 3) {
  let a = Float32Array.from(src);
  let b = new Float32Array(w * h);
  const n = 2 * radius + 1;
  for (let p = 0; p < passes; p++) {
    for (let y = 0; y < h; y++) {
      let sum = 0;
      for (let k = -radius; k <= radius; k++) sum += a[y * w + ((k + w) % w)];
      for (let x = 0; x < w; x++) {
        b[y * w + x] = sum / n;
        sum += a[y * w + ((x + radius + 1) % w)] - a[y * w + ((x - radius + w) % w)];
      }
    }
    for (let x = 0; x < w; x++) {
      let sum = 0;
      for (let k = -radius; k <= radius; k++) sum += b[Math.min(h - 1, Math.max(0, k)) * w + x];
      for (let y = 0; y < h; y++) {
        a[y * w + x] = sum / n;
        sum += b[Math.min(h - 1, y + radius + 1) * w + x] - b[Math.max(0, y - radius) * w + x];
      }
    }
  }
  return a;
}

/** A small deterministic random source, so that a rerun draws the same lights. */
function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const mix = (a, b, t) => a + (b - a) * t;
const clamp8 = (v) => Math.max(0, Math.min(255, Math.round(v)));

function write(path, data) {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, encode(data));
  console.log(
    `${path}: ${data.width} x ${data.height}, ${(readFileSync(file).length / 1024).toFixed(0)} KiB`,
  );
}

// ---- the globe's two maps: equirectangular, longitude -180 at x 0, latitude 90 at y 0 ----
{
  const W = 2048;
  const H = 1024;
  const toPixel = (x, y) => [(x / (2 * Math.PI) + 0.5) * W, (0.5 - y / Math.PI) * H];
  const landCover = fill(trace(land, toPixel), W, H);
  const borderCover = stroke(trace(borders, toPixel), W, H, 1.1);
  const near = blur(landCover, W, H, 6);
  const far = blur(landCover, W, H, 24, 2);

  const surface = new Uint8Array(W * H * 3);
  for (let i = 0; i < W * H; i++) {
    const y = Math.floor(i / W);
    const lat = 90 - ((y + 0.5) / H) * 180;
    const polar = Math.max(0, (Math.abs(lat) - 62) / 28);
    const l = landCover[i];
    // Deep navy water that brightens a little near the shores; slate land, lighter towards the poles.
    const shelf = Math.max(0, near[i] - l) * 1.6 + far[i] * 0.25;
    let r = mix(6, 10, shelf);
    let g = mix(16, 40, shelf);
    let b = mix(34, 62, shelf);
    const lr = mix(30, 150, polar);
    const lg = mix(52, 165, polar);
    const lb = mix(66, 180, polar);
    r = mix(r, lr, l);
    g = mix(g, lg, l);
    b = mix(b, lb, l);
    const bc = borderCover[i] * l * 0.55;
    surface[i * 3] = clamp8(mix(r, 70, bc));
    surface[i * 3 + 1] = clamp8(mix(g, 150, bc));
    surface[i * 3 + 2] = clamp8(mix(b, 170, bc));
  }
  write('public/assets/img/night-2.png', { width: W, height: H, data: surface, channels: 3 });

  // City lights: clusters of glowing points on land, most along the coasts and in the mid-latitudes.
  const rnd = random(20260101);
  const lights = new Float32Array(W * H);
  const coast = blur(landCover, W, H, 10, 2);
  const plot = (x, y, v) => {
    const px = ((Math.round(x) % W) + W) % W;
    const py = Math.round(y);
    if (py < 0 || py >= H) return;
    const k = py * W + px;
    lights[k] = Math.min(1.5, lights[k] + v);
  };
  let placed = 0;
  for (let tries = 0; placed < 2600 && tries < 400000; tries++) {
    const x = rnd() * W;
    const y = rnd() * H;
    const k = Math.floor(y) * W + Math.floor(x);
    if (landCover[k] < 0.9) continue;
    const lat = 90 - (y / H) * 180;
    const band = Math.exp(-(((lat - 38) / 22) ** 2)) + 0.45 * Math.exp(-(((lat - 5) / 18) ** 2));
    const shore = 1 - coast[k];
    const chance = Math.min(1, band * (0.15 + shore * 1.9)) * (Math.abs(lat) > 66 ? 0.05 : 1);
    if (rnd() > chance) continue;
    placed++;
    const size = 1 + Math.floor(rnd() ** 3 * 14);
    const bright = 0.35 + rnd() * 0.65;
    for (let s = 0; s < size * 3; s++) {
      const a = rnd() * Math.PI * 2;
      const d = rnd() ** 1.5 * size * 0.9;
      const cx = x + Math.cos(a) * d;
      const cy = y + Math.sin(a) * d * 0.8;
      if (
        landCover[Math.max(0, Math.min(H - 1, Math.round(cy))) * W + (((Math.round(cx) % W) + W) % W)] < 0.5
      )
        continue;
      plot(cx, cy, bright * (0.4 + rnd() * 0.6));
    }
  }
  const glow = blur(lights, W, H, 2, 2);
  const grey = new Uint8Array(W * H);
  for (let i = 0; i < W * H; i++) grey[i] = clamp8((Math.min(1, lights[i]) * 0.7 + glow[i] * 2.2) * 255);
  write('orbis_render/assets/images/earth_night.png', { width: W, height: H, data: grey, channels: 1 });
}

// ---- the flat map: x = (lng + 180) / 360 * 2092 - 45, y = (90 - lat) * 5 + 420 ----
{
  const W = 2092;
  const H = 1343;
  const perRad = 180 / Math.PI;
  const toPixel = (x, y) => [((x * perRad + 180) / 360) * W - 45, (90 - y * perRad) * 5 + 420];
  const landCover = fill(trace(land, toPixel), W, H);
  const coast = stroke(trace(land, toPixel), W, H, 1.4);
  const rgba = new Uint8Array(W * H * 4);
  // Land as a dot grid, with a faint fill and a thin cyan coast; the sea stays transparent.
  const pitch = 9;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = y * W + x;
      const l = landCover[i];
      const cx = Math.floor(x / pitch) * pitch + pitch / 2;
      const cy = Math.floor(y / pitch) * pitch + pitch / 2;
      const inside = landCover[Math.min(H - 1, Math.floor(cy)) * W + Math.min(W - 1, Math.floor(cx))];
      const dot = inside > 0.5 ? Math.max(0, Math.min(1, 2.6 - Math.hypot(x + 0.5 - cx, y + 0.5 - cy))) : 0;
      const c = coast[i];
      const a = Math.max(l * 0.16, dot * 0.75, c * 0.55);
      const k = i * 4;
      rgba[k] = clamp8(mix(40, 0, c));
      rgba[k + 1] = clamp8(mix(120, 240, c));
      rgba[k + 2] = clamp8(mix(140, 255, c));
      rgba[k + 3] = clamp8(a * 255);
    }
  }
  write('public/assets/img/flat-map.png', { width: W, height: H, data: rgba, channels: 4 });
}
