/*
 * Exercises the cart store on an in-memory platform: how lines merge and leave, the exact text
 * stored, loads that race with changes, failed writes, and carts that change owner. Tests act on a
 * store made by setUp, compare its lines as short strings, and read or overwrite
 * platform.plainStore.data to see or replace what was saved. The storage key follows the stored
 * userId: cart_42 for user 42, the guest key when there is none. A second CartManager on the same
 * platform plays an app restart. The last test runs random operations against a plain array that
 * plays the cart.
 */
import fc from 'fast-check';

import { fakePlatform } from '../testing/fakePlatform';
import { CartItem } from './CartItem';
import { CartManager, GUEST_CART_KEY } from './CartManager';

/**
 * `plain` fills the store before the manager exists. Tests that want a seeded cart in memory call
 * loadCart themselves.
 */
function setUp(plain: Record<string, string> = {}) {
  const platform = fakePlatform({ plain });
  const cart = new CartManager({ preferences: platform.preferences, logger: platform.logger });
  return { platform, cart };
}

/**
 * Lines share id 1 unless `extra` says otherwise, so tests that care about ids must pass them.
 */
const line = (name: string, price: number, extra: Partial<CartItem> = {}) =>
  new CartItem({ id: 1, name, price, ...extra });

const summary = (cart: CartManager) => cart.cartItems.map((l) => `${l.name}@${l.price}x${l.quantity}`);

describe('CartManager add and remove', () => {
  // Each step: + adds, - removes, & appends as its own line (the menu screen).
  const P = () => line('Pizza', 500, { id: 1 });
  // Same name and price as P but another id, image and pack flag, so it counts as the same
  // article: adding P then Ppack gives one line of 2.
  const Ppack = () => line('Pizza', 500, { id: 9, isPack: true, imageUrl: 'x.png' });
  // Half a dinar apart from P, enough to make another article.
  const Pdear = () => line('Pizza', 500.5, { id: 1 });
  const T = () => line('Tacos', 500, { id: 2 });
  // Each row holds a title, the steps, and the lines expected both in memory and in storage. The
  // steps hold factories, so each one passes a new object and a merge cannot rest on object
  // identity.
  const table: [string, [string, () => CartItem][], string[]][] = [
    [
      'same name and price merge even with other ids',
      [
        ['+', P],
        ['+', Ppack],
      ],
      ['Pizza@500x2'],
    ],
    [
      'a different price is another line',
      [
        ['+', P],
        ['+', Pdear],
      ],
      ['Pizza@500x1', 'Pizza@500.5x1'],
    ],
    [
      'a different name is another line',
      [
        ['+', P],
        ['+', T],
      ],
      ['Pizza@500x1', 'Tacos@500x1'],
    ],
    [
      'remove at 1 drops the line',
      [
        ['+', P],
        ['+', T],
        ['-', P],
      ],
      ['Tacos@500x1'],
    ],
    [
      'remove at 3 leaves 2',
      [
        ['+', P],
        ['+', P],
        ['+', P],
        ['-', Ppack],
      ],
      ['Pizza@500x2'],
    ],
    [
      'two appended twins: add acts on the first',
      [
        ['&', P],
        ['&', P],
        ['+', P],
      ],
      ['Pizza@500x2', 'Pizza@500x1'],
    ],
    [
      'two appended twins: remove acts on the first',
      [
        ['&', P],
        ['&', P],
        ['-', P],
      ],
      ['Pizza@500x1'],
    ],
    [
      'remove of a missing line changes nothing',
      [
        ['+', T],
        ['-', Pdear],
      ],
      ['Tacos@500x1'],
    ],
  ];

  it.each(table)('%s', async (_name, steps, expected) => {
    const { cart, platform } = setUp();
    for (const [op, make] of steps) {
      const l = make();
      const done = op === '+' ? cart.addItem(l) : op === '-' ? cart.removeItem(l) : cart.appendLine(l);
      // The list has changed before the first wait.
      await done;
    }
    expect(summary(cart)).toEqual(expected);
    // A key that was not written parses to null, and the map below then throws, so a cart that was
    // never saved fails the test. Stored prices such as 500.0 parse to 500 and give the same
    // strings as the list in memory.
    const stored = JSON.parse(platform.plainStore.data.get(GUEST_CART_KEY) ?? 'null');
    expect(stored.map((l: CartItem) => `${l.name}@${l.price}x${l.quantity}`)).toEqual(expected);
  });

  // The calls are deliberately not awaited. A store that waited for storage before touching its
  // list would still show the old lines at each check, and a screen redrawn right after a tap
  // would too.
  it('changes the list before its first wait', () => {
    const { cart } = setUp();
    void cart.addItem(line('Pizza', 500));
    expect(summary(cart)).toEqual(['Pizza@500x1']);
    void cart.removeItem(line('Pizza', 500));
    expect(summary(cart)).toEqual([]);
  });

  it('logs a missing line and writes nothing', async () => {
    const { cart, platform } = setUp();
    await cart.removeItem(line('Pizza', 500));
    expect(platform.logger.lines).toEqual(["L'élément n'a pas été trouvé dans le panier."]);
    expect(platform.plainStore.ops).toEqual([]);
  });
});

