import { ApiException, baseName, HttpFailure, novaChaveIdempotencia, SessaoExpirada } from '@/core/api_client';
import type { TempFiles } from '@/platform/files';
import type { PickedImage } from '@/platform/image_picker';
import { FALHA_GUARDAR } from '@/state/outbox/textos';
import type { Anexo } from '@/models/anexo';
import type { Comentario } from '@/models/comentario';
import type { OrdemServico } from '@/models/ordem_servico';
import type { ServicoPrestado } from '@/models/servico_prestado';
import type { OsRepo, ServicoEntrada } from '@/repositories/os_repo';
import { ChavesDeAcao, lerIds, type Conferencia } from '@/state/chaves_de_acao';
import {
  baseDoComentario,
  baseDosServicos,
  comentarioNoDesk,
  lerRetrato,
  mudancaFeita,
  retratoDe,
  servicosDobrados,
  servicosNoDesk,
  type MudancaDeEstado,
  type RetratoOs,
} from '@/state/conferencia';
import { EstadoComCarga, type CargaDeps } from '@/state/carga_com_guardado';
import { carregarPartes, chaveOs, codificarOs, decodificarOs, type OsConhecida } from '@/state/os_conhecida';
import { OS_NAO_ABERTA, textoDaFalha } from '@/state/sem_rede';

export type OsDetailRepo = Pick<
  OsRepo,
  | 'detalhe'
  | 'comentarios'
  | 'anexos'
  | 'servicos'
  | 'assumir'
  | 'realizar'
  | 'aprovar'
  | 'rejeitar'
  | 'comentar'
  | 'excluirAnexo'
  | 'salvarServicos'
>;

/** Where the order's photos, and a comment or a services save made without network, wait (the outbox fits). */
export interface OutboxDaOs {
  readonly conectado: boolean;
  /** This order's typed changes still waiting: a later one goes behind them. */
  mudancasDaOs(osId: number): readonly unknown[];
  /** A photo of the order; resolves once it is kept (in memory only when it says so). */
  adicionar(novo: { tipo: 'foto'; osId: number; bytes: Uint8Array; nomeArquivo: string }): Promise<{ soNaMemoria?: string }>;
  /** `antesDeMostrar` runs once it is stored, before it shows anywhere. */
  adicionarMudanca(
    m: {
      tipo: 'comentario' | 'servicos';
      osId: number;
      conteudo: string;
      chave?: string;
      base?: readonly number[] | null;
      talvezEnviado?: boolean;
    },
    antesDeMostrar?: () => void,
  ): Promise<unknown>;
}

export const FALHA_CARREGAR_OS = 'Falha ao carregar a OS.';

type Parte = 'comentarios' | 'anexos' | 'servicos';
const PARTES: readonly Parte[] = ['comentarios', 'anexos', 'servicos'];

/** The order as a load gives it; from the desk, with the lists the desk itself gave this time. */
type DadosDaOs = OsConhecida & { doDesk?: ReadonlySet<Parte> };
export const FALHA_GUARDAR_MUDANCA = 'Sem conexão, e não foi possível guardar no aparelho para enviar depois.';

/** What a change that went to the outbox instead of the desk answers inside the state. */
const NO_OUTBOX = Symbol('no outbox');
export const FALHA_CONEXAO = 'Falha de conexão.';
/** A change asked for while another runs is refused with this text, so no screen reports it as done. */
export const AGUARDE_OPERACAO = 'Aguarde a operação em andamento.';

/** What the detail uses besides its repository; each is optional, so a test gives only what it looks at. */
export interface OsDetailDeps extends CargaDeps {
  /** The user's outbox: comments and services saves made without network wait there. */
  outbox?: OutboxDaOs | null;
}

/** One order with its comments, photos and services; every change goes to the server and ends with a reload. */
export class OsDetailState extends EstadoComCarga {
  readonly osId: number;
  readonly #repo: OsDetailRepo;
  #os: OrdemServico | null = null;
  #comentarios: readonly Comentario[] = [];
  #anexos: readonly Anexo[] = [];
  #servicos: readonly ServicoPrestado[] = [];
  #ocupado = false;
  // The lists as the desk last sent them; false until one load of each succeeded.
  #comentariosLidos = false;
  #servicosLidos = false;
  readonly #chaves: ChavesDeAcao;
  readonly #usuarioId: number | null;
  readonly #deps: OsDetailDeps;
  /** The lists the desk has given this screen; the others, shown from the device, are not the desk's word. */
  readonly #listasDoDesk = new Set<Parte>();
  readonly #outbox: OutboxDaOs | null;

