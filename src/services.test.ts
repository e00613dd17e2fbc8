import { describe, expect, it } from 'vitest';
import { ApiClient } from '@/core/api_client';
import { SecureStore } from '@/core/secure_store';
import type { Network } from '@/platform/network';
import { AuthStatus } from '@/state/auth_state';
import { registrarCampo, Services, type Campo } from '@/services';
import { MemoriaKv } from '@/test_kit';

const semRede: Network = { connected: async () => false, subscribe: () => () => {} };

// The field objects' code is a chunk of its own that registers when it loads; here a stand-in that records
// which sessions it was told to follow, registered once per test (each test file has its own module state).
let seguidos: (number | null)[] = [];
function registrarFalso(): void {
  registrarCampo(
    () =>
      ({
        seguir: (u: number | null) => void seguidos.push(u),
        dispose: () => {},
      }) as unknown as Campo,
  );
}

async function servicos(sessao?: { token: string; usuario: object }): Promise<Services> {
  const kv = new MemoriaKv();
  if (sessao) {
    await kv.set('api_token', sessao.token);
    await kv.set('usuario_json', JSON.stringify(sessao.usuario));
  }
  const s = new Services(
    new ApiClient({ baseUrl: 'http://127.0.0.1:9/index.php' }),
    new SecureStore(kv),
    undefined,
    undefined,
    undefined,
    semRede,
  );
  s.ativar();
  const auth = s.auth;
  while (auth.status === AuthStatus.carregando) await new Promise((r) => setTimeout(r, 1));
  return s;
}

describe('the field objects, loaded after the session is known', () => {
  it('follow the session known before their code arrived, an ended one emptied first', async () => {
    seguidos = [];
    const semSessao = await servicos();
    const comSessao = await servicos({ token: 't', usuario: { id: 7, nome_usuario: 'p', role: 'prestador' } });
    registrarFalso();
    // Made at once for both: a restored session sends what it left waiting without a screen asking.
    expect(seguidos).toEqual([null, 7]);
    await comSessao.auth.sair();
    expect(seguidos).toEqual([null, 7, null]);
    semSessao.dispose();
    comSessao.dispose();
  });

  it('are made only for services a tree has mounted, and follow each later change', async () => {
    seguidos = [];
    registrarFalso();
    const descartado = new Services(new ApiClient({ baseUrl: 'http://127.0.0.1:9/index.php' }), new SecureStore(new MemoriaKv()));
    registrarFalso();
    expect(seguidos).toEqual([]);
    const s = await servicos();
    expect(seguidos).toEqual([null]);
    descartado.dispose();
    s.dispose();
  });
});
