import { describe, expect, it } from 'vitest';
import { cantosIniciais } from '@/imaging/geometria';
import type { ProblemaLegibilidade } from '@/imaging/legibilidade';
import { TratamentoDoc } from '@/state/tratamento_doc';

describe('TratamentoDoc', () => {
  const bytes = new Uint8Array([9, 9]);
  const detectados = [100, 100, 1900, 100, 1900, 1400, 100, 1400];

  // `cantos` feeds both the opening handles and the search result, so null (searched, nothing
  // found) and undefined (not searched) stay distinct.
  function tratamento(cantos: readonly number[] | null | undefined, problema: ProblemaLegibilidade | null = null) {
    const pedidos: unknown[] = [];
    const abertura = cantosIniciais(2000, 1500, cantos);
    const t = new TratamentoDoc({ bytes, cantos }, abertura, async (fn, arg) => {
      pedidos.push([fn, arg]);
      return { bytes: new Uint8Array([1]), legibilidade: { desfoque: 0, tremor: 0, brilho: 1, reflexo: 0, problema } };
    });
    return { t, pedidos, abertura };
  }

  it('sends the photo, the corners in order and the output size they make', async () => {
    const { t, pedidos, abertura } = tratamento(detectados);
    expect(await t.tratar(abertura)).toEqual({ bytes: new Uint8Array([1]), duvida: null });
    // The size follows from the corners: 1900 - 100 = 1800 wide, 1400 - 100 = 1300 high.
    expect(pedidos).toEqual([['processarDocAvaliado', { bytes, corners: detectados, outW: 1800, outH: 1300 }]]);
  });

  it.each([
    ['nothing found and the corners left where they opened', null, false, null, 'sem_documento'],
    ['nothing found, but the driver placed the corners', null, true, null, null],
    ['nothing found and moved, but blurred', null, true, 'tremida', 'tremida'],
    ['found and left as found', detectados, false, null, null],
    ['not searched and left as opened', undefined, false, null, null],
    ['found, but dark', detectados, false, 'escura', 'escura'],
  ] as const)('%s asks %s', async (_nome, cantos, mover, problema, duvida) => {
    const { t, abertura } = tratamento(cantos, problema);
    // One pixel on one corner is enough to count as placed, because `tratar` compares every
    // coordinate with the opening exactly; the doubt then comes from legibility alone.
    const c = mover ? abertura.map((p, i) => (i === 0 ? { x: p.x + 1, y: p.y } : p)) : abertura;
    expect((await t.tratar(c)).duvida).toBe(duvida);
  });

  it('fails as the worker fails', async () => {
    const t = new TratamentoDoc({ bytes, cantos: null }, cantosIniciais(10, 10), () => Promise.reject(new Error('sem memória')));
    await expect(t.tratar(cantosIniciais(10, 10))).rejects.toThrow('sem memória');
  });
});
