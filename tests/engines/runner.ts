/**
 * Walks every walk on one engine, each on a fresh page (its own storage), one after the other, and
 * reports each as passed or failed with the step that failed. A walk that hangs fails at its time
 * limit; the next walk still runs.
 */
import { Walker, type Driver, type WalkerOptions } from './driver';

export interface Walk {
  name: string;
  run(w: Walker): Promise<void>;
}

export interface WalkResult {
  engine: string;
  walk: string;
  ok: boolean;
  ms: number;
  error?: string;
}

export interface RunOptions {
  /** The engine's name for the report while no page is open yet. */
  engine: string;
  walks: readonly Walk[];
  /** A fresh page of the engine. */
  open(): Promise<Driver>;
  /** The app's address. */
  base: string;
  walkTimeoutMs?: number;
  walker?: WalkerOptions;
  onResult?(r: WalkResult): void;
}

export async function runWalks(o: RunOptions): Promise<WalkResult[]> {
  const results: WalkResult[] = [];
  for (const walk of o.walks) {
    const t0 = Date.now();
    let engine = o.engine;
    let driver: Driver | null = null;
    let timer: NodeJS.Timeout | undefined;
    let error: string | undefined;
    try {
      const limit = o.walkTimeoutMs ?? 120_000;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`the walk took longer than ${limit} ms`)), limit);
      });
      const walking = (async () => {
        driver = await o.open();
        engine = driver.engine;
        await walk.run(new Walker(driver, o.base, o.walker));
      })();
      // A walk cut off by its time limit fails on its closed page later: that is no news.
      walking.catch(() => undefined);
      await Promise.race([walking, timeout]);
    } catch (e) {
      error = e instanceof Error ? e.message : String(e);
    } finally {
      clearTimeout(timer);
      await (driver as Driver | null)?.close().catch(() => undefined);
    }
    const r: WalkResult = { engine, walk: walk.name, ok: error === undefined, ms: Date.now() - t0 };
    if (error !== undefined) r.error = error;
    results.push(r);
    o.onResult?.(r);
  }
  return results;
}
