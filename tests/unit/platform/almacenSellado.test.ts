/*
 * Checks that values sealed by valoresSellados open again only under the same name, unaltered, and
 * with the key that sealed them. The first sealing puts an AES-GCM key in the vault and later ones
 * reuse it. Opening answers undefined for whatever it cannot open instead of throwing, so the
 * tests seal first and then change one thing at a time.
 */
import { describe, expect, it } from 'vitest';
import { valoresSellados } from '@/platform/almacenSellado';
import { MemoryKeyVault } from '@/platform/sealing';

/** The sealed store's values over keys in memory, as its database's key store would keep them. */
function valores() {
  const claves = new MemoryKeyVault();
  // The vault is handed out too, so a test can look at, remove or replace the key behind the
  // values' back.
  return { claves, valores: valoresSellados(claves) };
}

const ESTADO = {
  usuario: 'aviso',
  apikey: 'aviso;K',
  avisados: { '622777888': { periodo: '1', umbrales: ['datos:80'] } },
};

describe('the sealed store’s values', () => {
  it.each([
    ['an object', ESTADO],
    ['a text', 'línea 622777888'],
    ['a number', 80],
    ['a list', [1, 'dos', { tres: 3 }]],
    ['false', false],
  ])('open back as they were kept: %s', async (_, valor) => {
    const { valores: v } = valores();
    // The row with false matters because a failed opening gives undefined: a stored false must
    // come back as itself.
    expect(await v.abrir('estado', await v.sellar('estado', valor))).toEqual(valor);
  });

  it('are kept as a nonce and cipher text, with a non-exportable key made on first use', async () => {
    const { claves, valores: v } = valores();
    // Asking for the key does not make one; only sealing does.
    expect(await v.hayClave()).toBe(false);
    const sellado = await v.sellar('estado', ESTADO);
    expect(Object.keys(sellado).sort()).toEqual(['datos', 'iv']);
    expect(sellado.iv).toBeInstanceOf(Uint8Array);
    expect(sellado.iv.byteLength).toBe(12);
    expect(sellado.datos).toBeInstanceOf(ArrayBuffer);
    // latin1 maps each byte to a character, so the search covers all the cipher text without
    // decoding errors.
    expect(new TextDecoder('latin1').decode(sellado.datos)).not.toContain('aviso');
    const clave = (await claves.get('aes')) as CryptoKey;
    expect(clave.extractable).toBe(false);
    expect(clave.algorithm.name).toBe('AES-GCM');
    expect([...clave.usages].sort()).toEqual(['decrypt', 'encrypt']);
    expect([...claves.data.keys()]).toEqual(['aes']);
    expect(await v.hayClave()).toBe(true);
    // The key made once seals every later value.
    const segundo = await v.sellar('otro', 1);
    expect(await v.abrir('otro', segundo)).toBe(1);
    expect(await claves.get('aes')).toEqual(clave);
  });

  it('use a fresh nonce for each value', async () => {
    const { valores: v } = valores();
    const a = await v.sellar('estado', ESTADO);
    const b = await v.sellar('estado', ESTADO);
    // AES-GCM loses its protection when a nonce repeats under one key, so equal values must still
    // differ here.
    expect([...a.iv]).not.toEqual([...b.iv]);
  });

  it('do not open under another name', async () => {
    const { valores: v } = valores();
    const sellado = await v.sellar('estado', ESTADO);
    expect(await v.abrir('otro', sellado)).toBeUndefined();
    // Opening under the right name afterwards shows that the refusal came from the name, not from
    // a damaged value.
    expect(await v.abrir('estado', sellado)).toEqual(ESTADO);
  });

  it('do not open once altered', async () => {
    const { valores: v } = valores();
    const sellado = await v.sellar('estado', ESTADO);
    // slice copies the bytes, so the flipped bit leaves the original intact for the last check.
    const datos = new Uint8Array(sellado.datos.slice(0));
    datos[0] ^= 1;
    expect(await v.abrir('estado', { ...sellado, datos: datos.buffer })).toBeUndefined();
    const iv = sellado.iv.slice();
    iv[0] ^= 1;
    // AES-GCM authenticates the nonce along with the cipher text, so one changed bit in either
    // makes opening fail.
    expect(await v.abrir('estado', { ...sellado, iv })).toBeUndefined();
    expect(await v.abrir('estado', sellado)).toEqual(ESTADO);
  });

  it('do not open without their key or under another', async () => {
    const { claves, valores: v } = valores();
    const sellado = await v.sellar('estado', ESTADO);
    const otro = valores();
    // The second store must seal something first: without a key of its own, the next line would
    // only test a missing key.
    await otro.valores.sellar('estado', ESTADO);
    expect(await otro.valores.abrir('estado', sellado)).toBeUndefined();
    await claves.del('aes');
    expect(await v.hayClave()).toBe(false);
    expect(await v.abrir('estado', sellado)).toBeUndefined();
  });

  it('take no key that could be read out', async () => {
    const { claves, valores: v } = valores();
    const sellado = await v.sellar('estado', ESTADO);
    // The true makes this key extractable, its only difference from one the store would accept.
    const legible = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, [
      'encrypt',
      'decrypt',
    ]);
    await claves.set('aes', legible);
    // The vault does hold a key here, but a readable one counts as none.
    expect(await v.hayClave()).toBe(false);
    expect(await v.abrir('estado', sellado)).toBeUndefined();
    // Sealing again makes a key of its own in its place.
    expect(await v.abrir('estado', await v.sellar('estado', 2))).toBe(2);
    expect(((await claves.get('aes')) as CryptoKey).extractable).toBe(false);
  });

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a text', 'estado'],
    ['no cipher text', { iv: new Uint8Array(12) }],
    ['a short nonce', { iv: new Uint8Array(8), datos: new ArrayBuffer(32) }],
    ['the offline records’ field name', { iv: new Uint8Array(12), data: new ArrayBuffer(32) }],
  ])('give nothing for what is not a sealed value: %s', async (_, guardado) => {
    const { valores: v } = valores();
    // Sealing first puts a key in the vault, so the undefined below comes from the malformed value
    // and not from a missing key.
    await v.sellar('estado', ESTADO);
    expect(await v.abrir('estado', guardado)).toBeUndefined();
  });

  it('without Web Crypto: nothing is sealed and nothing opens', async () => {
    const { claves, valores: v } = valores();
    const sellado = await v.sellar('estado', ESTADO);
    const sin = valoresSellados(claves, null);
    // Sealing must fail loudly, since the caller would otherwise believe the value was kept;
    // opening just gives nothing, as with any unreadable value.
    await expect(sin.sellar('estado', ESTADO)).rejects.toThrow();
    expect(await sin.abrir('estado', sellado)).toBeUndefined();
  });
});
