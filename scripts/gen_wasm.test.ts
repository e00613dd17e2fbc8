import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { compilarWat, fonte, MODULOS, renderModule, saida } from './gen_wasm';
import { REDE_CANTOS_WASM_B64 } from '@/imaging/rede_cantos_wasm';
import { PIXELS_WASM_B64 } from '@/imaging/pixels_wasm';

const CARREGADOS: Record<string, string> = { REDE_CANTOS_WASM_B64, PIXELS_WASM_B64 };

describe('the WebAssembly modules', () => {
  it.each(MODULOS.map((m) => [m.nome, m] as const))(
    '%s is what its .wat compiles to (run npm run gen:wasm after changing either)',
    async (_nome, m) => {
      const bytes = await compilarWat(readFileSync(fonte(m), 'utf8'), `${m.nome}.wat`);
      expect(readFileSync(saida(m), 'utf8')).toBe(renderModule(bytes, m));
      expect(Buffer.from(CARREGADOS[m.constante]!, 'base64').equals(Buffer.from(bytes))).toBe(true);
    },
  );

  it('refuses a .wat that does not validate', async () => {
    await expect(compilarWat('(module (func (result i32) (f32.const 1)))')).rejects.toThrow();
  });
});