describe('CartManager storage', () => {
  it('keeps a signed-in cart under cart_<userId> in the stored layout, prices as reals', async () => {
    const { cart, platform } = setUp({ userId: '42' });
    await cart.appendLine(
      line('Couscous', 500, { id: 3, restaurantId: 7, restaurantName: 'Chez Ali', imageUrl: null }),
    );
    // Compared as text because parsing would hide the layout: the price must be written 500.0,
    // where JSON.stringify alone gives 500, and the restaurant keys come last.
    expect(platform.plainStore.data.get('cart_42')).toBe(
      '[{"id":3,"name":"Couscous","price":500.0,"imageUrl":null,"quantity":1,"isPack":false,"restaurantId":7,"restaurantName":"Chez Ali"}]',
    );
    expect(platform.plainStore.data.has(GUEST_CART_KEY)).toBe(false);
  });

  // Has no restaurant keys, and must still load.
  const good = '[{"id":3,"name":"Couscous","price":450.0,"imageUrl":null,"quantity":2,"isPack":true}]';
  // Each row gives the stored text, the lines after the load, and a word the logged error must
  // contain; an empty word means no error may be logged. Bad content is refused whole: a missing
  // quantity or a price given as the string "450" leaves the old line in place, whereas a valid
  // empty list does replace it.
  it.each([
    ['[]', [], ''],
    [good, ['Couscous@450x2'], ''],
    ['[{"id":3,"name":"Couscous","price":450.0,"imageUrl":null,"isPack":false}]', ['Old@1x1'], 'quantity'],
    [
      '[{"id":3,"name":"Couscous","price":"450","imageUrl":null,"quantity":1,"isPack":false}]',
      ['Old@1x1'],
      'price',
    ],
    ['not json', ['Old@1x1'], 'JSON'],
    ['{"id":3}', ['Old@1x1'], 'liste'],
  ])('loading %s gives %p', async (stored, expected, error) => {
    const { cart, platform } = setUp();
    // Appending saves under the guest key, so the stored text under test has to be set after it.
    await cart.appendLine(line('Old', 1));
    platform.plainStore.data.set(GUEST_CART_KEY, stored);
    await cart.loadCart();
    expect(summary(cart)).toEqual(expected);
    expect(platform.logger.lines[0]).toBe(`cartData : ${stored}`);
    const errorLine = platform.logger.lines.find((l) =>
      l.startsWith('Erreur lors du chargement du panier : '),
    );
    // The match ignores case because the words come from differing messages, some of them the JSON
    // parser's own.
    if (error) expect(errorLine).toMatch(new RegExp(error, 'i'));
    else expect(errorLine).toBeUndefined();
  });

  it('leaves the lines alone when nothing is stored', async () => {
    const { cart, platform } = setUp();
    await cart.appendLine(line('Old', 1));
    // An absent key is not the same as a stored '[]': the first leaves the lines alone, the second
    // empties the cart.
    platform.plainStore.data.clear();
    await cart.loadCart();
    expect(summary(cart)).toEqual(['Old@1x1']);
    expect(platform.logger.lines).toContain('cartData : null');
  });

  it('gives copies in the cart form, without restaurant keys', async () => {
    const { cart } = setUp();
    expect(await cart.loadCartAsMap()).toEqual([]);
    await cart.appendLine(line('Tacos', 350, { id: 5, restaurantId: 2, restaurantName: 'R' }));
    const maps = await cart.loadCartAsMap();
    expect(maps).toEqual([{ id: 5, name: 'Tacos', price: 350, imageUrl: null, quantity: 1, isPack: false }]);
    // Changing the returned map must not reach the store's own line, which keeps quantity 1.
    maps[0].quantity = 99;
    expect(cart.cartItems[0].quantity).toBe(1);
    // The restaurant came back from the stored cart.
    expect(cart.cartItems[0].restaurantId).toBe(2);
  });

  it('empties the cart and removes the stored cart on clear', async () => {
    // cart_7 belongs to another user: clearing user 42's cart must leave it, and the userId,
    // alone.
    const { cart, platform } = setUp({ userId: '42', cart_7: '[]' });
    await cart.addItem(line('Pizza', 500));
    await cart.clearCart();
    expect(cart.cartItems).toEqual([]);
    // The cart_42 key is gone altogether rather than holding an empty list.
    expect([...platform.plainStore.data.keys()].sort()).toEqual(['cart_7', 'userId']);
  });

  it.each([
    ['carried out of the ended session, the lines stay and take the guest key', true, ['Pizza@500x2']],
    ['without that, the stored guest cart is what loads', false, ['Vieux@1x1']],
  ])('after a session ends with its lines kept: %s', async (_what, carry, expected) => {
    const older = '[{"id":8,"name":"Vieux","price":1.0,"imageUrl":null,"quantity":1,"isPack":false}]';
    const { cart, platform } = setUp({ userId: '42', [GUEST_CART_KEY]: older });
    await cart.addItem(line('Pizza', 500));
    await cart.addItem(line('Pizza', 500));
    // Called while userId is still stored, so the lines are marked under the old key. Deleting
    // userId then changes the key, and the next load finds the carried lines due for the guest
    // key.
    if (carry) await cart.carryToNextKey();
    platform.plainStore.data.delete('userId');
    await cart.loadCart();
    expect(summary(cart)).toEqual(expected);
    if (carry) {
      // The two carried pizzas replaced the older guest cart in storage, so they survive a
      // restart.
      expect(JSON.parse(platform.plainStore.data.get(GUEST_CART_KEY)!)).toMatchObject([
        { name: 'Pizza', quantity: 2 },
      ]);
      // Carried once: the guest's own later changes and loads go the usual way.
      platform.plainStore.data.set(GUEST_CART_KEY, older);
      await cart.loadCart();
      expect(summary(cart)).toEqual(['Vieux@1x1']);
    }
  });

  // Two cases in a row. First the user stays 42, so the carry has nothing to do and the stored
  // '[]' wins over the pizza in memory. Then a clear follows the carry and must cancel it.
  it('carries nothing when the key has not changed, nor after a clear', async () => {
    const { cart, platform } = setUp({ userId: '42' });
    await cart.addItem(line('Pizza', 500));
    await cart.carryToNextKey();
    platform.plainStore.data.set('cart_42', '[]');
    await cart.loadCart();
    expect(summary(cart)).toEqual([]);
    await cart.addItem(line('Tacos', 300));
    await cart.carryToNextKey();
    await cart.clearCart();
    platform.plainStore.data.delete('userId');
    platform.plainStore.data.set(GUEST_CART_KEY, '[]');
    // If the carry had outlived the clear, the load below would keep this line instead of reading
    // the stored one.
    await cart.addItem(line('Soupe', 200));
    platform.plainStore.data.set(
      GUEST_CART_KEY,
      '[{"id":8,"name":"Vieux","price":1.0,"imageUrl":null,"quantity":1,"isPack":false}]',
    );
    await cart.loadCart();
    expect(summary(cart)).toEqual(['Vieux@1x1']);
  });

  // Unreadable content is logged and the load still resolves; only a failing read rejects, so
  // callers must be ready for that one.
  it('fails a load only when the store cannot be read', async () => {
    const { cart, platform } = setUp();
    platform.preferences.getString = async () => {
      throw new Error('stockage indisponible');
    };
    await expect(cart.loadCart()).rejects.toThrow('stockage indisponible');
  });

  it('drops a load overtaken by a change instead of bringing back the older list', async () => {
    const { cart, platform } = setUp({ [GUEST_CART_KEY]: '[]' });
    // This load starts from a stored '[]' and is overtaken by the add. Applying its result on
    // arrival would wipe the pizza from the list.
    const loading = cart.loadCart();
    void cart.addItem(line('Pizza', 500));
    await loading;
    expect(summary(cart)).toEqual(['Pizza@500x1']);
    // A load that nothing overtakes reads the pizza back, which shows that the save was not lost
    // either.
    await cart.loadCart();
    expect(summary(cart)).toEqual(['Pizza@500x1']);
    expect(JSON.parse(platform.plainStore.data.get(GUEST_CART_KEY)!)).toHaveLength(1);
  });

  it('tells a cart of another restaurant', async () => {
    const { cart } = setUp();
    // An empty cart conflicts with no restaurant.
    expect(cart.holdsOtherRestaurant(1)).toBe(false);
    await cart.appendLine(line('Pizza', 500, { restaurantId: 1 }));
    expect(cart.holdsOtherRestaurant(1)).toBe(false);
    expect(cart.holdsOtherRestaurant(2)).toBe(true);
  });
});

