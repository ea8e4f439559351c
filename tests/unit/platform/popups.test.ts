import { describe, expect, it } from 'vitest';
import { createPopups, openSheetOf, sheetKind } from '@/platform/popups';

describe('closing every popup at once', () => {
  it('a confirm answers no, a choice nothing, an alert just closes; the stack is empty', async () => {
    const popups = createPopups(() => undefined);
    const alert = popups.alert({ title: 'Aviso', text: '' });
    const confirm = popups.confirm({ title: 'Cambio de datos', text: '' });
    const choice = popups.choose({ title: 'Elige', buttons: [{ text: 'Recargar', value: 'recargar' }] });
    expect(popups.open.map((p) => p.title)).toEqual(['Aviso', 'Cambio de datos', 'Elige']);
    popups.dismissAll?.();
    expect(popups.open).toEqual([]);
    expect(await Promise.all([alert, confirm, choice])).toEqual([undefined, false, undefined]);
  });
});

describe('sheets', () => {
  const GUIA = sheetKind<{ nombre: string }>('guia');
  const SELECTOR = sheetKind<Record<string, never>, string>('selector');

  it('resolve with the answer given, one of a kind at a time, apart from the popups', async () => {
    const popups = createPopups(() => undefined);
    const primera = popups.sheet(GUIA, { nombre: 'espera' });
    const linea = popups.sheet(SELECTOR, {});
    const segunda = popups.sheet(GUIA, { nombre: 'desvio' });
    // The second guide takes the first one's place, which counts as dismissed.
    expect(await primera).toBeUndefined();
    expect(popups.sheets.map((s) => [s.kind, s.props])).toEqual([
      ['selector', {}],
      ['guia', { nombre: 'desvio' }],
    ]);
    expect(popups.open).toEqual([]);
    const selector = openSheetOf(popups.sheets, SELECTOR)!;
    selector.close('612345678');
    selector.close('698765432');
    expect(await linea).toBe('612345678');
    openSheetOf(popups.sheets, GUIA)!.close();
    expect(await segunda).toBeUndefined();
    expect(popups.sheets).toEqual([]);
  });
});
