import type { ImagePicker } from '../types';

type Picked = { uri: string; mimeType?: string } | null;

export type FakeImagePicker = ImagePicker & {
  /** What the next pick gives: an image, null (cancelled), or an Error to throw. */
  next: Picked | Error;
  /** Times the gallery was opened. */
  opened: number;
};

export function fakeImagePicker(next: Picked | Error = null): FakeImagePicker {
  const fake: FakeImagePicker = {
    next,
    opened: 0,
    async pickImage() {
      fake.opened++;
      if (fake.next instanceof Error) throw fake.next;
      return fake.next;
    },
  };
  return fake;
}
