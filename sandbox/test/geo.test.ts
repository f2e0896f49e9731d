/*
 * Checks the map side of the sandbox: place search and reverse lookup in Nominatim's JSON form,
 * then drawn tiles and pictures. JSON replies go through the api helper, while images are fetched
 * raw and decoded so that their size and pixels can be inspected. There is no reset between these
 * tests, so the one that adds a restaurant has to clean up after itself.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PNG } from 'pngjs';
import { sandboxForFile } from './helpers';

const { api, sb, login } = sandboxForFile();

/**
 * Coordinates are strings, as Nominatim sends them, so callers must convert them before
 * calculating.
 */
type Place = { display_name: string; lat: string; lon: string; address?: Record<string, string> };

describe('Nominatim subset', () => {
  test('search folds accents and case and needs every word', async () => {
    const cases: [string, string][] = [
      ['ain temouchent', "Aïn Témouchent, Wilaya d'Aïn Témouchent, 46000, Algérie"],
      ['AÏN TÉMOUCHENT', "Aïn Témouchent, Wilaya d'Aïn Témouchent, 46000, Algérie"],
      ['emir abdelkader', "Rue Émir Abdelkader, Aïn Témouchent, Wilaya d'Aïn Témouchent, 46000, Algérie"],
      ['soummam oran', "Boulevard de la Soummam, Oran, Wilaya d'Oran, 31000, Algérie"],
      ['crêperie', 'La Crêperie du Port, Rue de la Marine, Sidi El Houari, Oran, Algérie'],
      ['independance', "Avenue de l'Indépendance, Aïn Témouchent, Wilaya d'Aïn Témouchent, 46000, Algérie"],
      ["l'indépendance", "Avenue de l'Indépendance, Aïn Témouchent, Wilaya d'Aïn Témouchent, 46000, Algérie"],
    ];
    // Only the first hit is pinned, so ranking matters and further matches are allowed. The words
    // of a query may come from different parts of the name: "soummam oran" takes one from the
    // street and one from the city.
    for (const [q, first] of cases) {
      const r = await api('GET', `/nominatim/search?format=json&q=${encodeURIComponent(q)}`);
      assert.equal(r.status, 200);
      assert.equal(r.headers.get('content-type'), 'application/json; charset=utf-8');
      const places = r.json<Place[]>();
      assert.equal(places[0]?.display_name, first, q);
      assert.ok(places.every((p) => typeof p.lat === 'string' && Number.isFinite(Number(p.lat))));
    }
    // "mhidi" is typed without the apostrophe and must still match, and adding "oran" narrows the
    // result to a single place.
    assert.deepEqual(
      (await api('GET', '/nominatim/search?format=json&q=larbi%20ben%20mhidi%20oran')).json<Place[]>().length,
      1,
    );
    // No match gives an empty list, whereas a blank query or an unsupported format is a 400.
    assert.deepEqual((await api('GET', '/nominatim/search?format=json&q=paris')).json<Place[]>(), []);
    assert.equal((await api('GET', '/nominatim/search?format=json&q=%20')).status, 400);
    assert.equal((await api('GET', '/nominatim/search?format=xml&q=oran')).status, 400);
  });

  test('a restaurant added by an owner can be found', async () => {
    const owner = await login('owner');
    await api('POST', '/restaurant/create', {
      token: owner.token,
      body: {
        name: 'Brasserie Ézéchiel',
        address: 'Oran',
        phone: '',
        latitude: 35.7,
        longitude: -0.63,
        ownerId: owner.userId,
        imageUrl: null,
        openingTime: '',
        closingTime: '',
      },
    });
    // Typed without accents or capitals, so the folding must also apply to names added while the
    // sandbox runs.
    const [found] = (await api('GET', '/nominatim/search?format=json&q=ezechiel')).json<Place[]>();
    assert.match(found.display_name, /^Brasserie Ézéchiel/);
    // Removes the added restaurant again, as nothing else in this group resets the sandbox.
    sb().reset();
  });

  test('reverse gives the nearest street, district or town, and nothing in the sea', async () => {
    // The last column is a pattern because several neighbouring places are acceptable; a leading ^
    // requires the place itself to come first and not merely appear later in the address.
    const cases: [number, number, RegExp][] = [
      [35.2965, -1.1408, /^(Rue|Boulevard|Place)/],
      [35.2975, -1.1404, /Aïn Témouchent/],
      [35.7002, -0.6105, /^Boulevard Gambetta, Gambetta, Oran/],
      [35.45, -1.06, /^El Amria|^Hammam Bou Hadjar|^El Malah/],
    ];
    for (const [lat, lon, name] of cases) {
      const r = await api('GET', `/nominatim/reverse?format=json&lat=${lat}&lon=${lon}`);
      assert.equal(r.status, 200);
      const place = r.json<Place>();
      assert.match(place.display_name, name, `${lat},${lon}`);
      assert.equal(place.address?.country, 'Algérie');
    }
    // A point too far from any place yields an error field and no display_name, so callers must
    // test for the field before using a name.
    const sea = (await api('GET', '/nominatim/reverse?format=json&lat=37.5&lon=-1.0')).json<{
      error?: string;
      display_name?: string;
    }>();
    assert.equal(sea.display_name, undefined);
    assert.equal(sea.error, 'Unable to geocode');
    assert.equal((await api('GET', '/nominatim/reverse?format=json&lat=abc&lon=1')).status, 400);
  });
});

