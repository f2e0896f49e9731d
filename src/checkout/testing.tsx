/** Helpers shared by the checkout screen tests. */
import { StackActions } from '@react-navigation/native';
import { act } from '@testing-library/react-native';

import { jsonReply, scriptedFetch, type RecordedCall, type ScriptedReply } from '../backend/testing';
import type { CartManager } from '../cart/CartManager';
import { fakePlatform, type FakePlatform } from '../testing/fakePlatform';
import { renderScreen } from '../testing/renderScreen';
import type { RootStackParamList } from '../shell/navigation';

type Answer = ScriptedReply | Error | ((call: RecordedCall) => ScriptedReply | Error);

/**
 * A backend answering by "METHOD /path" (no query). Each value is one answer for every
 * call, or a list used in turn (its last entry repeats). Unknown calls get a 404.
 */
export function backend(table: Record<string, Answer | Answer[]>) {
  const http = scriptedFetch();
  const used = new Map<string, number>();
  http.setDefault((call) => {
    const path = new URL(call.url).pathname;
    const key = `${call.method} ${path}`;
    const entry = table[key];
    if (entry === undefined) return jsonReply({ message: `not scripted: ${key}` }, 404);
    let answer: Answer;
    if (Array.isArray(entry)) {
      const n = used.get(key) ?? 0;
      used.set(key, n + 1);
      answer = entry[Math.min(n, entry.length - 1)];
    } else answer = entry;
    return typeof answer === 'function' ? answer(call) : answer;
  });
  return {
    http,
    calls: (key: string) => http.calls.filter((c) => `${c.method} ${new URL(c.url).pathname}` === key),
  };
}

/** A reply that stays unanswered until `release()`. */
export function heldReply() {
  let release!: (reply: ScriptedReply) => void;
  const promise = new Promise<ScriptedReply>((resolve) => (release = resolve));
  return { promise, release };
}

/** Lets pending promises and the redraws they cause settle. */
export async function settle(rounds = 10) {
  await act(async () => {
    for (let i = 0; i < rounds; i++) await Promise.resolve();
  });
}

/** Renders the app on the welcome screen, then pushes `screen` on top of it. */
export async function renderOn<K extends keyof RootStackParamList>(
  screen: K,
  params: RootStackParamList[K],
  options: { platform?: FakePlatform; cart?: CartManager } = {},
) {
  const platform = options.platform ?? fakePlatform();
  const app = renderScreen('/welcomePage', { platform, cart: options.cart });
  await settle();
  act(() => {
    app.navigationRef.dispatch(StackActions.push(screen, params as object | undefined));
  });
  await settle();
  return { ...app, platform };
}
