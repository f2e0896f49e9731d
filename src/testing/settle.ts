import { act } from '@testing-library/react-native';

/** Lets pending promises, and the redraws they cause, settle. */
export async function settle(rounds = 10): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i++) await Promise.resolve();
  });
}
