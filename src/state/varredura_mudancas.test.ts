// A sweep of typed changes through faults on the way, against the stand-in told to ignore Idempotency-Key (as the
// real desk may): each run makes one change, a fault hits its first request, and the user presses again (after a
// restart where the fault is a killed app) until it is reported done or five presses went by.
import { beforeAll, describe, expect, it } from 'vitest';
import { deskDeTeste, MemoriaDuravel } from '@/test_kit';
import { ApiClient } from '@/core/api_client';
import type { HttpRequest, HttpResponse, HttpTransport } from '@/platform/http';
import { FetchTransport } from '@/platform/http/web';
import { OsRepo } from '@/repositories/os_repo';
import { ChavesDeAcao } from '@/state/chaves_de_acao';
import { FilaPrestadorState } from '@/state/fila_prestador_state';
import { OsDetailState } from '@/state/os_detail_state';
import { RascunhosState } from '@/state/rascunhos_state';

const RUNS = Number(process.env.SWEEP_RUNS ?? 1);

type Falha =
  /** Stored by the desk; the answer never arrives. */
  | 'resposta_perdida'
  /** Stored; the desk (or a proxy) answers 502. */
  | 'armazenada_502'
  /** Stored; the app is killed before the answer, and started again. */
  | 'morta_apos_envio'
  /** The app is killed after the change was marked and before its request left, and started again. */
  | 'morta_antes_envio'
  /** No network for the first press, its look included; back for the next. */
  | 'sem_rede'
  /** Stored; the answer lost, and the look at the desk that follows fails too. */
  | 'perdida_e_olhar_falha'
  /** The HTTP stack below the app sends the request once more by itself after the first answer was lost. */
  | 'reenvio_da_pilha';

const FALHAS: Falha[] = [
  'resposta_perdida',
  'armazenada_502',
  'morta_apos_envio',
  'morta_antes_envio',
  'sem_rede',
  'perdida_e_olhar_falha',
  'reenvio_da_pilha',
];

const nunca = <T>(): Promise<T> => new Promise<T>(() => undefined);

/** The real transport with one fault on the first request of the change (`action`), and on what follows it. */
class TransporteComFalha implements HttpTransport {
  readonly cancela = true;
  readonly #real = new FetchTransport(null);
  #armada = true;
  #olharFalha = false;
  semRede = false;
  constructor(
    readonly falha: Falha,
    readonly action: string,
    /** Told when the app "dies" here (the run then starts the app again). */
    readonly aoMorrer: () => void,
  ) {}

