import type { DeviceGeocoder, Placemark, Position } from '../types';

export type FakeGeocoder = DeviceGeocoder & {
  /** Positions asked, in order. */
  readonly asked: Position[];
  /** What the next calls answer: placemarks, an error to throw, or a function of the position. */
  answer: Placemark[] | Error | ((p: Position) => Placemark[] | Error | Promise<Placemark[]>);
};

/** A geocoder that answers from a script; by default it knows no place. */
export function fakeGeocoder(answer: FakeGeocoder['answer'] = []): FakeGeocoder {
  const fake: FakeGeocoder = {
    asked: [],
    answer,
    async placemarks(position) {
      fake.asked.push(position);
      const a = typeof fake.answer === 'function' ? await fake.answer(position) : fake.answer;
      if (a instanceof Error) throw a;
      return a;
    },
  };
  return fake;
}
