/*
 * Checks that dismissAll settles the promise of every open popup as if the user had declined, so
 * no caller is left waiting.
 */
import { describe, expect, it } from 'vitest';
import { createPopups } from '@/platform/popups';

describe('closing every popup at once', () => {
  it('a confirm answers no, a choice nothing, an alert just closes; the stack is empty', async () => {
    const popups = createPopups(() => undefined);
    // None of the three is awaited here: the promises stay pending until the popups close.
    const alert = popups.alert({ title: 'Aviso', text: '' });
    const confirm = popups.confirm({ title: 'Cambio de datos', text: '' });
    const choice = popups.choose({ title: 'Elige', buttons: [{ text: 'Recargar', value: 'recargar' }] });
    expect(popups.open.map((p) => p.title)).toEqual(['Aviso', 'Cambio de datos', 'Elige']);
    popups.dismissAll?.();
    expect(popups.open).toEqual([]);
    expect(await Promise.all([alert, confirm, choice])).toEqual([undefined, false, undefined]);
  });
});
