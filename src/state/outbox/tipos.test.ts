// Each kind of waiting item against the stand-in desk: where it goes, how the desk shows it done, what a copy stored
// twice leaves, and how it is read back from the device.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deskDeTeste, jpegDeTeste } from '@/test_kit';
import { ApiClient } from '@/core/api_client';
import { FetchTransport } from '@/platform/http/web';
import { ComprovanteRepo } from '@/repositories/comprovante_repo';
import { OsRepo } from '@/repositories/os_repo';
import { ESTADO_INICIAL } from '@/state/outbox/armazem';
import type { ItemComTipo, Tipo } from '@/state/outbox/item';
import { ListasDaRodada } from '@/state/outbox/reconciliacao';
import { TIPOS, tipoDe, type ContextoDoDesk } from '@/state/outbox/tipos';

/**
 * One desk serves every test here; its data is reset before each of them.
 */
const teste = deskDeTeste(['--test-hooks']);
// A size no seed record has: the desk's lists tell it apart by size.
const JPEG = await jpegDeTeste(4321);

/**
 * Logs in and leaves the token on the client, so the repositories built on it act as that user.
 * The id arrives as a string and is made a number, as `usuarioId` needs.
 */
async function entrar(usuario: string): Promise<{ api: ApiClient; id: number }> {
  const api = new ApiClient({ baseUrl: teste.base, transport: new FetchTransport(null) });
  const r = (await api.post('login', { nome_usuario: usuario, senha: 'orvel123' })) as { token: string; usuario: { id: string } };
  api.token = r.token;
  return { api, id: Number(r.usuario.id) };
}

let contextos: Record<string, ContextoDoDesk>;
// Logins happen once and the contexts are kept between tests, so whatever they hold has to be
// cleared in `beforeEach`.
beforeAll(async () => {
  contextos = {};
  for (const usuario of ['motorista', 'prestador']) {
    const { api, id } = await entrar(usuario);
    // Declared inside the loop, so each user counts alone: `chave-motorista-1`,
    // `chave-motorista-2`, and so on.
    let n = 0;
    contextos[usuario] = {
      desk: { comprovantes: new ComprovanteRepo(api), os: new OsRepo(api) },
      usuarioId: id,
      listas: new ListasDaRodada(),
      novaChave: () => `chave-${usuario}-${++n}`,
    };
  }
});
beforeEach(async () => {
  teste.desk.resetData();
  // A copy sent twice below the app is stored twice, as by a desk that does not know the key.
  const r = await fetch(`${teste.base}?acao=api&recurso=__test_ignore_key&ligado=1`, { method: 'POST' });
  expect(r.ok).toBe(true);
  // The round's lists outlive a test. Left in place, `base` could answer with records read before
  // the reset.
  for (const c of Object.values(contextos)) c.listas.limpar();
});

/**
 * `tamanho` is taken from the bytes themselves, because photos and receipts are matched on the
 * desk by that size.
 */
const item = (tipo: Tipo, proprio: object, bytes: Uint8Array, nomeArquivo: string): ItemComTipo =>
  ({
    id: `${tipo}_x`,
    tipo,
    ...proprio,
    arquivo: null,
    nomeArquivo,
    tamanho: bytes.length,
    criadoEm: 1,
    ...ESTADO_INICIAL,
    chave: 'k',
  }) as ItemComTipo;

/**
 * Each row drives both tables of tests below. `quantos` is a function so that it counts the desk's
 * own data at the moment of the call, without going through the repositories under test.
 */
const casos = [
  {
    tipo: 'comprovante' as const,
    usuario: 'motorista',
    proprio: { mes: '2025-03' },
    alvo: '2025-03',
    lista: '',
    bytes: JPEG,
    nomeArquivo: 'comprovante_1.jpg',
    recuperado: 'comprovante_7.jpg',
    quantos: () => teste.desk.db.comprovantes.filter((c) => c.mesReferencia.startsWith('2025-03')).length,
  },
  {
    tipo: 'foto' as const,
    usuario: 'prestador',
    proprio: { osId: 15 },
    alvo: '15',
    lista: '15',
    bytes: JPEG,
    nomeArquivo: 'foto_1.jpg',
    recuperado: 'foto_7.jpg',
    quantos: () => teste.desk.db.anexos.filter((a) => a.osId === 15).length,
  },
  {
    tipo: 'comentario' as const,
    usuario: 'prestador',
    proprio: { osId: 15, conteudo: 'Calha desentupida.' },
    alvo: '15',
    lista: '15',
    bytes: new TextEncoder().encode('Calha desentupida.'),
    nomeArquivo: 'comentario.txt',
    recuperado: 'comentario.txt',
    quantos: () => teste.desk.db.comentarios.filter((c) => c.comentario === 'Calha desentupida.').length,
  },
  {
    tipo: 'servicos' as const,
    usuario: 'prestador',
    proprio: { osId: 15, conteudo: JSON.stringify({ servicos: [{ id: 0, descricao: 'Troca do sifão' }], remover: [] }) },
    alvo: '15',
    lista: '15',
    bytes: new TextEncoder().encode(JSON.stringify({ servicos: [{ id: 0, descricao: 'Troca do sifão' }], remover: [] })),
    nomeArquivo: 'servicos.txt',
    recuperado: 'servicos.txt',
    quantos: () => teste.desk.db.servicos.filter((s) => s.osId === 15 && s.descricao === 'Troca do sifão').length,
  },
];

