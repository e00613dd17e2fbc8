import type { ApiClient, OpcoesEnvio, OpcoesLeitura } from '@/core/api_client';
import { Comprovante } from '@/models/comprovante';
import type { TempFiles } from '@/platform/files';
import { defaultTempFiles } from '@/platform/files/default';

const RECURSO = 'comprovantes';

/** The desk's "comprovantes" resource. The desk decides whose receipts these are: no user id is ever sent. */
export class ComprovanteRepo {
  readonly #api: ApiClient;
  readonly #files: TempFiles;

  constructor(api: ApiClient, files: TempFiles = defaultTempFiles()) {
    this.#api = api;
    this.#files = files;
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

  /** The month travels only in the query; the form holds the one file part. */
  async enviar(mes: string, caminho: string, opcoes?: OpcoesEnvio): Promise<void> {
    await this.enviarBytes(mes, caminho, await this.#files.read(caminho), opcoes);
  }

  /** The same upload from bytes already read; `caminho` names the file part (its last segment is sent). */
  async enviarBytes(mes: string, caminho: string, bytes: Uint8Array, opcoes?: OpcoesEnvio): Promise<void> {
    await this.#api.postMultipart(RECURSO, [{ name: 'arquivo', bytes, path: caminho }], { mes }, opcoes);
  }

  async excluir(id: number, opcoes?: OpcoesEnvio): Promise<void> {
    await this.#api.delete(RECURSO, { id }, opcoes);
  }

  baixar(id: number): Promise<Uint8Array> {
    return this.#api.getBytes(RECURSO, { id });
  }
}
