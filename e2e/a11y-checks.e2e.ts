/*
 * Feeds hand-written HTML to the harness's touch-target and focus-order checks and looks at what
 * they throw or return. One headless Chromium page is opened before the tests and shared by them;
 * each test swaps in its own body through show, then runs one check on it. Faulty fixtures expect
 * a rejection whose message names the element, while sound ones expect the call to resolve. Sizes
 * and positions sit in inline styles, so the expected numbers can be read off the markup.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { chromium, type Browser, type Page } from 'playwright-core';

import { expectFocusOrder, expectTouchTargets, findChromium } from './harness';

// The harness's own checks, on small pages written for them: each must fail on the fault it
// is there to find, and let the sound page through.
describe('touch target and focus order checks', () => {
  let browser: Browser;
  let page: Page;
  before(async () => {
    browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  });
  after(async () => {
    // The optional call matters when launch fails: browser is then still undefined, and a throw
    // here would add a second error to the real one.
    await browser?.close();
  });

  // setContent replaces the whole document, so nothing from the previous fixture stays. The zero
  // margin keeps the browser's default 8 px out of the positions.
  const show = (body: string) =>
    page.setContent(`<!doctype html><html><body style="margin:0;font:16px sans-serif">${body}</body></html>`);

  it('names each target under 48 × 48 with its size, and passes the rest', async () => {
    await show(`
      <div role="button" aria-label="Panier" data-testid="cart" style="width:40px;height:40px"></div>
      <div role="button" aria-label="Retour" style="width:48px;height:48px"></div>
      <div role="switch" aria-checked="false" aria-label="Disponible" style="width:40px;height:20px"></div>
      <input data-testid="name" style="width:300px;height:56px;box-sizing:border-box">
      <div role="button" aria-label="Caché" style="display:none;width:10px;height:10px"></div>
      <div role="presentation" tabindex="-1" style="width:10px;height:10px"></div>`);
    // A validation function given to assert.rejects must return true; without that last line the
    // assertion fails even when each match holds.
    await assert.rejects(expectTouchTargets(page, 'fixture'), (e: Error) => {
      // The two are the 40 × 40 cart and the 40 × 20 switch. Exactly 48 × 48 passes, and the
      // hidden button and the presentation element are not counted although both are 10 × 10.
      assert.match(e.message, /under 48 × 48 on fixture \(2\)/);
      assert.match(e.message, /button "Panier" #cart: 40 × 40/);
      assert.match(e.message, /switch "Disponible": 40 × 20/);
      assert.doesNotMatch(e.message, /Retour|Caché|#name/);
      return true;
    });
  });

  it('lets through a small glyph in a big pressable, a link inside a sentence and the map', async () => {
    await show(`
      <div role="button" aria-label="Panier" style="width:48px;height:48px;display:flex">
        <span style="width:24px;height:24px;margin:auto"></span></div>
      <p>Lisez les <a href="#cgu">conditions</a> avant de commander.</p>
      <div class="leaflet-container" style="width:300px;height:200px;position:relative">
        <a class="leaflet-control-zoom-in" href="#" role="button" style="display:block;width:30px;height:30px">+</a>
      </div>`);
    // No assertion is needed around it: a rejection fails the test by itself.
    await expectTouchTargets(page, 'fixture');
  });

  it('passes a form read top to bottom, with two buttons on one row left to right', async () => {
    await show(`
      <div style="padding:16px;display:flex;flex-direction:column;gap:16px">
        <input aria-label="Email" style="height:56px">
        <input aria-label="Mot de passe" style="height:56px">
        <div style="display:flex;gap:8px">
          <button style="height:48px;margin-top:4px">Annuler</button><button style="height:48px">Valider</button>
        </div>
      </div>`);
    const stops = await expectFocusOrder(page, 'fixture');
    // "Annuler" starts 4 px lower than "Valider" because of its margin, so the focus moves
    // slightly up between them. That must still count as one row.
    assert.deepEqual(stops, [
      'input "Email"',
      'input "Mot de passe"',
      'button "Annuler"',
      'button "Valider"',
    ]);
  });

  it('finds a bar drawn on top but placed after the content, and a focusable off-screen element', async () => {
    await show(`
      <div style="padding-top:64px"><button style="height:48px">Commander</button></div>
      <div style="position:absolute;top:0;left:0;right:0;height:56px">
        <button aria-label="Retour" style="width:48px;height:48px">←</button>
      </div>
      <button style="position:absolute;left:-1000px;top:300px;height:48px">Fantôme</button>`);
    await assert.rejects(expectFocusOrder(page, 'fixture'), (e: Error) => {
      // The 64 px padding puts "Commander" under the 56 px bar, yet it comes first in the markup,
      // so Tab reaches it before "Retour".
      assert.match(e.message, /stop 2 button "Retour" is above the one before \(button "Commander"\)/);
      assert.match(e.message, /stop 3 button "Fantôme" is off-screen/);
      return true;
    });
  });

  it('compares inside a scrolled list by the list’s content, and puts the scroll back', async () => {
    const rows = Array.from(
      { length: 20 },
      (_, i) => `<button style="display:block;height:48px;width:200px">Ligne ${i + 1}</button>`,
    ).join('');
    await show(`
      <button style="height:48px">En haut</button>
      <div id="list" style="height:300px;overflow:auto">${rows}</div>
      <button style="height:48px">En bas</button>`);
    // 120 px is two and a half rows of 48, so the check starts with the first rows scrolled out of
    // the 300 px box.
    await page.evaluate(() => document.getElementById('list')!.scrollTo(0, 120));
    const stops = await expectFocusOrder(page, 'fixture');
    // One button above, twenty rows and one button below.
    assert.equal(stops.length, 22);
    assert.equal(stops[21], 'button "En bas"');
    assert.equal(await page.evaluate(() => document.getElementById('list')!.scrollTop), 120);
    // The check also has to give up the focus it moved, leaving the body active as on a fresh
    // page.
    assert.equal(await page.evaluate(() => document.activeElement === document.body), true);
  });

  it('fails a page where nothing takes the focus', async () => {
    await show('<p>Rien à presser.</p>');
    await assert.rejects(expectFocusOrder(page, 'fixture'), /no element took the focus/);
  });
});
