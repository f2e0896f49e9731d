/*
 * Registers four GET routes that answer with PNG pictures. Each handler checks its path parts,
 * turns them into a cache key such as `t/3/1/2` or `p/150`, and sends the bytes through sendPng; a
 * malformed path gets the JSON 404 of notFoundImage. Placeholders, restaurants and dishes are
 * drawn synchronously on a Canvas when the cache lacks them, while tiles are awaited from the pool
 * given in the options. The cache is shared by the whole module; the tile limiter and the map of
 * tiles in progress belong to one imageRoutes call.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { Canvas, hex, textWidth } from './draw';
import { HttpError } from './http';
import { sendJson } from './json';
import { addressKey, RateLimiter, type Rate } from './limits';
import { DISH_KINDS, SEED_RESTAURANTS, type DishKind } from './seed';
import type { TilePool } from './tilePool';
import { MAX_ZOOM } from './tiles';

/**
 * Pictures the sandbox draws itself: map tiles (`tiles.ts`, drawn by the tile pool), the
 * 150-px placeholder, and the seeded restaurant and dish images. All are cached once drawn.
 */

class Lru {
  /**
   * Insertion order doubles as age: the first key is the least recently used one.
   */
  private readonly map = new Map<string, Buffer>();
  constructor(private readonly max: number) {}
  peek(key: string): Buffer | undefined {
    const hit = this.map.get(key);
    if (hit) {
      // Setting an existing key would keep its old place, so it is deleted first to move it to the
      // end.
      this.map.delete(key);
      this.map.set(key, hit);
    }
    return hit;
  }
  set(key: string, value: Buffer): void {
    this.map.set(key, value);
    // One call adds at most one entry, so removing one is enough to return to the limit.
    if (this.map.size > this.max) this.map.delete(this.map.keys().next().value as string);
  }
  /**
   * Works only for a synchronous `make`: nothing else runs between the miss and the set. Tiles,
   * drawn asynchronously, go through `tile` instead.
   */
  get(key: string, make: () => Buffer): Buffer {
    const hit = this.peek(key);
    if (hit) return hit;
    const value = make();
    this.set(key, value);
    return value;
  }
}

/**
 * Key prefixes (t, p, r, i) keep the picture kinds apart. The limit counts entries, not bytes, and
 * a run of new tiles can push out the other pictures.
 */
const cache = new Lru(4000);

