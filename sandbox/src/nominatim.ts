/*
 * Answers place searches and reverse geocoding from seed places prepared at load, joined with
 * restaurant rows read afresh for each request. Both routes check the format, build the list
 * through places(), pick by words or by distance, and hand the winners to placeJson. A display
 * name is built before its tokens, because search matches the words of that name. Distances are in
 * kilometres.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from './context';
import { distanceKm, distanceToSegmentKm, fold, type LatLon } from './geo';
import { sendJson, type JsonValue } from './json';
import { SEED_PLACES, type SeedPlace } from './seed';

/**
 * A Nominatim look-alike over the seeded places and the restaurants: `/reverse` gives the
 * nearest street (or square, district, town), `/search` the places whose name and address
 * hold every typed word, accents and case aside. Replies keep Nominatim's shape.
 */

const COUNTRY = 'Algérie';
const LICENCE = 'Données de démonstration du bac à sable Zarvo (lieux approximatifs)';

type Kind = SeedPlace['kind'] | 'restaurant';

type Place = {
  placeId: number;
  name: string;
  kind: Kind;
  city: string;
  state: string;
  postcode: string;
  suburb?: string;
  points: readonly LatLon[];
  displayName: string;
  tokens: string[];
};

/**
 * The third number orders the search results, so a city (0.7) precedes a road (0.3); the fourth
 * goes out only in jsonv2 replies. As a Record over Kind, the table needs a row for a new kind
 * before the code compiles.
 */
const CLASS: Record<Kind, [string, string, number, number]> = {
  // class, type, importance, place_rank
  city: ['place', 'city', 0.7, 16],
  town: ['place', 'town', 0.55, 18],
  suburb: ['place', 'suburb', 0.4, 20],
  square: ['place', 'square', 0.35, 25],
  landmark: ['tourism', 'attraction', 0.35, 30],
  road: ['highway', 'residential', 0.3, 26],
  restaurant: ['amenity', 'restaurant', 0.25, 30],
};

