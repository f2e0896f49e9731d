import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { renderTile } from './tiles';

type Task = {
  readonly z: number;
  readonly x: number;
  readonly y: number;
  resolve(png: Buffer): void;
  reject(error: unknown): void;
};

/** A tile thread; run from TypeScript sources, it loads them through tsx as this thread does. */
function startWorker(): Worker {
  if (!__filename.endsWith('.ts')) return new Worker(join(__dirname, 'tileWorker.js'));
  const tsx = require.resolve('tsx/cjs', { paths: [__dirname] });
  const file = join(__dirname, 'tileWorker.ts');
  return new Worker(`require(${JSON.stringify(tsx)}); require(${JSON.stringify(file)});`, { eval: true });
}

/**
 * Draws map tiles on worker threads, so that a burst of new tiles (15–60 ms each) does not
 * hold up every other request on the event loop. Threads start with the first tile and end
 * with `close`; there is one per two cores, since with one per core the event loop, bcrypt
 * and SQLite lost the CPU to them and requests waited as long again. Where no thread can
 * start, tiles are drawn here as before.
 */
export class TilePool {
  private readonly all = new Set<Worker>();
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Task>();
  private readonly queue: Task[] = [];
  private inline = false;
  private closed = false;

  constructor(readonly size = Math.max(1, Math.floor(availableParallelism() / 2))) {}

  draw(z: number, x: number, y: number): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The tile pool is closed.'));
    if (this.inline) return Promise.resolve(renderTile(z, x, y));
    return new Promise((resolve, reject) => {
      this.queue.push({ z, x, y, resolve, reject });
      this.pump();
    });
  }

  /** Threads running now (for tests). */
  threads(): number {
    return this.all.size;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const task of this.queue.splice(0)) task.reject(new Error('The tile pool is closed.'));
    await Promise.all([...this.all].map((w) => w.terminate()));
  }

  private pump(): void {
    while (this.queue.length > 0 && !this.closed && !this.inline) {
      const worker = this.idle.pop() ?? (this.all.size < this.size ? this.spawn() : undefined);
      if (!worker) return;
      const task = this.queue.shift()!;
      this.busy.set(worker, task);
      worker.postMessage({ z: task.z, x: task.x, y: task.y });
    }
  }

  private spawn(): Worker | undefined {
    let worker: Worker;
    try {
      worker = startWorker();
    } catch {
      this.drawHere();
      return undefined;
    }
    let answered = false;
    this.all.add(worker);
    // Open requests keep the process alive; an idle thread must not.
    worker.unref();
    worker.on('message', (png: Uint8Array) => {
      answered = true;
      const task = this.busy.get(worker);
      this.busy.delete(worker);
      task?.resolve(Buffer.from(png.buffer, png.byteOffset, png.byteLength));
      this.idle.push(worker);
      this.pump();
    });
    // An error ends the thread: 'exit' follows and settles its tile.
    worker.on('error', () => undefined);
    worker.on('exit', () => {
      this.all.delete(worker);
      const i = this.idle.indexOf(worker);
      if (i >= 0) this.idle.splice(i, 1);
      const task = this.busy.get(worker);
      this.busy.delete(worker);
      if (task) {
        if (this.closed) task.reject(new Error('The tile pool is closed.'));
        else this.settleHere(task);
      }
      if (this.closed) return;
      // A thread that never drew a tile could not start here: stop trying.
      if (!answered) this.drawHere();
      else this.pump();
    });
    return worker;
  }

  private drawHere(): void {
    this.inline = true;
    for (const task of this.queue.splice(0)) this.settleHere(task);
  }

  private settleHere(task: Task): void {
    try {
      task.resolve(renderTile(task.z, task.x, task.y));
    } catch (e) {
      task.reject(e);
    }
  }
}