function renderPlaceholder(size: number): Buffer {
  const c = new Canvas(size, size, hex('#cccccc'));
  const ink = hex('#969696');
  // Coordinates below are written for a 150-px square and scaled: at size 300, s is 2 and the
  // circle lands at (200, 100) with radius 20.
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

/**
 * `index` counts from zero. Palettes repeat, so index 7 takes the second one, and an index past
 * the seeded list still gets a picture with a numbered name.
 */
function renderRestaurant(index: number): Buffer {
  const [sky, main, accent] = PALETTES[index % PALETTES.length].map(hex);
  const c = new Canvas(320, 200);
  c.gradient(sky, hex('#ffffff'));
  c.rect(40, 70, 240, 130, hex('#f5f0e6'));
  c.rect(40, 62, 240, 10, main);
  // Eight stripes of 30 px fill exactly the 240 px of the front, from x = 40 to 280.
  for (let i = 0; i < 8; i++) c.rect(40 + i * 30, 72, 30, 26, i % 2 === 0 ? main : hex('#ffffff'));
  c.rect(135, 120, 50, 80, hex('#6d4c41'));
  c.rect(60, 120, 55, 45, hex('#bbdefb'));
  c.rect(205, 120, 55, 45, hex('#bbdefb'));
  c.circle(175, 160, 3, accent);
  const name = SEED_RESTAURANTS[index]?.name ?? `Restaurant ${index + 1}`;
  // Cuts only at a dash with spaces around it, so a hyphenated word stays whole.
  const short = name.split(/\s+—\s+|\s+-\s+/)[0].slice(0, 40);
  // 300 of the 320 px leaves a margin of at least 10 px on each side at double scale.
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

/**
 * Later shapes cover earlier ones, so the order of calls in each case matters.
 */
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
      // Painting the background colour over the white disc leaves a ring, the handle. The hole
      // spans x = 114 to 126, just clear of the cup's edge at 112.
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
  // The tag depends on the bytes alone, so a picture redrawn identically after leaving the cache
  // keeps its tag. The double quotes are part of the ETag syntax and of the comparison below.
  const etag = `"${createHash('sha1').update(png).digest('base64url').slice(0, 16)}"`;
  // Set before the branch so that a 304 carries both headers too.
  reply.header('ETag', etag).header('Cache-Control', `public, max-age=${maxAge}`);
  if (req.headers['if-none-match'] === etag) return reply.code(304).send();
  return reply.code(200).type('image/png').send(png);
}

const notFoundImage = (reply: FastifyReply): FastifyReply =>
  sendJson(reply, 404, { message: 'Image introuvable.' });

/** Tiles being drawn by one pool: asked twice at once, a tile is drawn once. */
function tile(
  drawing: Map<string, Promise<Buffer>>,
  pool: TilePool,
  z: number,
  x: number,
  y: number,
): Promise<Buffer> {
  const key = `t/${z}/${x}/${y}`;
  const hit = cache.peek(key);
  if (hit) return Promise.resolve(hit);
  // No await separates this lookup from the `drawing.set` below; with one, two requests could both
  // start the same tile.
  let pending = drawing.get(key);
  if (!pending) {
    pending = pool.draw(z, x, y).then(
      (png) => {
        // Leaving `drawing` and entering the cache happen in one step, so a request arriving later
        // finds the tile in the cache.
        drawing.delete(key);
        cache.set(key, png);
        return png;
      },
      (e: unknown) => {
        // Every request waiting on this tile gets the error, but the failed promise is not kept,
        // so the next request draws again.
        drawing.delete(key);
        throw e;
      },
    );
    drawing.set(key, pending);
  }
  return pending;
}

export function imageRoutes(
  app: FastifyInstance,
  options: { tilesPerAddress: Rate; pool: TilePool },
): { clearLimits(): void } {
  // Tiles need no sign-in and new ones cost real work: each address gets its share.
  const tiles = new RateLimiter(options.tilesPerAddress);
  const drawing = new Map<string, Promise<Buffer>>();
  app.get<{ Params: { z: string; x: string; file: string } }>('/tiles/:z/:x/:file', async (req, reply) => {
    const m = /^(\d{1,7})\.png$/.exec(req.params.file);
    if (!m || !/^\d{1,2}$/.test(req.params.z) || !/^\d{1,7}$/.test(req.params.x)) return notFoundImage(reply);
    const z = Number(req.params.z);
    const x = Number(req.params.x);
    const y = Number(m[1]);
    // Zoom z has 2^z tiles per side: at z = 3, x and y run from 0 to 7.
    const n = 2 ** z;
    if (z > MAX_ZOOM || x >= n || y >= n) return notFoundImage(reply);
    const address = addressKey(req.ip);
    // Comes after the path checks, so a malformed path uses up no allowance, but before the cache
    // lookup, so cached tiles and 304 answers do count.
    if (!tiles.take(address)) {
      throw new HttpError(429, 'Trop de demandes de carte. Veuillez réessayer dans un instant.', false, {
        'Retry-After': String(tiles.retryAfter(address)),
      });
    }
    return sendPng(req, reply, await tile(drawing, options.pool, z, x, y), 86_400);
  });

  app.get<{ Params: { file: string } }>('/placeholder/:file', async (req, reply) => {
    const m = /^(\d{2,3})\.png$/.exec(req.params.file);
    // A name that does not match becomes 0 and fails the range check. Since the key uses the
    // number, `016.png` and `16.png` share one entry.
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
    // This check makes the DishKind cast below hold, and it bounds the number of dish keys in the
    // cache.
    if (!kind || !(DISH_KINDS as readonly string[]).includes(kind)) return notFoundImage(reply);
    return sendPng(
      req,
      reply,
      cache.get(`i/${kind}`, () => renderDish(kind as DishKind)),
      3600,
    );
  });
  return { clearLimits: () => tiles.clear() };
}
