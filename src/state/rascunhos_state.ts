import type { DurableKv } from '@/platform/durable_kv';
import type { ChavePendente, RegistroDeChaves } from '@/state/chaves_de_acao';
import { Observable } from '@/state/observable';

/** What the confirmation dialog held: the stars (none yet) and the comment. */
export interface RascunhoAprovacao {
  avaliacao: number | null;
  comentario: string;
}

/** The services editor's unsaved work, relative to the saved services it was built from. */
export interface RascunhoServicos {
  /** Saved lines whose text was changed (an empty text included). */
  editados: Array<{ id: number; texto: string }>;
  /** Texts of new lines, in order (blank ones are not kept). */
  novos: string[];
  /** Saved lines the user removed. */
  remover: number[];
}

/** Everything typed on one order by one user and not yet sent. */
export interface RascunhoOs {
  comentario?: string;
  servicos?: RascunhoServicos;
  aprovacao?: RascunhoAprovacao;
  rejeicao?: string;
  /** Idempotency keys of changes whose answer never came, for their retry. */
  chaves?: Record<string, ChavePendente>;
  /** Last change, in ms since the epoch. */
  em: number;
}

export type ParteDoRascunho = Exclude<keyof RascunhoOs, 'em'>;

/** A draft not touched for this long is dropped. */
export const VALIDADE_RASCUNHO_MS = 30 * 24 * 60 * 60 * 1000;

const PREFIXO = 'rascunho.';

/** One order's drafts, or (`fila`) what the provider queue keeps. */
function chaveDe(usuarioId: number, osId: number | 'fila'): string {
  return `${PREFIXO}${usuarioId}.${osId}`;
}

function vazio(parte: ParteDoRascunho, v: unknown): boolean {
  if (v === null || v === undefined) return true;
  switch (parte) {
    case 'comentario':
    case 'rejeicao':
      return (v as string).trim() === '';
    case 'aprovacao': {
      const a = v as RascunhoAprovacao;
      return a.avaliacao === null && a.comentario.trim() === '';
    }
    case 'servicos': {
      const s = v as RascunhoServicos;
      return s.editados.length === 0 && s.novos.length === 0 && s.remover.length === 0;
    }
    case 'chaves':
      return Object.keys(v as object).length === 0;
  }
}

const ehTexto = (v: unknown): v is string => typeof v === 'string';
const ehInteiro = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const ehObjeto = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Reads a stored draft tolerantly: a part of the wrong shape is dropped, a record without a date is none. */
export function decodificarRascunho(texto: string): RascunhoOs | null {
  let j: unknown;
  try {
    j = JSON.parse(texto);
  } catch {
    return null;
  }
  if (!ehObjeto(j) || typeof j.em !== 'number' || !Number.isFinite(j.em)) return null;
  const r: RascunhoOs = { em: j.em };
  if (ehTexto(j.comentario)) r.comentario = j.comentario;
  if (ehTexto(j.rejeicao)) r.rejeicao = j.rejeicao;
  const a = j.aprovacao;
  if (ehObjeto(a) && ehTexto(a.comentario) && (a.avaliacao === null || (ehInteiro(a.avaliacao) && a.avaliacao >= 1 && a.avaliacao <= 5))) {
    r.aprovacao = { avaliacao: a.avaliacao, comentario: a.comentario };
  }
  const s = j.servicos;
  if (
    ehObjeto(s) &&
    Array.isArray(s.editados) &&
    s.editados.every((e) => ehObjeto(e) && ehInteiro(e.id) && ehTexto(e.texto)) &&
    Array.isArray(s.novos) &&
    s.novos.every(ehTexto) &&
    Array.isArray(s.remover) &&
    s.remover.every(ehInteiro)
  ) {
    r.servicos = {
      editados: (s.editados as Array<{ id: number; texto: string }>).map((e) => ({ id: e.id, texto: e.texto })),
      novos: [...(s.novos as string[])],
      remover: [...(s.remover as number[])],
    };
  }
  if (ehObjeto(j.chaves)) {
    const chaves: Record<string, ChavePendente> = {};
    for (const [acao, p] of Object.entries(j.chaves)) {
      if (!ehObjeto(p) || !ehTexto(p.conteudo) || !ehTexto(p.chave)) continue;
      // What the base holds is the check's own to read back (`Conferencia.lerBase`).
      chaves[acao] = { conteudo: p.conteudo, chave: p.chave, base: p.base ?? null };
    }
    if (Object.keys(chaves).length > 0) r.chaves = chaves;
  }
  return r;
}

