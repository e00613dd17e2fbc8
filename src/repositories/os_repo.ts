/*
 * Maps each operation on service orders, their services, attachments and comments, and on the
 * provider's queue, to a single ApiClient call, and converts the untyped answer into models or
 * plain values. Reads go through listaDe, objeto or a model's fromJson, which reject malformed
 * data. Most writes ignore the answer's content; taking the next order and saving services decode
 * it. Operations on one order share its resource and are told apart by the `action` query
 * parameter.
 */
import type { ApiClient, OpcoesEnvio, OpcoesLeitura } from '@/core/api_client';
import type { Params } from '@/core/constants';
import { Anexo } from '@/models/anexo';
import { Comentario } from '@/models/comentario';
import { DecodeError, isJsonObject, listaDe, objeto, parseInteiro, textForm } from '@/models/convert';
import { FilaPrestador } from '@/models/fila_prestador';
import { Lookup } from '@/models/lookup';
import { OrdemServico, PaginaOS } from '@/models/ordem_servico';
import { ServicoPrestado } from '@/models/servico_prestado';

/**
 * These names travel in the request's query, so they have to match the server's spelling exactly.
 */
const OS = 'ordens-servico';
const ANEXOS = 'anexos';
const FILA = 'fila-prestador';

/** One line of the services editor as sent: "id" 0 for a new line. */
export interface ServicoEntrada {
  id: number;
  descricao: string;
}

/** Every request about service orders. Stateless; nothing is caught here. */
export class OsRepo {
  readonly #api: ApiClient;
  constructor(api: ApiClient) {
    this.#api = api;
  }