describe('tiles and pictures', () => {
  // Decoding the bytes makes a damaged or truncated image fail here, even when status and content
  // type are right. The caching headers are returned for the test that revalidates a tile.
  const decode = async (path: string) => {
    const res = await fetch(`${sb().url}${path}`);
    assert.equal(res.status, 200, path);
    assert.equal(res.headers.get('content-type'), 'image/png');
    return {
      png: PNG.sync.read(Buffer.from(await res.arrayBuffer())),
      etag: res.headers.get('etag'),
      cache: res.headers.get('cache-control'),
    };
  };

  test('tiles are 256-px PNGs, drawn once and then served with a validator', async () => {
    const path = '/tiles/15/16280/12946.png';
    const first = await decode(path);
    assert.equal(first.png.width, 256);
    assert.equal(first.png.height, 256);
    assert.match(first.cache ?? '', /max-age=\d+/);
    // A town-centre tile has streets on it: more than one colour.
    const colours = new Set<number>();
    // Pixels are four bytes each (red, green, blue, alpha); reading them as one 32-bit number lets
    // the set count distinct colours.
    for (let i = 0; i < first.png.data.length; i += 4) colours.add(first.png.data.readUInt32BE(i));
    assert.ok(colours.size > 3);
    // Sending the first reply's ETag back must give 304, so an unchanged tile is not transferred
    // again.
    const again = await fetch(`${sb().url}${path}`, { headers: { 'If-None-Match': first.etag ?? '' } });
    assert.equal(again.status, 304);
    // Zoom 2 has 2^2 = 4 tiles per side, numbered 0 to 3, so a 4 in either position is out of
    // range. The others have a zoom that is not served, a zoom that is not a number, and a wrong
    // extension.
    for (const bad of [
      '/tiles/20/0/0.png',
      '/tiles/2/4/0.png',
      '/tiles/2/0/4.png',
      '/tiles/a/0/0.png',
      '/tiles/1/0/0.jpg',
    ]) {
      assert.equal((await fetch(`${sb().url}${bad}`)).status, 404, bad);
    }
  });

  test('the sea is drawn north of Oran and land south of it', async () => {
    const { png } = await decode('/tiles/9/254/201.png');
    // Pixels are stored row by row: (20, 20) is pixel 20 * 256 + 20 = 5140 and starts at byte
    // 20560. Three bytes are taken, which leaves out alpha.
    const at = (x: number, y: number) => [...png.data.subarray((y * 256 + x) * 4, (y * 256 + x) * 4 + 3)];
    assert.deepEqual(at(20, 20), [0xaa, 0xd3, 0xdf]);
    // Rows count downwards from the north edge, so y = 250 lies near the southern end of the tile.
    assert.deepEqual(at(200, 250), [0xf2, 0xef, 0xe9]);
  });

  test('the 150-px placeholder and the seeded images', async () => {
    const placeholder = await decode('/placeholder/150.png');
    assert.deepEqual([placeholder.png.width, placeholder.png.height], [150, 150]);
    const restaurants = (await api('GET', '/restaurant')).json<{ imageUrl: string }[]>();
    // Only the path of the stored URL is kept, because decode puts the running sandbox's own
    // address in front.
    for (const r of restaurants.slice(0, 3)) await decode(new URL(r.imageUrl).pathname);
    const meals = (await api('GET', '/client/menu-items/menu_itemsDTO')).json<{ imageUrl: string }[]>();
    for (const m of meals) await decode(new URL(m.imageUrl).pathname);
    assert.equal((await fetch(`${sb().url}/images/items/unknown.png`)).status, 404);
  });
});
