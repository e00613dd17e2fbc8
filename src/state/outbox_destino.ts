import { ApiException, novaChaveIdempotencia, type OpcoesEnvio, type OpcoesLeitura } from '@/core/api_client';
import type { ComprovanteRepo } from '@/repositories/comprovante_repo';
import type { OsRepo, ServicoEntrada } from '@/repositories/os_repo';
import { baseDoComentario, baseDosServicos, comentarioNaMesa, servicosDobrados, servicosNaMesa } from '@/state/conferencia';
import { ENVIO_ILEGIVEL, type DestinoOutbox, type ItemOutbox, type RegistroDestino } from '@/state/outbox';

/** A services save as the queue keeps it. */
export interface SalvarServicos {
  servicos: ServicoEntrada[];
  remover: number[];
}

/** The save a queued item's file holds; null when it is not one. */
export function lerSalvarServicos(texto: string): SalvarServicos | null {
  let j: unknown;
  try {
    j = JSON.parse(texto);
  } catch {
    return null;
  }
  if (typeof j !== 'object' || j === null) return null;
  const { servicos, remover } = j as Record<string, unknown>;
  const linha = (l: unknown): l is ServicoEntrada =>
    typeof l === 'object' &&
    l !== null &&
    Number.isInteger((l as ServicoEntrada).id) &&
    (l as ServicoEntrada).id >= 0 &&
    typeof (l as ServicoEntrada).descricao === 'string';
  if (!Array.isArray(servicos) || !servicos.every(linha) || !Array.isArray(remover) || !remover.every(Number.isInteger)) {
    return null;
  }
  return { servicos: servicos.map((l) => ({ id: l.id, descricao: l.descricao })), remover: [...(remover as number[])] };
}

const texto = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

/** A file that does not hold what its kind says is refused like the desk would: it can only be discarded. */
function salvarDe(bytes: Uint8Array): SalvarServicos {
  const s = lerSalvarServicos(texto(bytes));
  if (!s) throw new ApiException(ENVIO_ILEGIVEL, 400);
  return s;
}

/** The desk's receipts, order photos, comments and services as the outbox's destination. */
export class DestinoDesk implements DestinoOutbox {
  constructor(
    private readonly comprovantes: Pick<ComprovanteRepo, 'listar' | 'enviarBytes' | 'excluir'>,
    private readonly os: Pick<
      OsRepo,
      'anexos' | 'enviarFotoBytes' | 'excluirAnexo' | 'comentarios' | 'comentar' | 'servicos' | 'salvarServicos'
    >,
    /** Whether the client's transport ends a request when its signal does (`ApiClient.cancelaPedidos`). */
    readonly cancela: boolean,
  ) {}

  /** The month's receipts, or the order's photos, with the byte size the desk lists for each. */
  async registros(item: ItemOutbox, opcoes: OpcoesLeitura): Promise<RegistroDestino[]> {
    if (item.tipo === 'foto') {
      return (await this.os.anexos(item.osId ?? 0, opcoes)).map((a) => ({ id: a.id, tamanho: a.tamanho }));
    }
    const mes = item.mes ?? '';
    return (await this.comprovantes.listar(opcoes))
      .filter((c) => c.mesReferencia.startsWith(mes))
      .map((c) => ({ id: c.id, tamanho: c.tamanho }));
  }

  enviar(item: ItemOutbox, bytes: Uint8Array, opcoes: OpcoesEnvio): Promise<void> {
    const osId = item.osId ?? 0;
    switch (item.tipo) {
      case 'foto':
        return this.os.enviarFotoBytes(osId, item.nomeArquivo, bytes, opcoes);
      case 'comentario':
        return this.os.comentar(osId, texto(bytes).trim(), opcoes);
      case 'servicos': {
        const s = salvarDe(bytes);
        return this.os.salvarServicos(osId, s.servicos, s.remover, opcoes).then(() => undefined);
      }
      default:
        return this.comprovantes.enviarBytes(item.mes ?? '', item.nomeArquivo, bytes, opcoes);
    }
  }

  /** The user's comments of the same text, or the order's service lines, before the first attempt. */
  async baseDaMudanca(item: ItemOutbox, bytes: Uint8Array, usuarioId: number, opcoes: OpcoesLeitura): Promise<number[]> {
    const osId = item.osId ?? 0;
    if (item.tipo === 'comentario') return baseDoComentario(await this.os.comentarios(osId, opcoes), usuarioId, texto(bytes));
    return baseDosServicos(await this.os.servicos(osId, opcoes));
  }

  /** A comment of its text by the user not there before; or every line of the save as sent, the removed ones gone. */
  async mudancaNaMesa(
    item: ItemOutbox,
    bytes: Uint8Array,
    base: readonly number[],
    usuarioId: number,
    opcoes: OpcoesLeitura,
  ): Promise<boolean> {
    const osId = item.osId ?? 0;
    if (item.tipo === 'comentario') return comentarioNaMesa(await this.os.comentarios(osId, opcoes), usuarioId, texto(bytes), base);
    const s = salvarDe(bytes);
    return servicosNaMesa(await this.os.servicos(osId, opcoes), s.servicos, s.remover, base);
  }

  /** A photo or a receipt stored twice: the later copy goes. */
  excluir(item: ItemOutbox, id: number, opcoes: OpcoesEnvio): Promise<void> {
    return item.tipo === 'foto' ? this.os.excluirAnexo(id, opcoes) : this.comprovantes.excluir(id, opcoes);
  }

  /** A services save stored twice: its new lines' later copies go with a save that only removes them. A comment stays. */
  async desfazerMudancaDobrada(item: ItemOutbox, bytes: Uint8Array, base: readonly number[], opcoes: OpcoesLeitura): Promise<void> {
    if (item.tipo !== 'servicos') return;
    const osId = item.osId ?? 0;
    const novos = salvarDe(bytes).servicos.filter((l) => l.id <= 0).map((l) => l.descricao);
    if (novos.length === 0) return;
    const dobrados = servicosDobrados(await this.os.servicos(osId, opcoes), novos, base);
    if (dobrados.length > 0) await this.os.salvarServicos(osId, [], dobrados, { chaveIdempotencia: novaChaveIdempotencia() });
  }
}