describe('CartManager when a save fails', () => {
  /** A store whose cart writes fail while `failing` is set. */
  function flaky(plain: Record<string, string>) {
    const { cart, platform } = setUp(plain);
    const state = { failing: false };
    // The original is kept, bound to its object, because the method is replaced on the very
    // preferences object the manager holds.
    const setString = platform.preferences.setString.bind(platform.preferences);
    platform.preferences.setString = async (key, value) => {
      // Only cart keys fail, so writes such as userId still go through.
      if (state.failing && key.startsWith('cart_')) throw new Error('disque plein');
      return setString(key, value);
    };
    const heard: unknown[] = [];
    cart.onSaveFailed((e) => heard.push(e));
    return { cart, platform, state, heard };
  }
  // A missing key reads as an empty cart here, so this helper does not tell a removed cart from a
  // stored '[]'.
  const stored = (platform: ReturnType<typeof setUp>['platform']) =>
    (JSON.parse(platform.plainStore.data.get(GUEST_CART_KEY) ?? '[]') as CartItem[]).map(
      (l) => `${l.name}@${l.price}x${l.quantity}`,
    );
  const ONE = '[{"id":1,"name":"Pizza","price":500.0,"imageUrl":null,"quantity":1,"isPack":false}]';

  // Both rows start from one stored pizza. The add makes it 2 in memory while storage still says
  // 1, and whichever action comes next has to write the 2.
  it.each([
    ['the next load', (cart: CartManager) => cart.loadCart()],
    ['the next change', (cart: CartManager) => cart.addItem(line('Tacos', 300))],
  ])('keeps the unsaved lines through a load and writes them again on %s', async (_when, next) => {
    const { cart, platform, state, heard } = flaky({ [GUEST_CART_KEY]: ONE });
    await cart.loadCart();
    state.failing = true;
    // The add resolves although its write failed; the failure is reported through onSaveFailed and
    // the log instead.
    await cart.addItem(line('Pizza', 500));
    expect(summary(cart)).toEqual(['Pizza@500x2']);
    expect(heard).toHaveLength(1);
    expect(platform.logger.lines).toContain("Erreur lors de l'enregistrement du panier : disque plein");
    expect(cart.hasUnsavedChanges).toBe(true);
    // Still failing: a load must not put ×1 back.
    await cart.loadCart();
    expect(summary(cart)).toEqual(['Pizza@500x2']);
    // The load tried the pending write again and failed again, hence a second report.
    expect(heard).toHaveLength(2);
    state.failing = false;
    await next(cart);
    // After the load, storage holds the two pizzas; after the change, it holds the new Tacos line
    // as well.
    expect(stored(platform)).toEqual(summary(cart));
    expect(stored(platform)[0]).toBe('Pizza@500x2');
    expect(cart.hasUnsavedChanges).toBe(false);
    // Once saved, a load reads the stored cart again.
    platform.plainStore.data.set(GUEST_CART_KEY, ONE);
    await cart.loadCart();
    expect(summary(cart)).toEqual(['Pizza@500x1']);
  });

  it('does not bring back a cleared cart whose removal failed', async () => {
    const { cart, platform } = setUp({ [GUEST_CART_KEY]: ONE });
    await cart.loadCart();
    const remove = platform.preferences.remove.bind(platform.preferences);
    platform.preferences.remove = async () => {
      throw new Error('stockage indisponible');
    };
    // Unlike a failed save, a failed removal rejects to the caller. The lines are gone from memory
    // all the same.
    await expect(cart.clearCart()).rejects.toThrow('stockage indisponible');
    await cart.loadCart();
    expect(summary(cart)).toEqual([]);
    // remove still throws at this point, so the old pizza did not leave storage through it: the
    // pending empty cart was saved over it.
    expect(stored(platform)).toEqual([]);
    platform.preferences.remove = remove;
  });
});

