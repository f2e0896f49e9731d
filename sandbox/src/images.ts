import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { Canvas, hex, textWidth } from './draw';
import { sendJson } from './json';
import {
  DISH_KINDS,
  SEED_COASTLINE,
  SEED_HIGHWAYS,
  SEED_PLACES,
  SEED_RESTAURANTS,
  type DishKind,
} from './seed';

/**
 * Pictures the sandbox draws itself: map tiles (web Mercator, 256 px), the 150-px
 * placeholder, and the seeded restaurant and dish images. All are cached once drawn.
 */

const TILE = 256;
const MAX_ZOOM = 19;

class Lru {
  private readonly map = new Map<string, Buffer>();
  constructor(private readonly max: number) {}
  get(key: string, make: () => Buffer): Buffer {
    const hit = this.map.get(key);
    if (hit) {
      this.map.delete(key);
      this.map.set(key, hit);
      return hit;
    }
    const value = make();
    this.map.set(key, value);
    if (this.map.size > this.max) this.map.delete(this.map.keys().next().value as string);
    return value;
  }
}

const cache = new Lru(4000);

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

function renderTile(z: number, x: number, y: number): Buffer {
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
    if (z >= 9) c.polyline(pts, highwayWidth + 2, COLORS.highwayCasing);
    c.polyline(pts, highwayWidth, z >= 9 ? COLORS.highway : COLORS.highwayCasing);
  }
  if (z >= 13) {
    const w = z === 13 ? 2 : z === 14 ? 4 : z === 15 ? 7 : 11;
    const streets = SEED_PLACES.filter((p) => p.kind === 'road').map((p) =>
      p.points.map(([lat, lon]) => project(lat, lon)),
    );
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

function renderPlaceholder(size: number): Buffer {
  const c = new Canvas(size, size, hex('#cccccc'));
  const ink = hex('#969696');
  const s = size / 150;
  c.polygon(
    [
      [30 * s, 105 * s],
      [62 * s, 60 * s],
      [90 * s, 95 * s],
      [102 * s, 80 * s],
      [122 * s, 105 * s],
    ],
    ink,
  );
  c.circle(100 * s, 50 * s, 10 * s, ink);
  const label = `${size} × ${size}`;
  const scale = size >= 120 ? 2 : 1;
  c.text(label, Math.round((size - textWidth(label, scale)) / 2), Math.round(115 * s), scale, ink);
  return c.png();
}

const PALETTES: readonly [string, string, string][] = [
  ['#fde3c8', '#c62828', '#f9a825'],
  ['#e3f2fd', '#1565c0', '#ef6c00'],
  ['#e8f5e9', '#2e7d32', '#f9a825'],
  ['#fce4ec', '#ad1457', '#6d4c41'],
  ['#fff8e1', '#ef6c00', '#5d4037'],
  ['#ede7f6', '#4527a0', '#00897b'],
];

function renderRestaurant(index: number): Buffer {
  const [sky, main, accent] = PALETTES[index % PALETTES.length].map(hex);
  const c = new Canvas(320, 200);
  c.gradient(sky, hex('#ffffff'));
  c.rect(40, 70, 240, 130, hex('#f5f0e6'));
  c.rect(40, 62, 240, 10, main);
  for (let i = 0; i < 8; i++) c.rect(40 + i * 30, 72, 30, 26, i % 2 === 0 ? main : hex('#ffffff'));
  c.rect(135, 120, 50, 80, hex('#6d4c41'));
  c.rect(60, 120, 55, 45, hex('#bbdefb'));
  c.rect(205, 120, 55, 45, hex('#bbdefb'));
  c.circle(175, 160, 3, accent);
  const name = SEED_RESTAURANTS[index]?.name ?? `Restaurant ${index + 1}`;
  const short = name.split(/\s+—\s+|\s+-\s+/)[0].slice(0, 40);
  const scale = textWidth(short, 2) <= 300 ? 2 : 1;
  c.label(short, Math.round((320 - textWidth(short, scale)) / 2), 22, scale, main, hex('#ffffff'));
  return c.png();
}

type Dish = {
  bg: string;
  food: string;
  accent: string;
  shape: 'plate' | 'bowl' | 'glass' | 'cup' | 'slice' | 'roll';
};

const DISHES: Record<DishKind, Dish> = {
  couscous: { bg: '#fff3e0', food: '#e8c26b', accent: '#c0392b', shape: 'plate' },
  soup: { bg: '#fbe9e7', food: '#d35400', accent: '#27ae60', shape: 'bowl' },
  tajine: { bg: '#efebe9', food: '#a0522d', accent: '#f1c40f', shape: 'plate' },
  bread: { bg: '#fff8e1', food: '#d9a441', accent: '#8d5a1f', shape: 'roll' },
  tea: { bg: '#e8f5e9', food: '#8bc34a', accent: '#2e7d32', shape: 'glass' },
  pastry: { bg: '#fff3e0', food: '#c68642', accent: '#f4d03f', shape: 'slice' },
  drink: { bg: '#e3f2fd', food: '#f7dc6f', accent: '#e67e22', shape: 'glass' },
  pizza: { bg: '#fff3e0', food: '#f5b041', accent: '#c0392b', shape: 'plate' },
  dessert: { bg: '#fce4ec', food: '#8e5b3e', accent: '#f8bbd0', shape: 'slice' },
  grill: { bg: '#efebe9', food: '#7b3f00', accent: '#e74c3c', shape: 'plate' },
  sandwich: { bg: '#fffde7', food: '#e0b04c', accent: '#27ae60', shape: 'roll' },
  salad: { bg: '#f1f8e9', food: '#7cb342', accent: '#e53935', shape: 'bowl' },
  fish: { bg: '#e0f7fa', food: '#b0bec5', accent: '#ff7043', shape: 'plate' },
  crepe: { bg: '#fff8e1', food: '#e6b85c', accent: '#6d4c41', shape: 'roll' },
  sushi: { bg: '#eceff1', food: '#ffffff', accent: '#ff7043', shape: 'roll' },
  coffee: { bg: '#efebe9', food: '#4e342e', accent: '#d7ccc8', shape: 'cup' },
};

function renderDish(kind: DishKind): Buffer {
  const d = DISHES[kind];
  const c = new Canvas(160, 160, hex(d.bg));
  const food = hex(d.food);
  const accent = hex(d.accent);
  const white = hex('#ffffff');
  const rim = hex('#d5d5d5');
  switch (d.shape) {
    case 'plate':
      c.circle(80, 82, 62, rim);
      c.circle(80, 80, 60, white);
      c.circle(80, 80, 40, food);
      for (const [x, y] of [
        [66, 70],
        [92, 74],
        [78, 94],
        [98, 92],
        [62, 90],
      ])
        c.circle(x, y, 5, accent);
      break;
    case 'bowl':
      c.circle(80, 70, 56, rim);
      c.rect(24, 70, 112, 16, rim);
      c.circle(80, 68, 50, food);
      for (const [x, y] of [
        [68, 60],
        [92, 66],
        [80, 80],
      ])
        c.circle(x, y, 4, accent);
      c.rect(40, 110, 80, 10, rim);
      break;
    case 'glass':
      c.rect(55, 30, 50, 100, hex('#e8f0f5'));
      c.rect(58, 55, 44, 72, food);
      c.rect(90, 20, 6, 50, accent);
      c.circle(70, 50, 6, accent);
      break;
    case 'cup':
      c.circle(80, 122, 44, rim);
      c.rect(48, 60, 64, 60, white);
      c.rect(52, 64, 56, 14, food);
      c.circle(120, 88, 12, white);
      c.circle(120, 88, 6, hex(d.bg));
      break;
    case 'slice':
      c.circle(80, 84, 60, white);
      c.polygon(
        [
          [40, 110],
          [120, 110],
          [80, 40],
        ],
        food,
      );
      c.rect(40, 104, 80, 8, accent);
      break;
    case 'roll':
      c.circle(80, 84, 60, white);
      c.line(40, 95, 120, 65, 30, food);
      c.line(48, 92, 112, 68, 8, accent);
      break;
  }
  return c.png();
}

function sendPng(req: FastifyRequest, reply: FastifyReply, png: Buffer, maxAge: number): FastifyReply {
  const etag = `"${createHash('sha1').update(png).digest('base64url').slice(0, 16)}"`;
  reply.header('ETag', etag).header('Cache-Control', `public, max-age=${maxAge}`);
  if (req.headers['if-none-match'] === etag) return reply.code(304).send();
  return reply.code(200).type('image/png').send(png);
}

const notFoundImage = (reply: FastifyReply): FastifyReply =>
  sendJson(reply, 404, { message: 'Image introuvable.' });

export function imageRoutes(app: FastifyInstance): void {
  app.get<{ Params: { z: string; x: string; file: string } }>('/tiles/:z/:x/:file', async (req, reply) => {
    const m = /^(\d{1,7})\.png$/.exec(req.params.file);
    if (!m || !/^\d{1,2}$/.test(req.params.z) || !/^\d{1,7}$/.test(req.params.x)) return notFoundImage(reply);
    const z = Number(req.params.z);
    const x = Number(req.params.x);
    const y = Number(m[1]);
    const n = 2 ** z;
    if (z > MAX_ZOOM || x >= n || y >= n) return notFoundImage(reply);
    return sendPng(
      req,
      reply,
      cache.get(`t/${z}/${x}/${y}`, () => renderTile(z, x, y)),
      86_400,
    );
  });

  app.get<{ Params: { file: string } }>('/placeholder/:file', async (req, reply) => {
    const m = /^(\d{2,3})\.png$/.exec(req.params.file);
    const size = m ? Number(m[1]) : 0;
    if (size < 16 || size > 512) return notFoundImage(reply);
    return sendPng(
      req,
      reply,
      cache.get(`p/${size}`, () => renderPlaceholder(size)),
      86_400,
    );
  });

  app.get<{ Params: { file: string } }>('/images/restaurants/:file', async (req, reply) => {
    const m = /^(\d{1,3})\.png$/.exec(req.params.file);
    const n = m ? Number(m[1]) : 0;
    if (n < 1 || n > 999) return notFoundImage(reply);
    return sendPng(
      req,
      reply,
      cache.get(`r/${n}`, () => renderRestaurant(n - 1)),
      3600,
    );
  });

  app.get<{ Params: { file: string } }>('/images/items/:file', async (req, reply) => {
    const kind = /^([a-z]+)\.png$/.exec(req.params.file)?.[1];
    if (!kind || !(DISH_KINDS as readonly string[]).includes(kind)) return notFoundImage(reply);
    return sendPng(
      req,
      reply,
      cache.get(`i/${kind}`, () => renderDish(kind as DishKind)),
      3600,
    );
  });
}
