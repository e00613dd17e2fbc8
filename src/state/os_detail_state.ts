import { ApiException } from '@/core/api_client';
import type { Anexo } from '@/models/anexo';
import type { Comentario } from '@/models/comentario';
import type { OrdemServico } from '@/models/ordem_servico';
import type { ServicoPrestado } from '@/models/servico_prestado';
import type { OsRepo, ServicoEntrada } from '@/repositories/os_repo';
import { ChavesDeAcao, type Conferencia } from '@/state/chaves_de_acao';
import {
  baseDoComentario,
  baseDosServicos,
  comentarioNaMesa,
  estadoAlcancado,
  servicosNaMesa,
  type MudancaDeEstado,
} from '@/state/conferencia';
import { Observable } from '@/state/observable';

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
  | 'enviarFoto'
  | 'excluirAnexo'
  | 'salvarServicos'
>;

export const FALHA_CARREGAR_OS = 'Falha ao carregar a OS.';
export const FALHA_CONEXAO = 'Falha de conexão.';
/** A change asked for while another runs is refused with this text, so no screen reports it as done. */
export const AGUARDE_OPERACAO = 'Aguarde a operação em andamento.';

/** One order with its comments, photos and services; every change goes to the server and ends with a reload. */
export class OsDetailState extends Observable {
  readonly osId: number;
  readonly #repo: OsDetailRepo;
  #carregando = true;
  #erro: string | null = null;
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

  /**
   * `chaves` keeps the Idempotency-Key of each change until it is known to be done (by default in memory);
   * `usuarioId`, the user the screen works for, lets a change whose answer was lost be found on the desk.
   */
  constructor(repo: OsDetailRepo, osId: number, chaves: ChavesDeAcao = new ChavesDeAcao(), usuarioId: number | null = null) {
    super();
    this.#repo = repo;
    this.osId = osId;
    this.#chaves = chaves;
    this.#usuarioId = usuarioId;
  }

  get carregando(): boolean {
    return this.#carregando;
  }
  get erro(): string | null {
    return this.#erro;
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

  async carregar(): Promise<void> {
    this.#carregando = true;
    this.#erro = null;
    this.notifyListeners();
    try {
      this.#os = await this.#repo.detalhe(this.osId);
      // One after the other; each failing alone keeps its previous list.
      try {
        this.#comentarios = await this.#repo.comentarios(this.osId);
        this.#comentariosLidos = true;
      } catch {
        /* secondary data: keep the previous list */
      }
      try {
        this.#anexos = await this.#repo.anexos(this.osId);
      } catch {
        /* secondary data: keep the previous list */
      }
      try {
        this.#servicos = await this.#repo.servicos(this.osId);
        this.#servicosLidos = true;
      } catch {
        /* secondary data: keep the previous list */
      }
    } catch (e) {
      this.#erro = e instanceof ApiException ? e.message : FALHA_CARREGAR_OS;
    }
    this.#carregando = false;
    this.notifyListeners();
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
          this.#conferirEstado({ acao: 'aprovar' }),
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

  async comentar(texto: string, aoAceitar?: () => void): Promise<string | null> {
    const t = texto.trim();
    if (t === '') return null;
    const u = this.#usuarioId;
    // A comment of this text by this user that was not there before it was first sent is this one.
    const conferir: Conferencia<void> | undefined =
      u === null
        ? undefined
        : {
            base: async () =>
              baseDoComentario(this.#comentariosLidos ? this.#comentarios : await this.#repo.comentarios(this.osId), u, t),
            feita: async (base) =>
              base !== null && comentarioNaMesa(await this.#repo.comentarios(this.osId), u, t, base) ? { valor: undefined } : null,
          };
    return this._acao(() => this.#chaves.enviar('comentar', t, (o) => this.#repo.comentar(this.osId, t, o), conferir), aoAceitar);
  }

  enviarFoto(path: string): Promise<string | null> {
    return this._acao(() => this.#repo.enviarFoto(this.osId, path));
  }

  excluirAnexo(anexoId: number): Promise<string | null> {
    return this._acao(() => this.#chaves.enviar(`excluirAnexo:${anexoId}`, '', (o) => this.#repo.excluirAnexo(anexoId, o)));
  }

  salvarServicos(
    servicos: readonly ServicoEntrada[],
    remover: readonly number[],
    aoAceitar?: () => void,
  ): Promise<string | null> {
    // Saved lines with their texts, new lines as lines of their texts that were not there before, removals gone.
    const conferir: Conferencia<number> = {
      base: async () => baseDosServicos(this.#servicosLidos ? this.#servicos : await this.#repo.servicos(this.osId)),
      feita: async (base) => {
        if (base === null) return null;
        const lista = await this.#repo.servicos(this.osId);
        return servicosNaMesa(lista, servicos, remover, base) ? { valor: lista.length } : null;
      },
    };
    return this._acao(
      () =>
        this.#chaves.enviar(
          'servicos',
          JSON.stringify([servicos, remover]),
          (o) => this.#repo.salvarServicos(this.osId, servicos, remover, o),
          conferir,
        ),
      aoAceitar,
    );
  }

  /** A workflow change is done when the order already shows its state, whether its answer was lost or the desk refused a repeat. */
  #conferirEstado(mudanca: MudancaDeEstado): Conferencia<void> {
    return {
      feita: async () => (estadoAlcancado(await this.#repo.detalhe(this.osId), mudanca) ? { valor: undefined } : null),
      naRecusa: true,
    };
  }

  /**
   * Runs one change, then reloads; null only once the reload is done. `aoAceitar` runs as soon as the desk
   * accepted the change, before the reload and whether or not a screen still shows it: the draft of what was
   * sent ends there, so neither a screen rebuilt by the reload nor a later opening offers it again.
   */
  private async _acao(acao: () => Promise<unknown>, aoAceitar?: () => void): Promise<string | null> {
    if (this.#ocupado) return AGUARDE_OPERACAO;
    this.#ocupado = true;
    this.notifyListeners();
    let resultado: string | null = null;
    try {
      await acao();
      aoAceitar?.();
      await this.carregar();
    } catch (e) {
      resultado = e instanceof ApiException ? e.message : FALHA_CONEXAO;
    }
    this.#ocupado = false;
    this.notifyListeners();
    return resultado;
  }
}
