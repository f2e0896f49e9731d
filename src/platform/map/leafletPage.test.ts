/*
 * Checks the HTML page built for the map and the messages exchanged with it. The first group reads
 * the installed Leaflet and the icon files from disk and compares them with the generated
 * constants. The others call the page's functions directly and inspect the strings or objects they
 * return, without running the page's script.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { deliverScript, leafletPage, readPageMessage } from './leafletPage';
import { LEAFLET_CSS, LEAFLET_JS, LEAFLET_VERSION } from './leafletSources.generated';
import { MARKER_IMAGES } from './markerImages.generated';

/**
 * Three levels above src/platform/map is the project root, which holds node_modules and assets.
 */
const root = path.resolve(__dirname, '..', '..', '..');
describe('bundled map sources', () => {
  // When this fails, run: node src/platform/map/generate-sources.mjs
  it('are the installed Leaflet and the current marker images', () => {
    const pkg = JSON.parse(readFileSync(path.join(root, 'node_modules/leaflet/package.json'), 'utf8'));
    expect(LEAFLET_VERSION).toBe(pkg.version);
    // Comparing inside `expect` makes a mismatch print true against false instead of a diff of the
    // whole library.
    expect(LEAFLET_JS === readFileSync(path.join(root, 'node_modules/leaflet/dist/leaflet.js'), 'utf8')).toBe(
      true,
    );
    expect(
      LEAFLET_CSS === readFileSync(path.join(root, 'node_modules/leaflet/dist/leaflet.css'), 'utf8'),
    ).toBe(true);
    for (const [icon, file] of [
      ['restaurant', 'restaurant.png'],
      ['location', 'location.png'],
      ['deliveryBike', 'delivery-bike.png'],
    ] as const) {
      const data = readFileSync(path.join(root, 'assets/icons', file)).toString('base64');
      expect(MARKER_IMAGES[icon] === `data:image/png;base64,${data}`).toBe(true);
    }
  });
});

describe('leafletPage', () => {
  const page = leafletPage({
    tileUrl: 'https://tiles.example/{z}/{x}/{y}.png',
    center: { latitude: 35.2965, longitude: -1.137 },
    zoom: 15,
  });

  it('carries Leaflet inline and loads nothing but the tiles', () => {
    expect(page).toContain(LEAFLET_CSS);
    expect(page).not.toMatch(/<script[^>]+src=/);
    expect(page).not.toMatch(/<link[^>]+href=/);
    expect(page).toContain('"tileUrl":"https://tiles.example/{z}/{x}/{y}.png"');
    // Relies on the three keys standing side by side in the page's config, since JSON.stringify
    // keeps the order in which they were written.
    expect(page).toContain('"lat":35.2965,"lng":-1.137,"zoom":15');
  });

  it('cannot be closed early by a script end tag inside a value', () => {
    const tricky = leafletPage({
      tileUrl: 'https://t/</script><b>x',
      center: { latitude: 0, longitude: 0 },
      zoom: 1,
    });
    // The end tag's slash gets a backslash before it, so the HTML parser no longer sees an end tag
    // while JavaScript still reads the same string.
    expect(tricky).not.toContain('</script><b>');
    expect(
      deliverScript({ type: 'markers', markers: [{ key: '</script>', lat: 1, lng: 2, icon: 'location' }] }),
    ).not.toContain('</script>');
  });
});

describe('readPageMessage', () => {
  it.each([
    ['{"type":"ready"}', { type: 'ready' }],
    [
      '{"type":"camera","lat":35.1,"lng":-1.2,"zoom":14,"byGesture":true}',
      { type: 'camera', lat: 35.1, lng: -1.2, zoom: 14, byGesture: true },
    ],
    ['{"type":"camera","lat":"35.1","lng":-1.2,"zoom":14,"byGesture":true}', null],
    ['{"type":"camera","lat":35.1,"lng":-1.2,"zoom":14}', null],
    ['{"type":"other"}', null],
    ['not json', null],
    ['null', null],
  ])('%s reads as %p', (data, message) => {
    // One bad field drops the whole camera message: a latitude given as the string "35.1", or a
    // missing `byGesture`, yields null and not a partly filled object.
    expect(readPageMessage(data)).toEqual(message);
  });
});