  /**
   * The filters are both strings, and priority comes first here although status goes first in the
   * query; swapped arguments would still compile. Page 1 with a limit of 100 is requested whatever
   * the filters.
   */
  async listar(prioridade?: string | null, status?: string | null): Promise<PaginaOS> {
    const params: Params = [
      ['pagina', 1],
      ['limite', 100],
      ['status', status],
      ['prioridade', prioridade],
    ];
    return PaginaOS.fromJson(await this.#api.get(OS, params));
  }

  async tiposServico(): Promise<Lookup[]> {
    // fromJson is handed over as a bare function, here and in the other lists, so it must not
    // depend on `this`.
    return listaDe(await this.#api.get('tipos-servico'), 'tipos de serviço', Lookup.fromJson);
  }

  async locais(): Promise<Lookup[]> {
    return listaDe(await this.#api.get('locais'), 'locais', Lookup.fromJson);
  }

  async detalhe(id: number): Promise<OrdemServico> {
    // objeto comes first, so a list or other non-object fails before the model looks for fields.
    return OrdemServico.fromJson(objeto(await this.#api.get(OS, [['id', id]]), 'OS'));
  }

  async servicos(id: number, opcoes?: OpcoesLeitura): Promise<ServicoPrestado[]> {
    const data = await this.#api.get(
      OS,
      [
        ['id', id],
        ['action', 'servicos'],
      ],
      opcoes,
    );
    return listaDe(data, 'serviços', ServicoPrestado.fromJson);
  }

  async anexos(osId: number, opcoes?: OpcoesLeitura): Promise<Anexo[]> {
    // On this resource the order is `os_id`, because `id` names the attachment itself, as in
    // excluirAnexo and baixarAnexo.
    return listaDe(await this.#api.get(ANEXOS, [['os_id', osId]], opcoes), 'anexos', Anexo.fromJson);
  }

  async comentarios(id: number, opcoes?: OpcoesLeitura): Promise<Comentario[]> {
    const data = await this.#api.get(
      OS,
      [
        ['id', id],
        ['action', 'comentarios'],
      ],
      opcoes,
    );
    return listaDe(data, 'comentários', Comentario.fromJson);
  }

  async aprovar(id: number, avaliacao: number | null | undefined, comentario: string, opcoes?: OpcoesEnvio): Promise<void> {
    const body: Record<string, unknown> = { decisao: 'aprovar' };
    // Compared with null and undefined rather than by truthiness, so a rating of 0 would still be
    // sent. Without a rating the key is left out altogether.
    if (avaliacao !== null && avaliacao !== undefined) body.avaliacao = avaliacao;
    // Only an empty comment is dropped; " x " is sent with its spaces.
    if (comentario !== '') body.comentario_avaliacao = comentario;
    await this.#api.post(OS, body, this._acao(id, 'validar'), opcoes);
  }

  async rejeitar(id: number, justificativa: string, opcoes?: OpcoesEnvio): Promise<void> {
    // Same action as aprovar: `decisao` alone tells the two apart. The justification is sent even
    // when empty.
    await this.#api.post(OS, { decisao: 'rejeitar', justificativa }, this._acao(id, 'validar'), opcoes);
  }

  async realizar(id: number, opcoes?: OpcoesEnvio): Promise<void> {
    // No body: the order and the action in the query are the whole request.
    await this.#api.post(OS, undefined, this._acao(id, 'realizar'), opcoes);
  }

  async assumir(id: number, opcoes?: OpcoesEnvio): Promise<void> {
    await this.#api.post(OS, undefined, this._acao(id, 'assumir'), opcoes);
  }

  /** Takes the most urgent available order matching the filters; answers its id. */
  async assumirProximaFilaPrestador(busca?: string | null, prioridade?: string | null, opcoes?: OpcoesEnvio): Promise<number> {
    // The filters go in the query although this is a POST, because the body stays empty.
    const data = await this.#api.post(
      FILA,
      undefined,
      [
        ['action', 'assumir_proxima'],
        ['busca', busca],
        ['prioridade', prioridade],
      ],
      opcoes,
    );
    const j = objeto(data, 'resposta de assumir');
    // Going through the text form accepts both 44 and "44"; "x" parses to null and is treated like
    // a missing id.
    const id = j.id === undefined || j.id === null ? null : parseInteiro(textForm(j.id));
    // The test is against null, so an id of 0 would pass.
    if (id === null) throw new DecodeError('resposta de assumir sem id');
    return id;
  }

  async filaPrestador(busca?: string | null, prioridade?: string | null): Promise<FilaPrestador> {
    const data = await this.#api.get(FILA, [
      ['busca', busca],
      ['prioridade', prioridade],
    ]);
    // The raw answer goes straight to the model, which decides on its shape: a null section is
    // accepted, a text one is a DecodeError.
    return FilaPrestador.fromJson(data);
  }

  /** Saves the editor's lines and removals in one request; answers the server's count (0 when absent). */
  async salvarServicos(id: number, servicos: readonly ServicoEntrada[], remover: readonly number[], opcoes?: OpcoesEnvio): Promise<number> {
    // Each line is rebuilt from its two fields, so extra properties on the caller's objects are
    // not sent.
    const body = {
      servicos: servicos.map((s) => ({ id: s.id, descricao: s.descricao })),
      remover: [...remover],
    };
    // An answer without data becomes an empty object and so a count of 0, instead of failing the
    // check below.
    const data = (await this.#api.post(OS, body, this._acao(id, 'servicos'), opcoes)) ?? {};
    if (!isJsonObject(data)) throw new DecodeError('resposta de serviços não é um objeto');
    const total = data.total === undefined || data.total === null ? null : parseInteiro(textForm(data.total));
    // "2" gives 2, while a missing total or "muitos" gives 0. A result of 0 therefore does not
    // prove that the server saved nothing.
    return total ?? 0;
  }

  /** A photo's upload; `path` names the file part (its last segment is sent). */
  async enviarFoto(osId: number, path: string, bytes: Uint8Array, opcoes?: OpcoesEnvio): Promise<void> {
    // For "/cache/fotos/IMG_0001.jpg" the part is sent with the filename "IMG_0001.jpg".
    await this.#api.postMultipart(ANEXOS, [{ name: 'arquivo', bytes, path }], [['os_id', osId]], opcoes);
  }

  async excluirAnexo(anexoId: number, opcoes?: OpcoesEnvio): Promise<void> {
    await this.#api.delete(ANEXOS, [['id', anexoId]], opcoes);
  }

  async baixarAnexo(anexoId: number): Promise<Uint8Array> {
    // The result is the file's raw bytes, so no model decoding follows.
    return this.#api.getBytes(ANEXOS, [['id', anexoId]]);
  }

  async comentar(id: number, comentario: string, opcoes?: OpcoesEnvio): Promise<void> {
    // The text is sent as given, neither trimmed nor checked for being empty. comentarios reads
    // from the same id and action; only the verb differs.
    await this.#api.post(OS, { comentario }, this._acao(id, 'comentarios'), opcoes);
  }

  /**
   * Gives, for example, "id=12&action=validar".
   */
  private _acao(id: number, action: string): Params {
    return [
      ['id', id],
      ['action', action],
    ];
  }
}
