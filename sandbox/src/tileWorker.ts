import { setPriority } from 'node:os';
import { parentPort } from 'node:worker_threads';
import { renderTile } from './tiles';

/** One thread of the tile pool: draws the tiles it is sent, one at a time. */

// Drawing yields the CPU to the event loop (on Linux the nice value is this thread's own).
try {
  setPriority(10);
} catch {
  // Not allowed here: tiles are drawn at the usual priority.
}
parentPort?.on('message', ({ z, x, y }: { z: number; x: number; y: number }) => {
  // A copy of its own, so the transfer cannot take a slab that other buffers share.
  const png = new Uint8Array(renderTile(z, x, y));
  parentPort?.postMessage(png, [png.buffer]);
});