  async send(req: HttpRequest): Promise<HttpResponse> {
    if (this.semRede) throw new TypeError('Failed to fetch');
    if (this.#olharFalha && req.method === 'GET') {
      this.#olharFalha = false;
      throw new TypeError('Failed to fetch');
    }
    const daMudanca = req.method !== 'GET' && new URL(req.url).searchParams.get('action') === this.action;
    if (!daMudanca || !this.#armada) return this.#real.send(req);
    this.#armada = false;
    switch (this.falha) {
      case 'resposta_perdida':
        await this.#real.send(req);
        throw new TypeError('network error');
      case 'armazenada_502':
        await this.#real.send(req);
        return { status: 502, contentType: 'text/html', body: new TextEncoder().encode('<html>Bad Gateway</html>') };
      case 'morta_apos_envio':
        await this.#real.send(req);
        this.aoMorrer();
        return nunca();
      case 'morta_antes_envio':
        this.aoMorrer();
        return nunca();
      case 'sem_rede':
        this.semRede = true;
        throw new TypeError('Failed to fetch');
      case 'perdida_e_olhar_falha':
        await this.#real.send(req);
        this.#olharFalha = true;
        throw new TypeError('network error');
      case 'reenvio_da_pilha':
        await this.#real.send(req);
        return this.#real.send(req);
    }
  }
}

interface Mudanca {
  nome: string;
  usuario: string;
  action: string;
  osId: number;
  /** Presses once; null when reported done. */
  fazer: (s: { detalhe: OsDetailState; fila: FilaPrestadorState }) => Promise<unknown>;
  feito: (r: unknown) => boolean;
  /** How many times the desk holds it, from its data. */
  noDesk: (db: DeskDb, antes: number[]) => number;
  /** What `noDesk` compares with, read before. */
  antes?: (db: DeskDb) => number[];
}

type DeskDb = ReturnType<typeof deskDeTeste>['desk']['db'];

const notificacoes = (db: DeskDb, tipo: string, osId: number) =>
  db.notificacoes.filter((n) => n.tipo === tipo && n.link?.endsWith(`id=${osId}`)).length;

const MUDANCAS: Mudanca[] = [
  {
    nome: 'comment',
    usuario: 'prestador',
    action: 'comentarios',
    osId: 15,
    fazer: ({ detalhe }) => detalhe.comentar('Telhas trocadas.'),
    feito: (r) => r === null,
    noDesk: (db) => db.comentarios.filter((c) => c.comentario === 'Telhas trocadas.').length,
  },
  {
    nome: 'services',
    usuario: 'prestador',
    action: 'servicos',
    osId: 15,
    fazer: ({ detalhe }) =>
      detalhe.salvarServicos(
        [
          { id: 0, descricao: 'Limpeza da calha' },
          { id: 0, descricao: 'Teste com água' },
        ],
        [],
      ),
    feito: (r) => r === null,
    noDesk: (db) => Math.max(...['Limpeza da calha', 'Teste com água'].map((d) => db.servicos.filter((l) => l.descricao === d).length)),
  },
  {
    nome: 'done',
    usuario: 'prestador',
    action: 'realizar',
    osId: 15,
    fazer: ({ detalhe }) => detalhe.realizar(),
    feito: (r) => r === null,
    noDesk: (db, [n = 0]) => notificacoes(db, 'os_realizada', 15) - n,
    antes: (db) => [notificacoes(db, 'os_realizada', 15)],
  },
  {
    nome: 'take',
    usuario: 'prestador',
    action: 'assumir',
    osId: 2,
    fazer: ({ detalhe }) => detalhe.assumir(),
    feito: (r) => r === null,
    noDesk: (db, [n = 0]) => notificacoes(db, 'os_assumida', 2) - n,
    antes: (db) => [notificacoes(db, 'os_assumida', 2)],
  },
  {
    nome: 'take next',
    usuario: 'prestador',
    action: 'assumir_proxima',
    osId: 0,
    fazer: ({ fila }) => fila.assumirProxima(),
    feito: (r) => typeof r === 'number',
    noDesk: (db, antes) => db.ordens.filter((o) => o.tecnicoResponsavelId === 5 && !antes.includes(o.id)).length,
    antes: (db) => db.ordens.filter((o) => o.tecnicoResponsavelId === 5).map((o) => o.id),
  },
  {
    nome: 'confirmation',
    usuario: 'solicitante',
    action: 'validar',
    osId: 17,
    fazer: ({ detalhe }) => detalhe.aprovar(5, ''),
    feito: (r) => r === null,
    noDesk: (db, [n = 0]) => notificacoes(db, 'os_validada', 17) - n,
    antes: (db) => [notificacoes(db, 'os_validada', 17)],
  },
  {
    nome: 'rejection',
    usuario: 'solicitante',
    action: 'validar',
    osId: 17,
    fazer: ({ detalhe }) => detalhe.rejeitar('Ainda pinga.'),
    feito: (r) => r === null,
    noDesk: (db, [n = 0]) => notificacoes(db, 'os_rejeitada', 17) - n,
    antes: (db) => [notificacoes(db, 'os_rejeitada', 17)],
  },
];

interface Contagem {
  runs: number;
  itens: number;
  umaVez: number;
  perdidas: number;
  duasVezes: number;
  presas: number;
  /** The changes not sent once, with what became of them. */
  fora: string[];
}

describe('typed changes through faults, on a desk that ignores Idempotency-Key', () => {
  const teste = deskDeTeste(['--test-hooks']);
  const tabela = new Map<Falha, Contagem>(
    FALHAS.map((f) => [f, { runs: 0, itens: 0, umaVez: 0, perdidas: 0, duasVezes: 0, presas: 0, fora: [] }]),
  );

  beforeAll(() => {
    teste.desk.resetData();
  });

  async function entrar(usuario: string, transporte: HttpTransport): Promise<{ repo: OsRepo; id: number }> {
    const api = new ApiClient({ baseUrl: teste.base, transport: transporte });
    const r = (await api.post('login', { nome_usuario: usuario, senha: 'orvel123' })) as { token: string; usuario: { id: string } };
    api.token = r.token;
    return { repo: new OsRepo(api), id: Number(r.usuario.id) };
  }

  /** The app as started: its states over the drafts kept on the device. */
  async function abrir(m: Mudanca, kv: MemoriaDuravel, transporte: HttpTransport) {
    const rascunhos = new RascunhosState(kv, () => Date.now());
    await rascunhos.carregar();
    const { repo, id } = await entrar(m.usuario, transporte);
    const detalhe = new OsDetailState(repo, m.osId || 15, new ChavesDeAcao(rascunhos.da(id, m.osId || 15).chaves), id);
    const fila = new FilaPrestadorState(repo, { naoLidas: async () => ({ naoLidas: 0 }) }, new ChavesDeAcao(rascunhos.chavesDaFila(id)));
    if (m.osId) await detalhe.carregar();
    else await fila.atualizar();
    return { detalhe, fila };
  }

  async function rodada(m: Mudanca, falha: Falha, c: Contagem): Promise<void> {
    teste.desk.resetData();
    await fetch(`${teste.base}?acao=api&recurso=__test_ignore_key&ligado=1`, { method: 'POST' });
    const kv = new MemoriaDuravel();
    const antes = m.antes?.(teste.desk.db) ?? [];
    let morreu: () => void = () => undefined;
    let morte = new Promise<'morta'>((r) => (morreu = () => r('morta')));
    const comFalha = new TransporteComFalha(falha, m.action, () => morreu());
    let app = await abrir(m, kv, comFalha);
    let feito = false;
    for (let i = 0; i < 5 && !feito; i++) {
      const r = await Promise.race([m.fazer(app), morte]);
      if (r === 'morta') {
        // Started again over what the device kept; this run's fault is spent.
        morte = nunca();
        app = await abrir(m, kv, new FetchTransport(null));
        continue;
      }
      feito = m.feito(r);
      comFalha.semRede = false;
    }
    const n = m.noDesk(teste.desk.db, antes);
    c.itens++;
    if (n === 1 && feito) c.umaVez++;
    else {
      if (n > 1) c.duasVezes++;
      else if (feito) c.perdidas++;
      else c.presas++;
      c.fora.push(`${m.nome}: ${n} on the desk, ${feito ? 'said done' : 'not done'}`);
    }
  }

  it.each(FALHAS)(
    '%s',
    async (falha) => {
      const c = tabela.get(falha)!;
      for (let i = 0; i < RUNS; i++) {
        c.runs++;
        for (const m of MUDANCAS) await rodada(m, falha, c);
      }
      expect([c.perdidas, c.presas, c.fora.filter((f) => !f.includes('2 on'))]).toEqual([0, 0, []]);
      // Below the app nothing can be done about a request its own HTTP stack sends twice to a desk that ignores the
      // key: what is stored twice then is counted, not failed on.
      if (falha !== 'reenvio_da_pilha') expect(c.fora).toEqual([]);
      // Each run is a dozen requests to a real server; the limit ends a hung run, it does not time a fast one.
    },
    120_000,
  );

  it('prints the table', () => {
    const linhas = [...tabela].map(
      ([f, c]) => `| ${f} | ${c.runs} | ${c.itens} | ${c.umaVez} | ${c.perdidas} | ${c.duasVezes} | ${c.presas} |`,
    );
    process.stdout.write(
      `\n| scenario | runs | items | sent once | lost | stored twice | stuck |\n|---|---|---|---|---|---|---|\n${linhas.join('\n')}\n`,
    );
    expect(linhas).toHaveLength(FALHAS.length);
  });
});