/** The drafts of one order for one user (or, without a user, kept only in memory). */
export interface RascunhoDaOs {
  ler(): RascunhoOs | null;
  /** Told of every change of any draft (the screen picks what it shows). */
  addListener(listener: () => void): () => void;
  alterar<P extends ParteDoRascunho>(parte: P, valor: RascunhoOs[P] | null): void;
  /** The Idempotency keys of this order's changes, kept with its drafts. */
  readonly chaves: RegistroDeChaves;
}

/**
 * Every draft on the device, per user and order, so typed text outlives the screen, a restart and an expired
 * session; another user's drafts are never handed out. Changes are applied in memory at once (the screen reads
 * them back right away) and written behind: one write per draft at a time, the next one carrying whatever
 * changed meanwhile, so fast typing costs few writes and they never land out of order. No timers.
 */
export class RascunhosState extends Observable {
  readonly #kv: DurableKv;
  readonly #agora: () => number;
  readonly #mem = new Map<string, RascunhoOs>();
  readonly #gravando = new Map<string, Promise<void>>();
  readonly #pendentes = new Set<string>();
  #pronto = false;

  constructor(kv: DurableKv, agora: () => number) {
    super();
    this.#kv = kv;
    this.#agora = agora;
  }

  /** The stored drafts have been read (or could not be: then there are none). */
  get pronto(): boolean {
    return this.#pronto;
  }

