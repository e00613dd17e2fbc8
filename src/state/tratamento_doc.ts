import { tamanhoSaida, type Ponto } from '@/imaging/geometria';
import type { ProblemaLegibilidade } from '@/imaging/legibilidade';
import { runImaging } from '@/imaging/worker_client';

/** The prepared photo the corner screen shows: JPEG bytes, their size in pixels and the document found in them. */
export interface ImagemPreparada {
  bytes: Uint8Array;
  w: number;
  h: number;
  /**
   * Detected corners, TL x, y, TR x, y, BR x, y, BL x, y; null when the photo was searched and no document was
   * found in it (the screen then asks before sending corners left where they opened), absent when not searched.
   */
  cantos?: readonly number[] | null;
}

/** What the corner screen closes with: the processed JPEG, or the driver's wish to photograph the receipt again. */
export type ResultadoScanner = Uint8Array | 'tirar_outra';

/** Why the driver is asked before the document is sent: it looks unreadable, or no receipt was found at all. */
export type Duvida = ProblemaLegibilidade | 'sem_documento';

export interface DocTratado {
  bytes: Uint8Array;
  duvida: Duvida | null;
}

/**
 * One photo's straightening and enhancing on the imaging worker, from the corners the driver placed. `cantos`
 * is what the search found (null: searched, nothing found); `abertura`, where the handles opened.
 */
export class TratamentoDoc {
  readonly #bytes: Uint8Array;
  readonly #cantos: readonly number[] | null | undefined;
  readonly #abertura: readonly Ponto[];
  readonly #processar: typeof runImaging<'processarDocAvaliado'>;

  constructor(
    imagem: Pick<ImagemPreparada, 'bytes' | 'cantos'>,
    abertura: readonly Ponto[],
    processar: typeof runImaging<'processarDocAvaliado'> = runImaging,
  ) {
    this.#bytes = imagem.bytes;
    this.#cantos = imagem.cantos;
    this.#abertura = abertura;
    this.#processar = processar;
  }

  /** The document's JPEG and what to ask first, if anything; fails as the worker fails. */
  async tratar(c: readonly Ponto[]): Promise<DocTratado> {
    const { outW, outH } = tamanhoSaida(c);
    const saida = await this.#processar('processarDocAvaliado', { bytes: this.#bytes, corners: c.flatMap((p) => [p.x, p.y]), outW, outH });
    // Searched and not found, and the driver did not place the corners: most likely no receipt at all.
    const a = this.#abertura;
    const semDocumento = this.#cantos === null && c.every((p, i) => p.x === a[i]!.x && p.y === a[i]!.y);
    return { bytes: saida.bytes, duvida: semDocumento ? 'sem_documento' : saida.legibilidade.problema };
  }
}
