export type TrackerSetup = {
  base: string;
  ws: string;
  orderIds: number[];
  /** Shared with the main thread: send time (ms since the epoch) of each position post. */
  sendTimes: Float64Array;
  slots: number;
  seconds: number;
};

export type TrackerResult = {
  pollLatency: number[];
  pollErrors: number;
  /** Delay from a position POST being sent to each MESSAGE arriving, in ms. */
  fanout: number[];
  disconnects: number;
};

export type Percentiles = { n: number; p50: number; p90: number; p99: number; max: number };

export function percentiles(values: number[]): Percentiles {
  const sorted = Float64Array.from(values).sort();
  const at = (q: number) =>
    sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const round = (x: number) => Math.round(x * 100) / 100;
  return {
    n: sorted.length,
    p50: round(at(0.5)),
    p90: round(at(0.9)),
    p99: round(at(0.99)),
    max: round(sorted[sorted.length - 1] ?? NaN),
  };
}
