import { Anexo } from '@/models/anexo';
import { Comentario } from '@/models/comentario';
import { listaDe, objeto } from '@/models/convert';
import { OrdemServico } from '@/models/ordem_servico';
import { ServicoPrestado } from '@/models/servico_prestado';
import type { OsRepo } from '@/repositories/os_repo';
import { PREFIXO_OS } from '@/state/dados_conhecidos';

/** An order as its detail screen shows it: the order with its comments, photos and services. */
export interface OsConhecida {
  readonly os: OrdemServico;
  readonly comentarios: readonly Comentario[];
  readonly anexos: readonly Anexo[];
  readonly servicos: readonly ServicoPrestado[];
}

/** The key of an order's kept copy. */
export function chaveOs(id: number): string {
  return `${PREFIXO_OS}${id}`;
}

export function codificarOs(x: OsConhecida): unknown {
  return {
    os: x.os.toJson(),
    comentarios: x.comentarios.map((c) => c.toJson()),
    anexos: x.anexos.map((a) => a.toJson()),
    servicos: x.servicos.map((s) => s.toJson()),
  };
}

/** The kept copy read back, or null when it is not one (a file from another version, or damaged). */
export function decodificarOs(dados: unknown): OsConhecida | null {
  try {
    const j = objeto(dados, 'OS guardada');
    return {
      os: OrdemServico.fromJson(j.os),
      comentarios: listaDe(j.comentarios, 'comentários', Comentario.fromJson),
      anexos: listaDe(j.anexos, 'anexos', Anexo.fromJson),
      servicos: listaDe(j.servicos, 'serviços', ServicoPrestado.fromJson),
    };
  } catch {
    return null;
  }
}

export type RepoPartesOs = Pick<OsRepo, 'comentarios' | 'anexos' | 'servicos'>;

/** An order's three lists, null where that request failed. */
export interface PartesOs {
  comentarios: Comentario[] | null;
  anexos: Anexo[] | null;
  servicos: ServicoPrestado[] | null;
}

/** Asks for the three lists one after the other (never side by side); each failing alone leaves its part null. */
export async function carregarPartes(repo: RepoPartesOs, id: number): Promise<PartesOs> {
  const partes: PartesOs = { comentarios: null, anexos: null, servicos: null };
  try {
    partes.comentarios = await repo.comentarios(id);
  } catch {
    /* secondary data */
  }
  try {
    partes.anexos = await repo.anexos(id);
  } catch {
    /* secondary data */
  }
  try {
    partes.servicos = await repo.servicos(id);
  } catch {
    /* secondary data */
  }
  return partes;
}
