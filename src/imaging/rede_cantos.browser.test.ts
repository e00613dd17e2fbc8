import { describe, expect, it } from 'vitest';
import { caminhoDaRede, ENTRADA_CURTA, ENTRADA_LARGA, executarRede, executarRedeEm } from '@/imaging/rede_cantos';
import { entradaDeReferencia, maiorDiferenca } from '@/test_kit/rede_cantos';

describe('corner network in Chromium', () => {
  it('runs on WebAssembly SIMD, with the JS loops’ answer', () => {
    expect(caminhoDaRede()).toBe('wasm');
    const e = entradaDeReferencia(ENTRADA_LARGA, ENTRADA_CURTA);
    expect(
      maiorDiferenca(executarRede(e, ENTRADA_LARGA, ENTRADA_CURTA).v, executarRedeEm('js', e, ENTRADA_LARGA, ENTRADA_CURTA).v),
    ).toBeLessThanOrEqual(1e-3);
  });

  // The app's page allows no WebAssembly (script-src 'self'); a worker loaded from its own URL has its own
  // policy, so the imaging worker still compiles the module.
  it('runs on SIMD in a worker started by a page whose policy forbids compiling WebAssembly', async () => {
    const meta = document.createElement('meta');
    meta.httpEquiv = 'Content-Security-Policy';
    meta.content = "script-src 'self'";
    document.head.append(meta);
    expect(() => new WebAssembly.Module(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]))).toThrow(/Content Security/);

    const worker = new Worker(new URL('../test_kit/rede_cantos_worker.ts', import.meta.url), { type: 'module' });
    try {
      const resposta = await new Promise<{ caminho: string; v: Float32Array }>((ok, falha) => {
        worker.onmessage = (ev: MessageEvent<{ caminho: string; v: Float32Array }>) => ok(ev.data);
        worker.onerror = (ev) => falha(new Error(ev.message));
        worker.postMessage(null);
      });
      expect(resposta.caminho).toBe('wasm');
      const js = executarRedeEm('js', entradaDeReferencia(ENTRADA_LARGA, ENTRADA_CURTA), ENTRADA_LARGA, ENTRADA_CURTA);
      expect(maiorDiferenca(resposta.v, js.v)).toBeLessThanOrEqual(1e-3);
    } finally {
      worker.terminate();
    }
  });
});
