import { recusaDaCarga } from '@/state/sem_rede';
import type { OsRepo } from '@/repositories/os_repo';
import type { TipoImagem } from '@/state/cache_imagens';
import type { FonteConhecidos, VistaConhecidos } from '@/state/dados_conhecidos';
import { carregarPartes, chaveOs, codificarOs, decodificarOs } from '@/state/os_conhecida';

export type RepoPrefetch = Pick<OsRepo, 'detalhe' | 'comentarios' | 'anexos' | 'servicos' | 'baixarAnexo'>;

/** Where the photos go (the shared `CacheImagens` fits). */
export interface ImagensPrefetch {
  tem(tipo: TipoImagem, id: number): Promise<boolean>;
  obter(tipo: TipoImagem, id: number, baixar: () => Promise<Uint8Array>): Promise<Uint8Array>;
}

/**
 * A copy younger than this is not asked for again: the queue reloads after every screen it opens and every
 * filter change, and the provider's own orders need not cost the desk four requests each time.
 */
export const VALIDADE_MS = 5 * 60_000;
/** Orders fetched side by side; each order's own requests go one after the other. */
export const SIMULTANEAS = 2;

/**
 * Keeps the provider's own orders on the device before they walk into a plant room: each order's detail, comments,
 * photo list and services (as its detail screen would keep them), and its photos through the image cache. A few
 * at a time, after the queue has shown; an order already being fetched, or kept less than `VALIDADE_MS` ago, is
 * skipped. Stops at the first order that gets no answer (the network is gone). Never throws.
 */
export class Prefetch {
  readonly #repo: RepoPrefetch;
  readonly #conhecidos: FonteConhecidos;
  readonly #imagens: ImagensPrefetch | null;
  readonly #agora: () => number;
  readonly #validadeMs: number;
  readonly #simultaneas: number;
  readonly #emCurso = new Set<number>();

  constructor(
    repo: RepoPrefetch,
    conhecidos: FonteConhecidos,
    imagens: ImagensPrefetch | null,
    { agora = Date.now, validadeMs = VALIDADE_MS, simultaneas = SIMULTANEAS } = {},
  ) {
    this.#repo = repo;
    this.#conhecidos = conhecidos;
    this.#imagens = imagens;
    this.#agora = agora;
    this.#validadeMs = validadeMs;
    this.#simultaneas = simultaneas;
  }

  /** Resolves once every order of this call is kept, skipped or given up. */
  async fetch(ids: readonly number[]): Promise<void> {
    const vista = this.#conhecidos.abrir();
    const pendentes = [...new Set(ids)].filter((id) => !this.#emCurso.has(id));
    for (const id of pendentes) this.#emCurso.add(id);
    let semResposta = false;
    const trabalhador = async (): Promise<void> => {
      for (let id = pendentes.shift(); id !== undefined; id = pendentes.shift()) {
        try {
          if (!semResposta && !(await this.#baixarUma(vista, id))) semResposta = true;
        } finally {
          this.#emCurso.delete(id);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.#simultaneas, pendentes.length) }, trabalhador));
  }

  /** False when the desk did not answer. */
  async #baixarUma(vista: VistaConhecidos, id: number): Promise<boolean> {
    const chave = chaveOs(id);
    const guardado = await vista.ler(chave);
    if (guardado && this.#agora() - guardado.em < this.#validadeMs) return true;
    let os;
    try {
      os = await this.#repo.detalhe(id);
    } catch (e) {
      return recusaDaCarga(e);
    }
    const partes = await carregarPartes(this.#repo, id);
    const anterior = guardado ? decodificarOs(guardado.dados) : null;
    const anexos = partes.anexos ?? anterior?.anexos ?? [];
    await vista.guardar(
      chave,
      codificarOs({
        os,
        comentarios: partes.comentarios ?? anterior?.comentarios ?? [],
        anexos,
        servicos: partes.servicos ?? anterior?.servicos ?? [],
      }),
    );
    const imagens = this.#imagens;
    if (!imagens) return true;
    for (const a of anexos) {
      try {
        if (!(await imagens.tem('anexo', a.id))) await imagens.obter('anexo', a.id, () => this.#repo.baixarAnexo(a.id));
      } catch (e) {
        if (!recusaDaCarga(e)) return false;
      }
    }
    return true;
  }
}
