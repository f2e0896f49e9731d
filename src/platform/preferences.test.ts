/*
 * Runs createPreferences over two in-memory stores and looks at their raw contents, so both the
 * store a key lands in and the text written there are checked. Each test calls setUp for new
 * stores, so no value carries over from one case to the next.
 */
import { MemoryStore } from './fakes';
import { createPreferences } from './preferences';

describe('preferences', () => {
  function setUp() {
    const plain = new MemoryStore();
    const secure = new MemoryStore();
    return { plain, secure, prefs: createPreferences(plain, secure) };
  }

  it('keeps the token in the secure store only, and the rest in the plain store', async () => {
    const { plain, secure, prefs } = setUp();
    await prefs.setString('authToken', 'tok-secret');
    await prefs.setInt('userId', 42);
    await prefs.setString('userRole', 'ROLE_CLIENT');

    expect(Object.fromEntries(secure.data)).toEqual({ authToken: 'tok-secret' });
    expect(Object.fromEntries(plain.data)).toEqual({ userId: '42', userRole: 'ROLE_CLIENT' });
    expect(await prefs.getString('authToken')).toBe('tok-secret');

    await prefs.remove('authToken');
    expect(secure.data.size).toBe(0);
    expect(await prefs.getString('authToken')).toBeNull();
  });

  it.each([
    ['42', 42],
    ['-3', -3],
    [null, null],
    ['', null],
    ['4.5', null],
    ['abc', null],
  ])('reads the stored integer text %p as %p', async (stored, expected) => {
    const { plain, prefs } = setUp();
    // For null the key is left absent. The empty text must not read as 0, which Number('') would
    // give: the pattern in getInt wants at least one digit.
    if (stored !== null) plain.data.set('userId', stored);
    expect(await prefs.getInt('userId')).toBe(expected);
  });

  it('refuses to store a non-integer as an integer', async () => {
    const { plain, prefs } = setUp();
    await expect(prefs.setInt('userId', 4.5)).rejects.toThrow(TypeError);
    expect(plain.data.size).toBe(0);
  });
});