  /**
   * `chaves` keeps the Idempotency-Key of each change until it is known to be done (by default in memory);
   * `usuarioId`, the user the screen works for, lets a change whose answer was lost be found on the desk;
   * `outbox`, that user's, takes comments and services saves made without network.
   */
  constructor(
    repo: OsDetailRepo,
    osId: number,
    chaves: ChavesDeAcao = new ChavesDeAcao(),
    usuarioId: number | null = null,
    deps: OsDetailDeps = {},
  ) {
    super(deps, true);
    this.#repo = repo;
    this.osId = osId;
    this.#chaves = chaves;
    this.#usuarioId = usuarioId;
    this.#deps = deps;
    this.#outbox = usuarioId === null ? null : (deps.outbox ?? null);
  }

  get os(): OrdemServico | null {
    return this.#os;
  }
  get comentarios(): readonly Comentario[] {
    return this.#comentarios;
  }
  get anexos(): readonly Anexo[] {
    return this.#anexos;
  }
  get servicos(): readonly ServicoPrestado[] {
    return this.#servicos;
  }
  /** A change is running; the screen disables its action buttons. */
  get ocupado(): boolean {
    return this.#ocupado;
  }

  carregar(): Promise<void> {
    const chave = chaveOs(this.osId);
    return this.carga.carregar<DadosDaOs>({
      chave,
      pedir: async (vista) => {
        const os = await this.#repo.detalhe(this.osId);
        const partes = await carregarPartes(this.#repo, this.osId);
        // A list that failed keeps its previous content; on a first load that is the device's copy, if any.
        const faltando = PARTES.some((k) => partes[k] === null && !this.#listasDoDesk.has(k));
        const copia = faltando ? decodificarOs((await vista?.ler(chave))?.dados) : null;
        const lista = <K extends Parte>(k: K): OsConhecida[K] =>
          (partes[k] as OsConhecida[K] | null) ?? (copia !== null && !this.#listasDoDesk.has(k) ? copia[k] : this.#atual()[k]);
        const doDesk = new Set(PARTES.filter((k) => partes[k] !== null));
        return { os, comentarios: lista('comentarios'), anexos: lista('anexos'), servicos: lista('servicos'), doDesk };
      },
      decodificar: decodificarOs,
      codificar: codificarOs,
      mostrar: (dados, doAparelho) => {
        this.#os = dados?.os ?? null;
        this.#comentarios = dados?.comentarios ?? [];
        this.#anexos = dados?.anexos ?? [];
        this.#servicos = dados?.servicos ?? [];
        // Shown from the device (or nothing): none of it is the desk's word from this screen.
        if (doAparelho || !dados?.doDesk) this.#listasDoDesk.clear();
        for (const k of dados?.doDesk ?? []) this.#listasDoDesk.add(k);
        if (dados?.doDesk?.has('comentarios')) this.#comentariosLidos = true;
        if (dados?.doDesk?.has('servicos')) this.#servicosLidos = true;
      },
      falha: FALHA_CARREGAR_OS,
      semRedeSemDados: OS_NAO_ABERTA,
      // The desk no longer gives this order to this user: neither the device nor the screen shows it again.
      esquecerNaRecusa: true,
    });
  }

  #atual(): OsConhecida {
    return { os: this.#os as OrdemServico, comentarios: this.#comentarios, anexos: this.#anexos, servicos: this.#servicos };
  }

  assumir(): Promise<string | null> {
    const u = this.#usuarioId;
    const conferir = u === null ? undefined : this.#conferirEstado({ acao: 'assumir', usuarioId: u });
    return this._acao(() => this.#chaves.enviar('assumir', '', (o) => this.#repo.assumir(this.osId, o), conferir));
  }

  realizar(): Promise<string | null> {
    return this._acao(() =>
      this.#chaves.enviar('realizar', '', (o) => this.#repo.realizar(this.osId, o), this.#conferirEstado({ acao: 'realizar' })),
    );
  }

  aprovar(avaliacao: number, comentario: string, aoAceitar?: () => void): Promise<string | null> {
    return this._acao(
      () =>
        this.#chaves.enviar(
          'aprovar',
          JSON.stringify([avaliacao, comentario]),
          (o) => this.#repo.aprovar(this.osId, avaliacao, comentario, o),
          this.#conferirEstado({ acao: 'aprovar', avaliacao, comentario }),
        ),
      aoAceitar,
    );
  }

  rejeitar(justificativa: string, aoAceitar?: () => void): Promise<string | null> {
    return this._acao(
      () =>
        this.#chaves.enviar(
          'rejeitar',
          justificativa,
          (o) => this.#repo.rejeitar(this.osId, justificativa, o),
          this.#conferirEstado({ acao: 'rejeitar', justificativa }),
        ),
      aoAceitar,
    );
  }

  /**
   * Posts a comment; without network (or behind this order's changes still waiting) it goes to the outbox
   * instead, and `aoGuardarNoOutbox` is told. `aoAceitar` runs in both cases: the text is the desk's or the outbox's now.
   */
  async comentar(texto: string, aoAceitar?: () => void, aoGuardarNoOutbox?: () => void): Promise<string | null> {
    const t = texto.trim();
    if (t === '') return null;
    const u = this.#usuarioId;
    // A comment of this text by this user that was not there before it was first sent is this one.
    const conferir: Conferencia<void> | undefined =
      u === null
        ? undefined
        : {
            base: async () => baseDoComentario(this.#comentariosLidos ? this.#comentarios : await this.#repo.comentarios(this.osId), u, t),
            feita: async (base) =>
              base !== null && comentarioNoDesk(await this.#repo.comentarios(this.osId), u, t, base) ? { valor: undefined } : null,
          };
    return this._acao(
      () =>
        this.#ouNoOutbox('comentario', 'comentar', t, t, aoAceitar, () =>
          this.#chaves.enviar('comentar', t, (o) => this.#repo.comentar(this.osId, t, o), conferir),
        ),
      aoAceitar,
      aoGuardarNoOutbox,
    );
  }

  /**
   * A photo from the camera or the gallery goes into the outbox, which keeps it on the device until the desk has
   * it; then the app's own capture is removed (a gallery file is the user's). `guardada` false: nothing was queued
   * and the picked file stays; `aviso` is what to tell (a photo kept only in memory, or why it was not kept).
   */
  async adicionarFoto(
    foto: PickedImage,
    arquivos: Pick<TempFiles, 'read' | 'remove'>,
  ): Promise<{ guardada: boolean; aviso: string | null }> {
    const outbox = this.#outbox;
    let aviso: string | null;
    try {
      if (!outbox) throw new Error('Nenhum usuário conectado.');
      const bytes = foto.bytes ?? (await arquivos.read(foto.path));
      const item = await outbox.adicionar({ tipo: 'foto', osId: this.osId, bytes, nomeArquivo: baseName(foto.path) || 'foto.jpg' });
      // The device could not keep it: it goes from memory, and the user knows what closing the app would cost.
      aviso = item.soNaMemoria ?? null;
    } catch {
      return { guardada: false, aviso: FALHA_GUARDAR };
    }
    if (foto.capture) void arquivos.remove(foto.path).catch(() => undefined);
    return { guardada: true, aviso };
  }

  excluirAnexo(anexoId: number): Promise<string | null> {
    // Gone from the order's photos, and there before the first attempt: a repeat the desk refuses as unknown is done.
    const conferir: Conferencia<void> = {
      base: async () => (await this.#repo.anexos(this.osId)).map((a) => a.id),
      feita: async (base) =>
        base?.includes(anexoId) && !(await this.#repo.anexos(this.osId)).some((a) => a.id === anexoId) ? { valor: undefined } : null,
      naRecusa: true,
    };
    return this._acao(() => this.#chaves.enviar(`excluirAnexo:${anexoId}`, '', (o) => this.#repo.excluirAnexo(anexoId, o), conferir));
  }

  /** Saves the editor's lines; without network, or behind this order's waiting changes, into the outbox (see `comentar`). */
  salvarServicos(
    servicos: readonly ServicoEntrada[],
    remover: readonly number[],
    aoAceitar?: () => void,
    aoGuardarNoOutbox?: () => void,
  ): Promise<string | null> {
    // Saved lines with their texts, new lines as lines of their texts that were not there before, removals gone.
    // A refusal is looked into too: a save sent twice below the app is refused the second time for its removals.
    const conferir: Conferencia<number> = {
      base: async () => baseDosServicos(this.#servicosLidos ? this.#servicos : await this.#repo.servicos(this.osId)),
      feita: async (base) => {
        if (base === null) return null;
        const lista = await this.#repo.servicos(this.osId);
        return servicosNoDesk(lista, servicos, remover, base) ? { valor: lista.length } : null;
      },
      naRecusa: true,
      depois: (total, base) => this.#desfazerDobrados(servicos, base, total),
    };
    const conteudo = JSON.stringify([servicos, remover]);
    const salvar = JSON.stringify({ servicos: servicos.map((l) => ({ id: l.id, descricao: l.descricao })), remover: [...remover] });
    return this._acao(
      () =>
        this.#ouNoOutbox('servicos', 'servicos', conteudo, salvar, aoAceitar, () =>
          this.#chaves.enviar('servicos', conteudo, (o) => this.#repo.salvarServicos(this.osId, servicos, remover, o), conferir),
        ),
      aoAceitar,
      aoGuardarNoOutbox,
    );
  }

  /**
   * Sends a typed change, or queues it: at once without network or behind this order's waiting changes (so they
   * reach the desk in the order made), and after an attempt that found no network, with that attempt's key and
   * baseline, since it may have reached the desk.
   */
  async #ouNoOutbox(
    tipo: 'comentario' | 'servicos',
    acao: string,
    conteudo: string,
    texto: string,
    aoAceitar: (() => void) | undefined,
    enviar: () => Promise<unknown>,
  ): Promise<unknown> {
    const outbox = this.#outbox;
    const guardar = (f: OutboxDaOs) => this.#guardarNoOutbox(f, tipo, acao, conteudo, texto, aoAceitar);
    if (outbox && (!outbox.conectado || outbox.mudancasDaOs(this.osId).length > 0)) return guardar(outbox);
    try {
      return await enviar();
    } catch (e) {
      if (outbox && e instanceof HttpFailure && e.status === undefined) return guardar(outbox);
      throw e;
    }
  }

  async #guardarNoOutbox(
    outbox: OutboxDaOs,
    tipo: 'comentario' | 'servicos',
    acao: string,
    conteudo: string,
    texto: string,
    aoAceitar: (() => void) | undefined,
  ): Promise<typeof NO_OUTBOX> {
    const p = this.#chaves.pendente(acao, conteudo);
    try {
      // The draft ends once the outbox holds the text, before the waiting item shows: never both on screen.
      await outbox.adicionarMudanca(
        {
          tipo,
          osId: this.osId,
          conteudo: texto,
          ...(p ? { chave: p.chave, base: lerIds(p.base ?? null), talvezEnviado: true } : {}),
        },
        aoAceitar,
      );
    } catch {
      throw new ApiException(FALHA_GUARDAR_MUDANCA);
    }
    // The outbox holds its key now; an attempt from here would be another action.
    this.#chaves.esquecer(acao);
    return NO_OUTBOX;
  }

  /**
   * New lines the desk stored twice for one save (sent twice below the app, to a desk that does not know the key):
   * the later copies go with a save that only removes them. A removal that fails leaves both on screen.
   */
  async #desfazerDobrados(servicos: readonly ServicoEntrada[], base: readonly number[] | null, total: number): Promise<number> {
    const novos = servicos.filter((l) => l.id <= 0).map((l) => l.descricao);
    if (base === null || novos.length === 0) return total;
    const dobrados = servicosDobrados(await this.#repo.servicos(this.osId), novos, base);
    if (dobrados.length === 0) return total;
    await this.#repo.salvarServicos(this.osId, [], dobrados, { chaveIdempotencia: novaChaveIdempotencia() });
    return total - dobrados.length;
  }

  /**
   * A workflow change is done when the order shows it landed since its state before the first attempt (read then,
   * and kept with the mark), whether its answer was lost or the desk refused a second copy of it.
   */
  #conferirEstado(mudanca: MudancaDeEstado): Conferencia<void, RetratoOs> {
    return {
      base: async () => {
        try {
          return retratoDe(await this.#repo.detalhe(this.osId));
        } catch (e) {
          // The order as the desk gave this screen is the next best thing; one from the device is not the desk's word.
          if (e instanceof SessaoExpirada || this.#os === null || this.carga.doAparelho) throw e;
          return retratoDe(this.#os);
        }
      },
      lerBase: lerRetrato,
      feita: async (antes) => (mudancaFeita(antes, await this.#repo.detalhe(this.osId), mudanca) ? { valor: undefined } : null),
      naRecusa: true,
    };
  }

  /**
   * Runs one change, then reloads; null only once the reload is done. `aoAceitar` runs as soon as the desk
   * accepted the change (or the outbox holds it), before the reload and whether or not a screen still shows it:
   * the draft of what was sent ends there, so neither a screen rebuilt by the reload nor a later opening offers
   * it again. A change that went to the outbox tells `aoGuardarNoOutbox` and makes no reload.
   */
  private async _acao(acao: () => Promise<unknown>, aoAceitar?: () => void, aoGuardarNoOutbox?: () => void): Promise<string | null> {
    if (this.#ocupado) return AGUARDE_OPERACAO;
    this.#ocupado = true;
    this.notifyListeners();
    let resultado: string | null = null;
    try {
      const r = await acao();
      // Queued, the draft already ended and the desk has nothing new to show yet; the outbox's confirmation
      // reloads the screen later.
      if (r === NO_OUTBOX) aoGuardarNoOutbox?.();
      else {
        aoAceitar?.();
        await this.carregar();
      }
    } catch (e) {
      resultado = await textoDaFalha(e, this.#deps.rede, FALHA_CONEXAO);
    }
    this.#ocupado = false;
    this.notifyListeners();
    return resultado;
  }
}