describe('CartManager after an order', () => {
  // Looks at all cart keys at once, so lines left under the guest key after signing in are found
  // too. A stored '[]' counts as empty.
  const held = (platform: ReturnType<typeof setUp>['platform']) =>
    [...platform.plainStore.data.entries()].filter(([k, v]) => k.startsWith('cart_') && v !== '[]');

  // Each way a client reaches the order: what happens between filling the cart and clearing it.
  it.each([
    ['as a guest', async () => {}],
    [
      'after signing in on the identity screen',
      async (_cart: CartManager, platform: ReturnType<typeof setUp>['platform']) => {
        await platform.preferences.setInt('userId', 42);
      },
    ],
    [
      'after signing in on the login screen, then changing the cart',
      async (cart: CartManager, platform: ReturnType<typeof setUp>['platform']) => {
        await platform.preferences.setInt('userId', 42);
        await cart.loadCart();
        await cart.addItem(line('Tacos', 300));
      },
    ],
    [
      'after signing in and restarting the app',
      async (cart: CartManager, platform: ReturnType<typeof setUp>['platform']) => {
        await platform.preferences.setInt('userId', 42);
        await cart.loadCart();
        return new CartManager({ preferences: platform.preferences, logger: platform.logger });
      },
    ],
  ])('leaves no stored cart holding the lines, %s', async (_how, between) => {
    const { cart, platform } = setUp();
    await cart.addItem(line('Pizza', 500));
    // Only the restart row returns a new manager; the others return nothing and go on with the
    // same one.
    const next = (await between(cart, platform)) ?? cart;
    await next.loadCart();
    // The guest's pizza must still be there after signing in. Only the first line is compared
    // because one row adds Tacos after it.
    expect(summary(next)[0]).toBe('Pizza@500x1');
    await next.clearCart();
    expect(held(platform)).toEqual([]);
    // Signed out again, the guest's cart is empty too.
    await platform.preferences.remove('userId');
    // A new manager has no lines in memory, so what it shows can only come from storage.
    const later = new CartManager({ preferences: platform.preferences, logger: platform.logger });
    await later.loadCart();
    expect(summary(later)).toEqual([]);
  });
});

