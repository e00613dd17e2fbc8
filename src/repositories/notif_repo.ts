import type { ApiClient } from '@/core/api_client';
import { objeto } from '@/models/convert';
import { NotifPagina, NotifResumo, inteiroDoTexto, inteiroOuPadrao, itensDe } from '@/models/notificacao';

const RECURSO = 'notificacoes';
const LIMITE = 30;

/** The user's in-app notifications. Stateless; every failure reaches the caller. */
export class NotifRepo {
  constructor(private readonly api: ApiClient) {}

  async naoLidas(): Promise<NotifResumo> {
    const d = objeto(await this.api.get(RECURSO, [['limite', 1]]), 'notificações');
    // The preview items are not used, but a malformed list still means a malformed answer.
    itensDe(d.itens);
    return new NotifResumo(inteiroDoTexto(d.nao_lidas, 'nao_lidas'));
  }

  async listarTodas(pagina: number): Promise<NotifPagina> {
    const d = objeto(
      await this.api.get(RECURSO, [
        ['todas', 1],
        ['pagina', pagina],
        ['limite', LIMITE],
      ]),
      'notificações',
    );
    const itens = itensDe(d.itens);
    return new NotifPagina(
      inteiroDoTexto(d.nao_lidas, 'nao_lidas'),
      inteiroOuPadrao(d.total, 'total', itens.length),
      inteiroOuPadrao(d.pagina, 'pagina', pagina),
      inteiroOuPadrao(d.limite, 'limite', LIMITE),
      itens,
    );
  }

  /** Returns the new unread count. */
  async marcarLida(id: number): Promise<number> {
    return this._contagem(
      await this.api.post(RECURSO, undefined, [
        ['action', 'ler'],
        ['id', id],
      ]),
    );
  }

  /** Returns the new unread count. */
  async marcarTodasLidas(): Promise<number> {
    return this._contagem(await this.api.post(RECURSO, undefined, [['action', 'ler']]));
  }

  private _contagem(data: unknown): number {
    return inteiroDoTexto(objeto(data, 'notificações').nao_lidas, 'nao_lidas');
  }
}
