import { describe, expect, it, vi } from 'vitest';
import { ApiException, HttpFailure, RespostaInesperada } from '@/core/api_client';
import { Anexo } from '@/models/anexo';
import { Comentario } from '@/models/comentario';
import { Comprovante } from '@/models/comprovante';
import { FilaPrestador } from '@/models/fila_prestador';
import { Lookup } from '@/models/lookup';
import { Notificacao, NotifPagina } from '@/models/notificacao';
import { OrdemServico, PaginaOS } from '@/models/ordem_servico';
import { ServicoPrestado } from '@/models/servico_prestado';
import { WebDataFiles } from '@/platform/data_files/web';
import { ComprovantesState } from '@/state/comprovantes_state';
import { DadosConhecidos } from '@/state/dados_conhecidos';
import { FilaPrestadorState } from '@/state/fila_prestador_state';
import { NotificacoesState } from '@/state/notificacoes_state';
import { FALHA_CARREGAR_OS, OsDetailState, type OsDetailRepo } from '@/state/os_detail_state';
import { OsListState } from '@/state/os_list_state';
import { OS_NAO_ABERTA, SEM_CONEXAO_ACAO, SEM_CONEXAO_CARGA } from '@/state/sem_rede';

/**
 * How the desk answers: online; no network on the device; the network up but no answer (a 5xx); a captive portal's
 * page; a proxy's 429; a refusal.
 */
type Modo = 'online' | 'sem_rede' | 'sem_resposta' | 'portal' | 'muitas' | 'recusa';

/** The desk as every state's repository sees it, and the device's network as the platform tells it. */
class Desk {
  modo: Modo = 'online';
  pedidos = 0;
  /** Holds every answer until it settles, as a network that connects but stays silent does. */
  espera: Promise<void> | null = null;
  async responder<T>(dados: () => T): Promise<T> {
    this.pedidos++;
    if (this.espera) await this.espera;
    if (this.modo === 'sem_rede') throw new TypeError('Failed to fetch');
    if (this.modo === 'sem_resposta') throw new HttpFailure('HTTP 503', 503);
    if (this.modo === 'portal') throw new RespostaInesperada('Resposta inesperada do servidor.', 200);
    if (this.modo === 'muitas') throw new ApiException('Too many requests', 429);
    if (this.modo === 'recusa') throw new ApiException('Acesso negado.');
    return dados();
  }
  readonly rede = { connected: async () => this.modo !== 'sem_rede' };
}

const os = (id: number) => new OrdemServico({ id, status: 'em atendimento', localId: 3, descricao: `OS ${id}` });

/** Each screen's state over the same desk, with what it shows reduced to something comparable. */
interface Tela<S> {
  nome: string;
  criar(desk: Desk, deps: { conhecidos: DadosConhecidos; rede: Desk['rede']; agora: () => number }): S;
  carregar(s: S): Promise<void>;
  mostrado(s: S): unknown;
  erroSemRede: string;
  erroSemResposta: string;
}

function tela<S>(t: Tela<S>): Tela<unknown> {
  return t as Tela<unknown>;
}

const detalheRepo = (desk: Desk): OsDetailRepo =>
  ({
    detalhe: (id: number) => desk.responder(() => os(id)),
    comentarios: () => desk.responder(() => [new Comentario(1, 5, 'Ana', 'Oi', null, null, null)]),
    anexos: () => desk.responder(() => [new Anexo(201, 'a.jpg', 'image/jpeg', 10, 5, null)]),
    servicos: () => desk.responder(() => [new ServicoPrestado(7, 'Troca', false, null)]),
    assumir: () => desk.responder(() => undefined),
    realizar: () => desk.responder(() => undefined),
    aprovar: () => desk.responder(() => undefined),
    rejeitar: () => desk.responder(() => undefined),
  }) as unknown as OsDetailRepo;

