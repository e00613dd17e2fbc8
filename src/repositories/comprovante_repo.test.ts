import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deskDeTeste, jpegDeTeste, servidorRoteirizado } from '@/test_kit';
import { ApiClient, ApiException } from '@/core/api_client';
import { FetchTransport } from '@/platform/http/web';
import { ComprovanteRepo } from '@/repositories/comprovante_repo';

const JPEG = await jpegDeTeste();

describe('ComprovanteRepo against the stand-in desk', () => {
  const teste = deskDeTeste();
  let api: ApiClient;
  let repo: ComprovanteRepo;

  beforeAll(() => {
    api = new ApiClient({ baseUrl: teste.base, transport: new FetchTransport() });
  });
  // The login follows the reset, so the token put on the shared client comes from a session opened
  // on the fresh data.
  beforeEach(async () => {
    teste.desk.resetData();
    const login = (await api.post('login', { nome_usuario: 'motorista', senha: 'orvel123' })) as { token: string };
    api.token = login.token;
    repo = new ComprovanteRepo(api);
  });

  it('uploads a receipt for a month, named by the last segment of its path, lists it, downloads its bytes and deletes it', async () => {
    await repo.enviar('2025-03', '/cache/comprovante_1700000000000.jpg', JPEG);
    // `enviar` returns no id, so the new receipt is taken from the head of the list; this relies
    // on the desk listing it first.
    const [novo] = await repo.listar();
    expect(novo).toMatchObject({ mesReferencia: '2025-03', nomeArquivo: 'comprovante_1700000000000.jpg', tipoArquivo: 'image/jpeg' });
    expect(await repo.baixar(novo!.id)).toEqual(JPEG);
    await repo.excluir(novo!.id);
    expect((await repo.listar()).map((c) => c.id)).not.toContain(novo!.id);
  });

  it('passes the desk refusals on as ApiException with its text', async () => {
    await expect(repo.enviar('2025-3', '/cache/x.jpg', JPEG)).rejects.toThrow(new ApiException('Mês de referência inválido.'));
    await expect(repo.excluir(999_999)).rejects.toBeInstanceOf(ApiException);
    await expect(repo.baixar(999_999)).rejects.toBeInstanceOf(ApiException);
  });
});

describe('ComprovanteRepo.listar with answers the stand-in never gives', () => {
  let data: unknown;
  // `data` is read when a request arrives, so a test must assign it before calling `listar`.
  const servidor = servidorRoteirizado(() => ({ status: 200, body: { success: true, data, error: null } }));
  let repo: ComprovanteRepo;

  beforeAll(() => {
    repo = new ComprovanteRepo(new ApiClient({ baseUrl: servidor.base, transport: new FetchTransport() }));
  });

  // One bad element fails the whole list: in the third case the first item decodes, then 'x' makes
  // the mapping throw. No partial list is returned.
  it.each([
    ['an object instead of a list', { itens: [] }],
    ['null', null],
    ['an element that is not an object', [{ id: 1, usuario_id: 8 }, 'x']],
    ['an element with id "7.0"', [{ id: '7.0', usuario_id: 8 }]],
  ])('fails, not with ApiException, on %s', async (_caso, answer) => {
    data = answer;
    const err = await repo.listar().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err).not.toBeInstanceOf(ApiException);
  });

  it('keeps the server order', async () => {
    // The ids are neither ascending nor descending, so sorting either way would show. The text id
    // '2' also has to come out as the number 2.
    data = [
      { id: 9, usuario_id: 8 },
      { id: '2', usuario_id: '8' },
      { id: 5, usuario_id: 8 },
    ];
    expect((await repo.listar()).map((c) => c.id)).toEqual([9, 2, 5]);
  });
});