describe('CartManager against a simple model', () => {
  // With `wait` false, the next operation starts while this one may still be running, which is how
  // overlapping calls are produced.
  type Op =
    | { kind: 'add' | 'remove' | 'append'; article: number; wait: boolean }
    | { kind: 'save' | 'load' | 'clear' | 'reopen' | 'signIn' | 'signOut'; wait: boolean };
  // The first and last entries share name and price but get different ids, 0 and 3, so the store
  // must treat them as one article.
  const articles = [
    ['Pizza', 500],
    ['Pizza', 500.5],
    ['Tacos', 500],
    ['Pizza', 500],
  ] as const;
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.record({ kind: fc.constantFrom('add', 'remove', 'append'), article: fc.nat(3), wait: fc.boolean() }),
    fc.record({
      kind: fc.constantFrom('save', 'load', 'clear', 'reopen', 'signIn', 'signOut'),
      wait: fc.boolean(),
    }),
  ) as fc.Arbitrary<Op>;

  it('never loses or duplicates a unit, awaited or not, across saves, loads, restarts and sign-ins', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 40 }), async (ops) => {
        // Created inside the property, so each run starts from empty storage.
        const platform = fakePlatform();
        const deps = { preferences: platform.preferences, logger: platform.logger };
        let cart = new CartManager(deps);
        const model: { name: string; price: number; quantity: number }[] = [];
        const running: Promise<unknown>[] = [];
        for (const o of ops) {
          let p: Promise<unknown> = Promise.resolve();
          if (o.kind === 'add' || o.kind === 'remove' || o.kind === 'append') {
            const [name, price] = articles[o.article];
            // findIndex gives the first match, the same rule the store follows when two appended
            // lines are twins.
            const found = model.findIndex((m) => m.name === name && m.price === price);
            const l = new CartItem({ id: o.article, name, price });
            if (o.kind === 'append') {
              model.push({ name, price, quantity: 1 });
              p = cart.appendLine(l);
            } else if (o.kind === 'add') {
              if (found >= 0) model[found].quantity++;
              else model.push({ name, price, quantity: 1 });
              p = cart.addItem(l);
            } else {
              // A line at 1 goes away entirely, and one at 3 drops to 2. With no match the model
              // stays as it is, yet the store is still called.
              if (found >= 0 && model[found].quantity < 2) model.splice(found, 1);
              else if (found >= 0) model[found].quantity--;
              p = cart.removeItem(l);
            }
          } else if (o.kind === 'save') p = cart.saveCart();
          else if (o.kind === 'load') p = cart.loadCart();
          else if (o.kind === 'clear') {
            model.length = 0;
            p = cart.clearCart();
          } else if (o.kind === 'signIn') {
            // The identity screen stores the id; the next screen loads the cart.
            await platform.preferences.setInt('userId', 42);
            // The id is written before the load starts, whatever `wait` says. The model is
            // untouched, because signing in must keep the guest's lines.
            p = cart.loadCart();
          } else if (o.kind === 'signOut') {
            model.length = 0;
            const c = cart;
            // userId goes only once the clear has finished, so the clear still works on the
            // signed-in cart.
            p = c.clearCart().then(() => platform.preferences.remove('userId'));
          } else {
            // An app restart: what was written is all that is left.
            await Promise.all(running);
            // Pending writes are waited for first. A restart in the middle of one could rightly
            // lose it, and the model could not tell.
            cart = new CartManager(deps);
            p = cart.loadCart();
            await p;
          }
          running.push(p);
          if (o.wait) await p;
        }
        // Operations left running must settle before memory and storage are compared.
        await Promise.all(running);
        const view = (ls: readonly { name: string; price: number; quantity: number }[]) =>
          ls.map((m) => `${m.name}@${m.price}x${m.quantity}`);
        expect(view(cart.cartItems)).toEqual(view(model));
        const fresh = new CartManager(deps);
        await fresh.loadCart();
        // The first comparison covers the lines in memory, this one what a restarted app would
        // find.
        expect(view(fresh.cartItems)).toEqual(view(model));
        // An order clears the cart: no stored cart, under any key, keeps a line.
        await fresh.clearCart();
        const left = [...platform.plainStore.data.entries()].filter(
          ([k, v]) => k.startsWith('cart_') && v !== '[]',
        );
        expect(left).toEqual([]);
      }),
      { numRuns: 200 },
    );
  });
});