  /** Reads every stored draft once, dropping those older than 30 days and those that cannot be read. */
  async carregar(): Promise<void> {
    try {
      for (const k of await this.#kv.keys()) {
        if (!k.startsWith(PREFIXO)) continue;
        let r: RascunhoOs | null = null;
        try {
          const texto = await this.#kv.get(k);
          r = texto === null ? null : decodificarRascunho(texto);
        } catch {
          r = null;
        }
        if (r && !this.#vencido(r)) {
          // A change made while the store was being read is newer than what it held.
          if (!this.#mem.has(k)) this.#mem.set(k, r);
        } else if (!this.#mem.has(k)) {
          this.#kv.remove(k).catch(() => undefined);
        }
      }
    } catch {
      // Storage that cannot be listed holds no drafts we can offer; typing still works and is written on.
    }
    this.#pronto = true;
    this.notifyListeners();
  }

  ler(usuarioId: number, osId: number): RascunhoOs | null {
    const r = this.#mem.get(chaveDe(usuarioId, osId));
    return r && !this.#vencido(r) ? r : null;
  }

  alterar<P extends ParteDoRascunho>(usuarioId: number, osId: number, parte: P, valor: RascunhoOs[P] | null): void {
    const k = chaveDe(usuarioId, osId);
    if (this.#aplicar(this.#mem, k, parte, valor)) this.#guardar(k);
  }

  /** The drafts of one order for one user; without a user (the session ended before the screen opened) they live only in memory. */
  da(usuarioId: number | null, osId: number): RascunhoDaOs {
    if (usuarioId === null) return this.#efemero(osId);
    const alterar = <P extends ParteDoRascunho>(parte: P, valor: RascunhoOs[P] | null): void => this.alterar(usuarioId, osId, parte, valor);
    const ler = (): RascunhoOs | null => this.ler(usuarioId, osId);
    const k = chaveDe(usuarioId, osId);
    const gravado = (): Promise<void> => this.#gravando.get(k) ?? Promise.resolve();
    return { ler, alterar, addListener: (l) => this.addListener(l), chaves: registroSobre(ler, alterar, gravado) };
  }

  /**
   * The Idempotency keys of the provider queue's takes (no order's screen holds them), kept like drafts: per user,
   * on the device, for 30 days.
   */
  chavesDaFila(usuarioId: number): RegistroDeChaves {
    const k = chaveDe(usuarioId, 'fila');
    const ler = (): RascunhoOs | null => {
      const r = this.#mem.get(k);
      return r && !this.#vencido(r) ? r : null;
    };
    const alterar = (parte: 'chaves', valor: Record<string, ChavePendente> | null): void => {
      if (this.#aplicar(this.#mem, k, parte, valor)) this.#guardar(k);
    };
    return registroSobre(ler, alterar, () => this.#gravando.get(k) ?? Promise.resolve());
  }

  /** Resolves once every change so far is on the device (or its write failed). */
  async gravado(): Promise<void> {
    while (this.#gravando.size > 0) await Promise.all([...this.#gravando.values()]);
  }

  #vencido(r: RascunhoOs): boolean {
    return this.#agora() - r.em > VALIDADE_RASCUNHO_MS;
  }

  /** Applies one change to `mem`; false when it changes nothing. */
  #aplicar<P extends ParteDoRascunho>(mem: Map<string, RascunhoOs>, k: string, parte: P, valor: RascunhoOs[P] | null): boolean {
    const antes = mem.get(k);
    const atual = antes && !this.#vencido(antes) ? antes : undefined;
    const apagar = vazio(parte, valor);
    if (apagar && atual?.[parte] === undefined) return false;
    if (!apagar && atual && JSON.stringify(atual[parte]) === JSON.stringify(valor)) return false;
    const novo: RascunhoOs = { ...(atual ?? {}), em: this.#agora() };
    if (apagar) delete novo[parte];
    else novo[parte] = valor as RascunhoOs[P];
    if (Object.keys(novo).length === 1) mem.delete(k);
    else mem.set(k, novo);
    this.notifyListeners();
    return true;
  }

  #guardar(k: string): void {
    if (this.#gravando.has(k)) {
      this.#pendentes.add(k);
      return;
    }
    const escrever = async (): Promise<void> => {
      do {
        this.#pendentes.delete(k);
        const r = this.#mem.get(k);
        try {
          if (r) await this.#kv.set(k, JSON.stringify(r));
          else await this.#kv.remove(k);
        } catch {
          // Kept in memory; the next change of this draft writes it again.
        }
      } while (this.#pendentes.has(k));
      this.#gravando.delete(k);
    };
    this.#gravando.set(k, escrever());
  }

  #efemero(osId: number): RascunhoDaOs {
    const mem = new Map<string, RascunhoOs>();
    const k = `-.${osId}`;
    const ler = (): RascunhoOs | null => mem.get(k) ?? null;
    const alterar = <P extends ParteDoRascunho>(parte: P, valor: RascunhoOs[P] | null): void => {
      this.#aplicar(mem, k, parte, valor);
    };
    return { ler, alterar, addListener: (l) => this.addListener(l), chaves: registroSobre(ler, alterar, () => Promise.resolve()) };
  }
}

/** The keys kept with the drafts; a key's write resolves once the draft holding it is on the device. */
function registroSobre(
  ler: () => RascunhoOs | null,
  alterar: (parte: 'chaves', valor: Record<string, ChavePendente> | null) => void,
  gravado: () => Promise<void>,
): RegistroDeChaves {
  return {
    ler: (acao) => ler()?.chaves?.[acao] ?? null,
    guardar: (acao, pendente) => {
      const chaves = { ...(ler()?.chaves ?? {}) };
      if (pendente) chaves[acao] = pendente;
      else delete chaves[acao];
      alterar('chaves', chaves);
      return gravado();
    },
  };
}

/** Drafts kept only in memory, for a part of the screen shown on its own. */
export function rascunhoEmMemoria(osId: number): RascunhoDaOs {
  const nada: DurableKv = {
    get: async () => null,
    set: async () => undefined,
    remove: async () => undefined,
    keys: async () => [],
  };
  return new RascunhosState(nada, () => 0).da(null, osId);
}