describe('every kind', () => {
  it('is in the table, and only the kinds are', () => {
    // Both sides are sorted, so the order of the table does not matter.
    expect(Object.keys(TIPOS).sort()).toEqual(casos.map((c) => c.tipo).sort());
  });

  it.each(casos)('$tipo: sent, the desk shows it done since its base; a copy stored twice goes where the desk allows', async (c) => {
    const ctx = contextos[c.usuario]!;
    const i = item(c.tipo, c.proprio, c.bytes, c.nomeArquivo);
    const tipo = tipoDe(i);
    const sinal = { signal: new AbortController().signal };
    // Taken before anything is sent: the ids returned here are what later tells a new record from
    // an old one.
    const base = await tipo.base(ctx, i, c.bytes, sinal);
    expect(await tipo.noDesk(ctx, i, c.bytes, base, sinal)).toBe(false);
    const antes = c.quantos();

    await tipo.enviar(ctx, i, c.bytes, { chaveIdempotencia: 'uma' });
    expect(c.quantos()).toBe(antes + 1);
    // For photos and receipts this look also stores the fresh list in `ctx.listas`. The `base`
    // call below is served from it and so includes the new id; with the list kept from before the
    // sending it would miss it.
    expect(await tipo.noDesk(ctx, i, c.bytes, base, sinal)).toBe(true);
    // What the desk held after it counts as before it for the next attempt: nothing new there.
    expect(await tipo.noDesk(ctx, i, c.bytes, await tipo.base(ctx, i, c.bytes, sinal), sinal)).toBe(false);

    // Below the app, the same request stored a second time.
    await tipo.enviar(ctx, i, c.bytes, { chaveIdempotencia: 'uma' });
    // Confirms that the repeated key was stored again; without two copies the removal below would
    // prove nothing.
    expect(c.quantos()).toBe(antes + 2);
    // Both copies are new against `base`. For photos and receipts they are sorted by id, the
    // lowest stays and the later one is removed.
    await tipo.desfazerDobra?.(ctx, i, c.bytes, base, sinal);
    // A comment cannot be taken back: it stays twice, as the desk lists it.
    expect(c.quantos()).toBe(c.tipo === 'comentario' ? antes + 2 : antes + 1);
  });

  it.each(casos)('$tipo: read back from its description, or from its id and bytes alone', (c) => {
    const tipo = TIPOS[c.tipo];
    // The trip through JSON gives the plain object that a stored description would give.
    const descricao = JSON.parse(JSON.stringify(item(c.tipo, c.proprio, c.bytes, c.nomeArquivo))) as Record<string, unknown>;
    expect(tipo.decodificar(descricao)).toEqual(c.proprio);
    // Both fields get the wrong type at once, so one line serves every kind: a receipt fails on
    // `mes`, the others on `osId`.
    expect(tipo.decodificar({ ...descricao, mes: 3, osId: '15' })).toBeNull();
    expect(tipo.alvo(c.proprio as never)).toBe(c.alvo);
    expect(tipo.lista(c.proprio as never)).toBe(c.lista);
    // The target alone restores a photo or a receipt; a typed change also needs the bytes, which
    // hold its `conteudo`.
    expect(tipo.doId(c.alvo, c.bytes)).toEqual(c.proprio);
    expect(tipo.nomeRecuperado(7, '.jpg')).toBe(c.recuperado);
  });
});

describe('a services save', () => {
  it('whose file is not a save is refused as the desk would refuse it, and sends nothing', async () => {
    const ctx = contextos.prestador!;
    // Valid JSON, but `servicos` is not an array: `lerSalvarServicos` answers null and `salvarDe`
    // throws before any request is made.
    const lixo = new TextEncoder().encode('{"servicos": 3}');
    const i = item('servicos', { osId: 15, conteudo: '{"servicos": 3}' }, lixo, 'servicos.txt');
    const antes = teste.desk.db.servicos.length;
    await expect(TIPOS.servicos.enviar(ctx, i as never, lixo, {})).rejects.toMatchObject({ message: 'Não foi possível ler este envio.' });
    // Counts the service lines of all orders, so a line stored under another order would show too.
    expect(teste.desk.db.servicos.length).toBe(antes);
  });
});
