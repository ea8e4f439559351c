/** Memory over many walks through the menu: heap snapshots, DOM nodes and listeners. */
import type { Browser, CDPSession } from 'playwright-core';
import { MENU, WALKS } from './config';
import { closeMenu, menuClosed, newSession, NotInMenu, result, signIn, tapEntry } from './walks';

export interface HeapPoint {
  walk: number;
  /** The whole V8 heap in use, compiled code included. */
  used: number;
  /** JavaScript objects alone (heap snapshot), measured after the first and the last walk. */
  objects?: number;
  nodes: number;
  listeners: number;
}

export interface Heap {
  points: HeapPoint[];
  failures: number;
}

/** Node types of a heap snapshot that are the engine's and the browser's, not the page's objects. */
const ENGINE_TYPES = new Set(['code', 'native', 'synthetic', 'hidden', 'object shape']);

/**
 * Bytes of the page's JavaScript objects in a V8 heap snapshot: everything but compiled code, the
 * engine's own structures ("system / …") and the browser's native objects, which DOM counters cover.
 */
export function snapshotObjectBytes(snapshot: {
  snapshot: { meta: { node_fields: string[]; node_types: unknown[] } };
  nodes: number[];
  strings: string[];
}): number {
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0] as string[];
  const [iType, iName, iSize] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  let bytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + iType]];
    if (ENGINE_TYPES.has(type)) continue;
    if (!type.includes('string') && snapshot.strings[snapshot.nodes[i + iName]]?.startsWith('system / '))
      continue;
    bytes += snapshot.nodes[i + iSize];
  }
  return bytes;
}

async function heapNow(cdp: CDPSession, walk: number, objects: boolean): Promise<HeapPoint> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  const point: HeapPoint = { walk, used: usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners };
  if (objects) {
    const chunks: string[] = [];
    const take = (d: { chunk: string }) => chunks.push(d.chunk);
    cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
    point.objects = snapshotObjectBytes(JSON.parse(chunks.join('')));
  }
  return point;
}

/** Heap after one walk through every menu screen against the heap after all walks. */
export async function heapWalks(browser: Browser, base: string, log: (s: string) => void): Promise<Heap> {
  const s = await newSession(browser, { cpuRate: 1 });
  try {
    await s.page.goto(`${base}/#/home`);
    await result(s.page);
    await signIn(s.page, 100);
    let walk = [...MENU];
    let failures = 0;
    const points: HeapPoint[] = [];
    for (let i = 1; i <= WALKS; i++) {
      for (const [entry, screen] of walk) {
        try {
          await tapEntry(s.page, entry, screen, 100);
        } catch (e) {
          if (e instanceof NotInMenu) {
            walk = walk.filter(([x]) => x !== entry);
            continue;
          }
          failures++;
          await s.page.keyboard.press('Escape').catch(() => undefined);
          await closeMenu(s.page).catch(() => undefined);
        }
      }
      if (i === 1 || i % 10 === 0 || i === WALKS) {
        await menuClosed(s.page);
        points.push(await heapNow(s.cdp, i, i === 1 || i === WALKS));
        log(`  walk ${i}/${WALKS}`);
      }
    }
    return { points, failures };
  } finally {
    await s.context.close();
  }
}