const TELAS: Array<Tela<unknown>> = [
  tela<FilaPrestadorState>({
    nome: 'provider queue',
    criar: (desk, deps) =>
      new FilaPrestadorState(
        {
          filaPrestador: () => desk.responder(() => new FilaPrestador([os(1)], [os(5), os(6)], [], [])),
          assumirProximaFilaPrestador: () => desk.responder(() => 1),
          assumir: () => desk.responder(() => undefined),
        },
        { naoLidas: () => desk.responder(() => ({ naoLidas: 2 })) },
        undefined,
        deps,
      ),
    carregar: (s) => s.atualizar(),
    mostrado: (s) => [s.fila.disponiveis.map((o) => o.id), s.fila.minhas.map((o) => o.id)],
    erroSemRede: SEM_CONEXAO_CARGA,
    erroSemResposta: 'Falha de conexão. Puxe para tentar de novo.',
  }),
  tela<OsListState>({
    nome: 'order list',
    criar: (desk, deps) =>
      new OsListState(
        {
          listar: () => desk.responder(() => new PaginaOS([os(3), os(4)], 2, 1, 100)),
          locais: () => desk.responder(() => [new Lookup(3, 'Bloco A')]),
          tiposServico: () => desk.responder(() => [new Lookup(1, 'Elétrica')]),
        },
        { naoLidas: () => desk.responder(() => ({ naoLidas: 0 })) },
        deps,
      ),
    carregar: (s) => s.atualizar(),
    // The place's name comes from the catalogue, kept too.
    mostrado: (s) => s.itens.map((o) => `${o.id} ${s.nomeLocal(o.localId)}`),
    erroSemRede: SEM_CONEXAO_CARGA,
    erroSemResposta: 'Falha de conexão. Puxe para tentar de novo.',
  }),
  tela<OsDetailState>({
    nome: 'order detail',
    criar: (desk, deps) => new OsDetailState(detalheRepo(desk), 12, undefined, null, deps),
    carregar: (s) => s.carregar(),
    mostrado: (s) => (s.os ? [s.os.id, s.os.descricao, s.comentarios.length, s.anexos.length, s.servicos.length] : []),
    erroSemRede: OS_NAO_ABERTA,
    erroSemResposta: FALHA_CARREGAR_OS,
  }),
  tela<NotificacoesState>({
    nome: 'notifications',
    criar: (desk, deps) =>
      new NotificacoesState(
        {
          listarTodas: () =>
            desk.responder(
              () =>
                new NotifPagina(1, 2, 1, 30, [
                  new Notificacao(9, 't', 'OS #12', null, 'id=12', null, false),
                  new Notificacao(8, 't', 'x', null, null, null, true),
                ]),
            ),
          marcarLida: () => desk.responder(() => 0),
          marcarTodasLidas: () => desk.responder(() => 0),
        },
        deps,
      ),
    carregar: (s) => s.carregar(),
    mostrado: (s) => [s.itens.map((n) => n.id), s.naoLidas],
    erroSemRede: SEM_CONEXAO_CARGA,
    erroSemResposta: 'Falha de conexão. Puxe para tentar de novo.',
  }),
  tela<ComprovantesState>({
    nome: 'driver receipts',
    criar: (desk, deps) =>
      new ComprovantesState(
        {
          listar: () => desk.responder(() => [Comprovante.fromJson({ id: 7, usuario_id: 8, mes_referencia: '2026-12' })]),
          excluir: () => desk.responder(() => undefined),
        },
        () => new Date(deps.agora()),
        deps,
      ),
    carregar: (s) => s.carregar(),
    mostrado: (s) => s.itens.map((c) => c.id),
    erroSemRede: SEM_CONEXAO_CARGA,
    erroSemResposta: 'Falha de conexão. Puxe para tentar de novo.',
  }),
];

type ComDados = { erro: string | null; dadosAntigos: { em: number; semRede: boolean; atualizando?: boolean } | null };

/** A device with the kept data of user 8, the desk, and a clock that moves a minute per reading. */
function aparelho() {
  const desk = new Desk();
  let t = Date.UTC(2026, 11, 21, 14, 32);
  const agora = (): number => (t += 60_000);
  const conhecidos = new DadosConhecidos(new WebDataFiles(undefined), { agora });
  conhecidos.setUsuario(8);
  const deps = { conhecidos, rede: desk.rede, agora };
  return { desk, conhecidos, deps, agora: () => t };
}