/** Words of a query: an apostrophe joins ("m'hidi" is one word, mhidi). */
const queryWords = (s: string): string[] =>
  fold(s)
    .split(/[^a-z0-9']+/)
    .map((w) => w.replace(/'/g, ''))
    .filter(Boolean);

/** Words of a place: with and without what stands before an apostrophe ("l'indépendance" gives lindependance and independance). */
const tokenize = (s: string): string[] =>
  fold(s)
    .split(/[^a-z0-9']+/)
    .flatMap((w) => (w.includes("'") ? [w.replace(/'/g, ''), ...w.split("'")] : [w]))
    .filter(Boolean);

/**
 * Empty or missing parts are filtered out, so no stray commas appear. A city or town leaves out
 * p.city, as its own name already opens the text.
 */
function displayName(p: Omit<Place, 'displayName' | 'tokens' | 'placeId'>, address?: string): string {
  if (p.kind === 'restaurant') return [p.name, address, COUNTRY].filter(Boolean).join(', ');
  const parts = p.kind === 'city' || p.kind === 'town' ? [p.name] : [p.name, p.suburb, p.city];
  return [...parts, p.state, p.postcode, COUNTRY].filter((x): x is string => Boolean(x)).join(', ');
}

/**
 * Ids run from 100000 in seed order, so reordering the seeds changes them. Restaurants count from
 * 200000, and the two ranges stay apart while there are fewer than 100000 seeds.
 */
const SEEDED: readonly Place[] = SEED_PLACES.map((s, i) => {
  const base = {
    name: s.name,
    kind: s.kind,
    city: s.city,
    state: s.state,
    postcode: s.postcode,
    suburb: s.suburb,
    points: s.points.map(([latitude, longitude]) => ({ latitude, longitude })),
  };
  const dn = displayName(base);
  return { ...base, placeId: 100_000 + i, displayName: dn, tokens: tokenize(dn) };
});

/**
 * A middle vertex, not a geometric centre: with 4 points, floor(4 / 2) picks index 2. It needs at
 * least one point.
 */
function centre(p: Place): LatLon {
  return p.points[Math.floor(p.points.length / 2)];
}

/**
 * A single point is measured directly. A line takes the smallest distance over its consecutive
 * segments, so 3 points mean 2 segments to measure.
 */
function distanceTo(p: Place, q: LatLon): number {
  if (p.points.length === 1) return distanceKm(p.points[0], q);
  let best = Infinity;
  for (let i = 0; i + 1 < p.points.length; i++)
    best = Math.min(best, distanceToSegmentKm(q, p.points[i], p.points[i + 1]));
  return best;
}

function placeJson(p: Place, format: 'json' | 'jsonv2', withAddress: boolean): JsonValue {
  const [cls, type, importance, rank] = CLASS[p.kind];
  const c = centre(p);
  const lats = p.points.map((x) => x.latitude);
  const lons = p.points.map((x) => x.longitude);
  // Padding in degrees gives even a single point a box with some area: a town at latitude 35 spans
  // about 34.98 to 35.02.
  const pad = p.kind === 'city' ? 0.05 : p.kind === 'town' ? 0.02 : 0.0005;
  const address: Record<string, string> = {};
  if (p.kind === 'road') address.road = p.name;
  else if (p.kind === 'suburb') address.suburb = p.name;
  else if (p.kind === 'square' || p.kind === 'landmark' || p.kind === 'restaurant')
    address[p.kind === 'restaurant' ? 'amenity' : p.kind] = p.name;
  // A suburb has already written its own name under this key, and its seed's suburb field must not
  // overwrite it.
  if (p.suburb && p.kind !== 'suburb') address.suburb = p.suburb;
  // Everything but a town uses the key "city", even a restaurant whose nearest place is a town.
  address[p.kind === 'town' ? 'town' : 'city'] = p.city;
  address.state = p.state;
  address.postcode = p.postcode;
  address.country = COUNTRY;
  address.country_code = 'dz';
  return {
    place_id: p.placeId,
    licence: LICENCE,
    osm_type: p.points.length > 1 ? 'way' : 'node',
    osm_id: p.placeId,
    lat: String(c.latitude),
    lon: String(c.longitude),
    ...(format === 'jsonv2' ? { category: cls, place_rank: rank } : { class: cls }),
    type,
    importance,
    addresstype: p.kind === 'restaurant' ? 'amenity' : type,
    name: p.name,
    display_name: p.displayName,
    address: withAddress ? address : undefined,
    boundingbox: [
      String(Math.min(...lats) - pad),
      String(Math.max(...lats) + pad),
      String(Math.min(...lons) - pad),
      String(Math.max(...lons) + pad),
    ],
  };
}

function nominatimError(reply: FastifyReply, message: string): FastifyReply {
  return sendJson(reply, 400, { error: { code: 400, message } });
}

/**
 * A missing format counts as json; null tells the route to answer 400.
 */
function format(q: Record<string, string | undefined>): 'json' | 'jsonv2' | null {
  const f = q.format ?? 'json';
  return f === 'json' || f === 'jsonv2' ? f : null;
}

export function nominatimRoutes(app: FastifyInstance, ctx: Ctx): void {
  /** Seeded places plus the restaurants as they are now (owners add and move them). */
  const places = (): Place[] => {
    const rows = ctx
      .sql(
        'SELECT id, name, address, latitude, longitude FROM restaurants WHERE deleted_at IS NULL AND latitude IS NOT NULL ORDER BY id',
      )
      .all() as { id: number; name: string; address: string; latitude: number; longitude: number }[];
    const restaurants = rows.map((r): Place => {
      // The selected columns hold no city, so a restaurant borrows city, state and postcode from
      // the nearest seeded city or town. The reduce has no starting value and throws if the seeds
      // contain neither kind.
      const city = SEEDED.filter((p) => p.kind === 'city' || p.kind === 'town').reduce((best, p) =>
        distanceTo(p, r) < distanceTo(best, r) ? p : best,
      );
      const base = {
        name: r.name,
        kind: 'restaurant' as const,
        city: city.city,
        state: city.state,
        postcode: city.postcode,
        points: [{ latitude: r.latitude, longitude: r.longitude }],
      };
      // The row's own address goes into the name, which makes its words searchable.
      const dn = displayName(base, r.address);
      return { ...base, placeId: 200_000 + r.id, displayName: dn, tokens: tokenize(dn) };
    });
    return [...SEEDED, ...restaurants];
  };

  app.get<{ Querystring: Record<string, string | undefined> }>('/nominatim/search', async (req, reply) => {
    const fmt = format(req.query);
    if (!fmt) return nominatimError(reply, 'Parameter format: only json and jsonv2 are served here.');
    // An empty q is used as given, since ?? replaces only a missing one; the separate fields are
    // joined solely when q is absent.
    const q =
      req.query.q ??
      [req.query.street, req.query.city, req.query.county, req.query.state, req.query.country]
        .filter(Boolean)
        .join(' ');
    // Apostrophes in a query are removed rather than split on, so "l'ind" becomes "lind" and still
    // begins the token "lindependance".
    const words = queryWords(q);
    if (words.length === 0) return nominatimError(reply, 'Nothing to search for.');
    // The limit is held between 1 and 40: 100 becomes 40 and -5 becomes 1, while 0 or unreadable
    // text falls back to 10 through the ||.
    const limit = Math.min(40, Math.max(1, Number.parseInt(req.query.limit ?? '10', 10) || 10));
    const withAddress = req.query.addressdetails === '1';
    // Words of the country name match everything, so "Oran, Algérie" still finds Oran.
    const found = places()
      .filter((p) => words.every((w) => p.tokens.some((t) => t.startsWith(w))))
      .sort((a, b) => CLASS[b.kind][2] - CLASS[a.kind][2] || a.name.localeCompare(b.name, 'fr'));
    // The cut comes after the sort, so a small limit keeps the kinds of highest importance, with
    // French name order settling ties.
    return sendJson(
      reply,
      200,
      found.slice(0, limit).map((p) => placeJson(p, fmt, withAddress)),
    );
  });

  app.get<{ Querystring: Record<string, string | undefined> }>('/nominatim/reverse', async (req, reply) => {
    const fmt = format(req.query);
    if (!fmt) return nominatimError(reply, 'Parameter format: only json and jsonv2 are served here.');
    const lat = Number(req.query.lat);
    const lon = Number(req.query.lon);
    if (
      req.query.lat === undefined ||
      req.query.lon === undefined ||
      !Number.isFinite(lat) ||
      !Number.isFinite(lon)
    ) {
      return nominatimError(reply, 'Parameters lat and lon are required numbers.');
    }
    if (lat < -90 || lat > 90 || lon < -180 || lon > 180)
      return nominatimError(reply, 'Coordinates out of range.');
    const q = { latitude: lat, longitude: lon };
    // Restaurants are left out, so a reverse lookup answers with seeded places alone.
    const all = places().filter((p) => p.kind !== 'restaurant');
    // bestD starts at the radius, so it serves both as the limit and as the best distance so far.
    // The <= accepts a place exactly on the radius and lets the later of two equally near ones
    // win.
    const nearest = (kinds: Kind[], withinKm: number): Place | null => {
      let best: Place | null = null;
      let bestD = withinKm;
      for (const p of all) {
        if (!kinds.includes(p.kind)) continue;
        const d = distanceTo(p, q);
        if (d <= bestD) {
          best = p;
          bestD = d;
        }
      }
      return best;
    };
    // Precision goes before distance: a road 0.5 km away beats a square 0.1 km away. Coarser kinds
    // are tried only when the finer ones find nothing within their radius.
    const hit =
      nearest(['road'], 0.6) ??
      nearest(['square', 'landmark'], 0.6) ??
      nearest(['suburb'], 2.5) ??
      nearest(['city', 'town'], 30);
    // Finding nothing is still status 200, so a caller must look for the error field in the body.
    if (!hit) return sendJson(reply, 200, { error: 'Unable to geocode' });
    return sendJson(reply, 200, placeJson(hit, fmt, true));
  });
}
