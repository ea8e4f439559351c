/*
 * Checks that UltimaPeticion tracks the latest of several overlapping requests. Starting one
 * returns its promise together with a vigente check that turns false once another is started,
 * while enCurso hands out the latest promise until it settles. The tests settle promises by hand
 * to control the order.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from '@vue/reactivity';
import { UltimaPeticion } from '@/services/ultima';

function diferido<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the latest-answer helper', () => {
  it('tells the earlier request it was overtaken, and the latest that it still counts', async () => {
    const ultima = new UltimaPeticion<string>();
    const a = diferido<string>();
    const b = diferido<string>();
    const primera = ultima.iniciar(() => a.promise);
    expect(primera.vigente()).toBe(true);
    const segunda = ultima.iniciar(() => b.promise);
    expect(primera.vigente()).toBe(false);
    expect(segunda.vigente()).toBe(true);
    // The later request is answered first, so the earlier answer arrives last and still must not
    // count.
    b.resolve('b');
    a.resolve('a');
    expect(await segunda.pedido).toBe('b');
    expect(primera.vigente()).toBe(false);
  });

  it('hands the request in flight until it settles, also after a failure and inside a reactive model', async () => {
    const modelo = reactive({ ultima: new UltimaPeticion<number>() });
    const a = diferido<number>();
    const { pedido } = modelo.ultima.iniciar(() => a.promise);
    expect(modelo.ultima.enCurso()).toBe(pedido);
    a.reject(new Error('no'));
    // The rejection is handled here so that it does not surface as an unhandled one.
    await pedido.catch(() => undefined);
    await flush();
    expect(modelo.ultima.enCurso()).toBeNull();
  });

  it('an earlier request settling leaves the later one in flight', async () => {
    const ultima = new UltimaPeticion<number>();
    const a = diferido<number>();
    const b = diferido<number>();
    ultima.iniciar(() => a.promise);
    const segunda = ultima.iniciar(() => b.promise);
    a.resolve(1);
    // Gives the callbacks of the settled earlier request time to run before the later one is
    // looked for.
    await flush();
    expect(ultima.enCurso()).toBe(segunda.pedido);
  });

  it('asked for a marker, hands only the request sent for that marker', () => {
    const ultima = new UltimaPeticion<number>();
    const marca = {};
    // This promise never settles, so the request stays in flight for all three checks.
    const { pedido } = ultima.iniciar(() => new Promise<number>(() => undefined), marca);
    expect(ultima.enCurso(marca)).toBe(pedido);
    // A different empty object does not match, so markers are compared by identity and not by
    // content.
    expect(ultima.enCurso({})).toBeNull();
    expect(ultima.enCurso()).toBe(pedido);
  });
});