describe.each(TELAS)('$nome kept on the device', (t) => {
  /** Loads once online, then starts the screen again (as after the app was ended) in the given mode. */
  async function depoisDeOnline(modo: Modo) {
    const a = aparelho();
    const primeira = t.criar(a.desk, a.deps);
    await t.carregar(primeira);
    const online = t.mostrado(primeira);
    await a.conhecidos.ocioso();
    const guardadoEm = a.agora();
    a.desk.modo = modo;
    const s = t.criar(a.desk, a.deps);
    await t.carregar(s);
    return { ...a, s, online, guardadoEm };
  }

  it('without network shows the last answer, says from when and that the network is missing; the next answer clears it', async () => {
    const { s, online, guardadoEm, desk } = await depoisDeOnline('sem_rede');
    expect(t.mostrado(s)).toEqual(online);
    expect((s as ComDados).dadosAntigos).toEqual({ em: expect.any(Number), semRede: true });
    expect((s as ComDados).dadosAntigos!.em).toBeLessThanOrEqual(guardadoEm);
    expect((s as ComDados).erro).toBe(t.nome === 'order detail' ? SEM_CONEXAO_CARGA : t.erroSemRede);

    desk.modo = 'online';
    await t.carregar(s);
    expect(t.mostrado(s)).toEqual(online);
    expect((s as ComDados).dadosAntigos).toBeNull();
    expect((s as ComDados).erro).toBeNull();
  });

  it.each<Modo>(['sem_resposta', 'portal', 'muitas'])(
    '%s while the network is up still shows the last answer, as a connection failure',
    async (modo) => {
      const { s, online } = await depoisDeOnline(modo);
      expect(t.mostrado(s)).toEqual(online);
      expect((s as ComDados).dadosAntigos?.semRede).toBe(false);
    },
  );

  it('a start shows the last answer at once while the desk stays silent, saying it is updating; the answer replaces that', async () => {
    const a = aparelho();
    const primeira = t.criar(a.desk, a.deps);
    await t.carregar(primeira);
    const online = t.mostrado(primeira);
    await a.conhecidos.ocioso();
    let soltar = (): void => undefined;
    a.desk.espera = new Promise<void>((r) => (soltar = r));
    const s = t.criar(a.desk, a.deps);
    const carga = t.carregar(s);
    await vi.waitFor(() => expect((s as ComDados).dadosAntigos?.atualizando).toBe(true));
    expect(t.mostrado(s)).toEqual(online);
    soltar();
    await carga;
    expect([t.mostrado(s), (s as ComDados).dadosAntigos, (s as ComDados).erro]).toEqual([online, null, null]);
  });

  it('only the load started last shows: an earlier one that answers after it changes nothing', async () => {
    const a = aparelho();
    const s = t.criar(a.desk, a.deps);
    let soltar = (): void => undefined;
    a.desk.espera = new Promise<void>((r) => (soltar = r));
    const primeira = t.carregar(s);
    await vi.waitFor(() => expect(a.desk.pedidos).toBeGreaterThan(0));
    a.desk.espera = null;
    a.desk.modo = 'recusa';
    await t.carregar(s);
    const vazio = t.mostrado(t.criar(new Desk(), aparelho().deps));
    a.desk.modo = 'online';
    soltar();
    await primeira;
    expect([t.mostrado(s), (s as ComDados).erro, (s as { carregando: boolean }).carregando]).toEqual([vazio, 'Acesso negado.', false]);
  });

  it('a refusal is not masked by old data, not even after the device showed it', async () => {
    const { s } = await depoisDeOnline('recusa');
    const vazio = t.mostrado(t.criar(new Desk(), aparelho().deps));
    expect(t.mostrado(s)).toEqual(vazio);
    expect((s as ComDados).erro).toBe('Acesso negado.');
    expect((s as ComDados).dadosAntigos).toBeNull();

    const depois = await depoisDeOnline('sem_rede');
    expect(t.mostrado(depois.s)).toEqual(depois.online);
    depois.desk.modo = 'recusa';
    await t.carregar(depois.s);
    expect(t.mostrado(depois.s)).toEqual(vazio);
    expect((depois.s as ComDados).erro).toBe('Acesso negado.');
    expect((depois.s as ComDados).dadosAntigos).toBeNull();
  });

  it('is never shown to another user, and says why nothing shows', async () => {
    const a = aparelho();
    await t.carregar(t.criar(a.desk, a.deps));
    a.conhecidos.setUsuario(9);
    a.desk.modo = 'sem_rede';
    const s = t.criar(a.desk, a.deps);
    await t.carregar(s);
    expect(t.mostrado(s)).toEqual(t.mostrado(t.criar(new Desk(), a.deps)));
    expect((s as ComDados).erro).toBe(t.erroSemRede);
    expect((s as ComDados).dadosAntigos).toBeNull();

    a.desk.modo = 'sem_resposta';
    await t.carregar(s);
    expect((s as ComDados).erro).toBe(t.erroSemResposta);
  });
});

describe('actions that need the desk now', () => {
  const acoes: Array<[string, (desk: Desk, deps: ReturnType<typeof aparelho>['deps']) => Promise<string | null>]> = [
    [
      'take (queue)',
      async (desk, deps) => {
        const s = TELAS[0]!.criar(desk, deps) as FilaPrestadorState;
        await s.assumirOs(1);
        return s.erro;
      },
    ],
    [
      'take next',
      async (desk, deps) => {
        const s = TELAS[0]!.criar(desk, deps) as FilaPrestadorState;
        await s.assumirProxima();
        return s.erro;
      },
    ],
    ['take (detail)', (desk, deps) => new OsDetailState(detalheRepo(desk), 12, undefined, null, deps).assumir()],
    ['done', (desk, deps) => new OsDetailState(detalheRepo(desk), 12, undefined, null, deps).realizar()],
    ['confirm', (desk, deps) => new OsDetailState(detalheRepo(desk), 12, undefined, null, deps).aprovar(5, '')],
    ['reject', (desk, deps) => new OsDetailState(detalheRepo(desk), 12, undefined, null, deps).rejeitar('Voltou')],
    ['delete a receipt', (desk, deps) => (TELAS[4]!.criar(desk, deps) as ComprovantesState).excluir(7)],
  ];

  it.each(acoes)('%s: without network says so; with the network up but no answer, the usual failure', async (nome, acao) => {
    const a = aparelho();
    a.desk.modo = 'sem_rede';
    expect(await acao(a.desk, a.deps)).toBe(SEM_CONEXAO_ACAO);
    a.desk.modo = 'sem_resposta';
    expect(await acao(a.desk, a.deps)).toBe(nome === 'delete a receipt' ? 'Falha ao excluir.' : 'Falha de conexão.');
    a.desk.modo = 'recusa';
    expect(await acao(a.desk, a.deps)).toBe('Acesso negado.');
  });
});
