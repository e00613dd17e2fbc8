import type { ApiClient, OpcoesEnvio, OpcoesLeitura } from '@/core/api_client';
import { Comprovante } from '@/models/comprovante';

const RECURSO = 'comprovantes';

/** The desk's "comprovantes" resource. The desk decides whose receipts these are: no user id is ever sent. */
export class ComprovanteRepo {
  readonly #api: ApiClient;
  constructor(api: ApiClient) {
    this.#api = api;
  }

  async listar(opcoes?: OpcoesLeitura): Promise<Comprovante[]> {
    const data = await this.#api.get(RECURSO, undefined, opcoes);
    if (!Array.isArray(data)) throw new TypeError('comprovantes: a resposta não é uma lista');
    return data.map((item: unknown) => {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) {
        throw new TypeError('comprovantes: item que não é um objeto');
      }
      return Comprovante.fromJson(item as Record<string, unknown>);
    });
  }

  /**
   * A receipt's upload for a month. The month travels only in the query; the form holds the one file part, which
   * `caminho` names (its last segment is sent).
   */
  async enviar(mes: string, caminho: string, bytes: Uint8Array, opcoes?: OpcoesEnvio): Promise<void> {
    await this.#api.postMultipart(RECURSO, [{ name: 'arquivo', bytes, path: caminho }], { mes }, opcoes);
  }

  async excluir(id: number, opcoes?: OpcoesEnvio): Promise<void> {
    await this.#api.delete(RECURSO, { id }, opcoes);
  }

  baixar(id: number): Promise<Uint8Array> {
    return this.#api.getBytes(RECURSO, { id });
  }
}
