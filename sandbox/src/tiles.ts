/*
 * Draws one map tile by projecting a fixed set of coordinates into pixels and painting them in
 * layers. `renderTile` turns a latitude and longitude into world pixels at the zoom, shifts them
 * by the tile's origin, and hands whole shapes to a `Canvas` that starts out as land. Later layers
 * cover earlier ones: sea, highways, streets, street names, then places. Nothing is kept between
 * calls, so the same numbers give the same picture on whichever thread they are drawn.
 */
import { Canvas, hex, textWidth } from './draw';
import { SEED_COASTLINE, SEED_HIGHWAYS, SEED_PLACES } from './seed';

/** Map tiles (web Mercator, 256 px) of the seeded region, drawn by `renderTile`. */

export const TILE = 256;
export const MAX_ZOOM = 19;

/**
 * World pixels count from the north-west corner, y growing southwards: at zoom 0, latitude 0 and
 * longitude 0 give (128, 128). The clamp keeps `1 - s` above zero, since at a pole the logarithm
 * would be infinite.
 */
function worldPx(lat: number, lon: number, z: number): [number, number] {
  const scale = TILE * 2 ** z;
  const s = Math.sin((Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180);
  return [((lon + 180) / 360) * scale, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale];
}

const COLORS = {
  land: hex('#f2efe9'),
  sea: hex('#aad3df'),
  highway: hex('#fcd6a4'),
  highwayCasing: hex('#c99b5b'),
  street: hex('#ffffff'),
  streetCasing: hex('#c8c2b8'),
  label: hex('#333333'),
  halo: hex('#ffffff'),
  town: hex('#555555'),
};

/** The western Mediterranean, roughly: the Algerian coast, then back along Spain's. */
const SEA: readonly (readonly [number, number])[] = [
  [35.57, -5.2],
  [35.25, -3.93],
  [35.17, -2.93],
  [35.09, -2.23],
  ...SEED_COASTLINE,
  [36.51, 1.3],
  [36.61, 2.19],
  [36.77, 3.06],
  [36.92, 3.91],
  [36.75, 5.08],
  [36.82, 5.77],
  [36.88, 6.91],
  [36.9, 7.77],
  [36.9, 8.44],
  [39.5, 8.44],
  [39.5, -0.3],
  [38.34, -0.48],
  [37.6, -0.98],
  [36.83, -2.46],
  [36.72, -4.42],
  [36.15, -5.35],
  [35.9, -5.5],
];

export function renderTile(z: number, x: number, y: number): Buffer {
  const c = new Canvas(TILE, TILE, COLORS.land);
  const ox = x * TILE;
  const oy = y * TILE;
  const project = (lat: number, lon: number): [number, number] => {
    const [px, py] = worldPx(lat, lon, z);
    return [px - ox, py - oy];
  };
  c.polygon(
    SEA.map(([lat, lon]) => project(lat, lon)),
    COLORS.sea,
  );

  const highwayWidth = z < 8 ? 1 : z < 11 ? 2 : z < 14 ? 4 : 8;
  for (const road of SEED_HIGHWAYS) {
    const pts = road.map(([lat, lon]) => project(lat, lon));
    // The casing is two pixels wider than the road and goes first, so one pixel shows on each
    // side.
    if (z >= 9) c.polyline(pts, highwayWidth + 2, COLORS.highwayCasing);
    c.polyline(pts, highwayWidth, z >= 9 ? COLORS.highway : COLORS.highwayCasing);
  }
  if (z >= 13) {
    const w = z === 13 ? 2 : z === 14 ? 4 : z === 15 ? 7 : 11;
    const streets = SEED_PLACES.filter((p) => p.kind === 'road').map((p) =>
      p.points.map(([lat, lon]) => project(lat, lon)),
    );
    // All casings come before any fill, so that no outline cuts across a street at a crossing.
    for (const s of streets) c.polyline(s, w + 2, COLORS.streetCasing);
    for (const s of streets) c.polyline(s, w, COLORS.street);
  }
  if (z >= 16) {
    for (const p of SEED_PLACES.filter((q) => q.kind === 'road')) {
      const mid = p.points[Math.floor(p.points.length / 2)];
      const [px, py] = project(mid[0], mid[1]);
      c.label(
        p.name,
        Math.round(px - textWidth(p.name, 1) / 2),
        Math.round(py + 8),
        1,
        COLORS.town,
        COLORS.halo,
      );
    }
  }
  for (const p of SEED_PLACES) {
    const city = p.kind === 'city';
    // At zooms 14 and 15 all three kinds show together; from 16 only suburbs remain, beside the
    // street names.
    const shown =
      (city && z >= 7 && z <= 15) ||
      (p.kind === 'town' && z >= 10 && z <= 15) ||
      (p.kind === 'suburb' && z >= 14);
    if (!shown) continue;
    const scale = city && z >= 11 ? 2 : 1;
    const [px, py] = project(p.points[0][0], p.points[0][1]);
    if (city || p.kind === 'town') c.circle(px, py, city ? 3 : 2, COLORS.label);
    c.label(
      p.name,
      Math.round(px - textWidth(p.name, scale) / 2),
      Math.round(py - 8 - 7 * scale),
      scale,
      city ? COLORS.label : COLORS.town,
      COLORS.halo,
    );
  }
  return c.png();
}
