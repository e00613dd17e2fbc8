import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { compilarWat, renderModule } from './gen_wasm';
import { REDE_CANTOS_WASM_B64 } from '@/imaging/rede_cantos_wasm';

describe('the corner network’s WebAssembly module', () => {
  it('is what rede_cantos.wat compiles to (run npm run gen:wasm after changing either)', async () => {
    const bytes = await compilarWat();
    const gerado = readFileSync(new URL('../src/imaging/rede_cantos_wasm.ts', import.meta.url), 'utf8');
    expect(gerado).toBe(renderModule(bytes));
    expect(Buffer.from(REDE_CANTOS_WASM_B64, 'base64').equals(Buffer.from(bytes))).toBe(true);
  });

  it('refuses a .wat that does not validate', async () => {
    await expect(compilarWat('(module (func (result i32) (f32.const 1)))')).rejects.toThrow();
  });
});
