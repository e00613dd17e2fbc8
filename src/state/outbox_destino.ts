import type { OpcoesEnvio, OpcoesLeitura } from '@/core/api_client';
import type { ComprovanteRepo } from '@/repositories/comprovante_repo';
import type { OsRepo } from '@/repositories/os_repo';
import type { DestinoOutbox, ItemOutbox, RegistroDestino } from '@/state/outbox';

/** The desk's receipts and order photos as the outbox's destination. */
export class DestinoDesk implements DestinoOutbox {
  constructor(
    private readonly comprovantes: Pick<ComprovanteRepo, 'listar' | 'enviarBytes'>,
    private readonly os: Pick<OsRepo, 'anexos' | 'enviarFotoBytes'>,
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
    if (item.tipo === 'foto') return this.os.enviarFotoBytes(item.osId ?? 0, item.nomeArquivo, bytes, opcoes);
    return this.comprovantes.enviarBytes(item.mes ?? '', item.nomeArquivo, bytes, opcoes);
  }
}
