/**
 * The scan's pixel work on WebAssembly SIMD (the kernels of pixels.wat): the resize from the decoder's planes, and
 * the straightening, colour map and sharpen in one pass over the output rows, which also gathers the grey levels
 * the readability check reads. Everything of a call lives in the module's one memory, laid out from its start
 * for that call and reused by the next; the decoder can write its pixels straight into it (`destino`).
 *
 * Images it answers are views of that memory: they hold until the next call, which overwrites them.
 */
import type { EscalaCinza } from '@/imaging/legibilidade';
import { geometriaRetificacao, tabelasYuv, type PlanosYuv, type Rgba } from '@/imaging/pixels';
import { PIXELS_WASM_B64 } from '@/imaging/pixels_wasm';

interface Kernels {
  memoria: WebAssembly.Memory;
  reduzirYuv(
    py: number,
    pu: number,
    pv: number,
    dst: number,
    yCol: number,
    cCol: number,
    yRow: number,
    cRow: number,
    outW: number,
    outH: number,
  ): void;
  retificarLinha(
    src: number,
    W: number,
    H: number,
    lin: number,
    cor: number,
    outW: number,
    us: number,
    lx: number,
    ly: number,
    ex: number,
    ey: number,
    maxX: number,
    maxY: number,
  ): void;
  nitidezLinha(cima: number, meio: number, baixo: number, dst: number, W: number): void;
  cinzaLinha(lin: number, W: number, col: number, acc: number): void;
  cinzaFim(acc: number, larg: number, w: number, n: number, out: number): void;
  tremorJanela(
    gx: number,
    gy: number,
    w: number,
    h: number,
    x0: number,
    y0: number,
    cs: number,
    sn: number,
    g: number,
    VX: number,
    VY: number,
    M: number,
  ): void;
  tremorCorrel(g: number, VX: number, M: number, L: number, desl: number, nLags: number, nFino: number, out: number): void;
}

const PAGINA = 65536;
/** Room after a row or an image for the kernels' 16-byte loads and stores past its end. */
const FOLGA = 16;

function instanciar(): Kernels | null {
  if (typeof WebAssembly !== 'object' || WebAssembly === null) return null;
  try {
    const bytes = Uint8Array.from(atob(PIXELS_WASM_B64), (ch) => ch.charCodeAt(0));
    if (!WebAssembly.validate(bytes)) return null;
    return new WebAssembly.Instance(new WebAssembly.Module(bytes), {}).exports as unknown as Kernels;
  } catch {
    return null;
  }
}

/** The straightened, colour-mapped and sharpened image, and the grey levels of the straightened one when asked. */
export interface Tratada {
  imagem: Rgba;
  cinza: Float32Array | null;
}

export class PixelsSimd {
  readonly #k: Kernels;
  #topo = 0;
  /** Offset of the block `destino` handed out in this call, and its size. */
  #entrada: { p: number; n: number } | null = null;

  constructor(k: Kernels) {
    this.#k = k;
  }

  /** Bytes for n at a 16-byte boundary, the memory grown when it is short (which detaches earlier views). */
  #alocar(n: number): number {
    const p = this.#topo;
    this.#topo = (p + n + 15) & ~15;
    const falta = this.#topo - this.#k.memoria.buffer.byteLength;
    if (falta > 0) this.#k.memoria.grow(Math.ceil(falta / PAGINA));
    return p;
  }

  #bytes(p: number, n: number): Uint8Array {
    return new Uint8Array(this.#k.memoria.buffer, p, n);
  }

  /** Where a view of this memory starts, or null for bytes held elsewhere. */
  #emMemoria(v: ArrayBufferView): number | null {
    return v.buffer === this.#k.memoria.buffer ? v.byteOffset : null;
  }

  /** Starts a call: what the previous one answered is given up. */
  #iniciar(): void {
    this.#topo = 0;
    this.#entrada = null;
  }

  /**
   * A block of n bytes at the start of the memory for the decoder to write the next call's input into, so that
   * it is not copied again. Starts that call.
   */
  readonly destino = (n: number): Uint8Array => {
    this.#iniciar();
    const p = this.#alocar(n);
    this.#entrada = { p, n };
    return this.#bytes(p, n);
  };

  /**
   * The offset of bytes `destino` placed in this call; any others get a block, filled by `copiarDeFora` once every
   * block of the call is allocated (a copy first when they are a view of this memory, which the call overwrites).
   */
  #colocar(v: Uint8Array | Uint8ClampedArray, fora: { p: number; v: Uint8Array | Uint8ClampedArray }[]): number {
    if (this.#dentroDaEntrada(v)) return v.byteOffset;
    const copia = this.#emMemoria(v) === null ? v : v.slice();
    const p = this.#alocar(v.byteLength);
    fora.push({ p, v: copia });
    return p;
  }

  #copiarDeFora(fora: { p: number; v: Uint8Array | Uint8ClampedArray }[]): void {
    for (const { p, v } of fora) this.#bytes(p, v.byteLength).set(v);
  }

  #tabela(t: Int32Array): number {
    const p = this.#alocar(t.byteLength);
    new Int32Array(this.#k.memoria.buffer, p, t.length).set(t);
    return p;
  }

  /** Nearest-neighbour resize with the orientation from the decoder's 4:2:0 planes, as orientarERedimensionarYuv. */
  reduzirYuv(src: PlanosYuv, orientacao: number, outW: number, outH: number): Rgba {
    if (!this.#dentroDaEntrada(src.y)) this.#iniciar();
    // Offsets before anything grows the memory; planes from elsewhere are copied in after.
    const fora: { p: number; v: Uint8Array }[] = [];
    const py = this.#colocar(src.y, fora);
    const pu = this.#colocar(src.u, fora);
    const pv = this.#colocar(src.v, fora);
    const t = tabelasYuv(src, orientacao, outW, outH);
    const yCol = this.#tabela(t.yCol);
    const cCol = this.#tabela(t.cCol);
    const yRow = this.#tabela(t.yRow);
    const cRow = this.#tabela(t.cRow);
    const dst = this.#alocar(outW * outH * 4 + FOLGA);
    this.#copiarDeFora(fora);
    this.#k.reduzirYuv(py, pu, pv, dst, yCol, cCol, yRow, cRow, outW, outH);
    return { data: new Uint8ClampedArray(this.#k.memoria.buffer, dst, outW * outH * 4), width: outW, height: outH };
  }

  #dentroDaEntrada(v: ArrayBufferView): boolean {
    const p = this.#emMemoria(v);
    return p !== null && this.#entrada !== null && p >= this.#entrada.p && p + v.byteLength <= this.#entrada.p + this.#entrada.n;
  }

  /** The straightening alone, as pixels.ts's retificar with no table: the kernel tested on its own. */
  retificar(src: Rgba, cantos: ArrayLike<number>, outW: number, outH: number): Rgba {
    if (!this.#dentroDaEntrada(src.data)) this.#iniciar();
    const fora: { p: number; v: Uint8ClampedArray }[] = [];
    const ps = this.#colocar(src.data, fora);
    const dst = this.#alocar(outW * outH * 4 + FOLGA);
    const us = this.#alocar(outW * 8);
    this.#copiarDeFora(fora);
    const g = geometriaRetificacao(cantos, outW, outH);
    const u = new Float64Array(this.#k.memoria.buffer, us, outW);
    for (let x = 0; x < outW; x++) u[x] = x / g.nu;
    for (let y = 0; y < outH; y++) {
      const [lx, ly, ex, ey] = g.linha(y);
      this.#k.retificarLinha(ps, src.width, src.height, dst + y * outW * 4, 0, outW, us, lx, ly, ex, ey, g.maxX, g.maxY);
    }
    return { data: new Uint8ClampedArray(this.#k.memoria.buffer, dst, outW * outH * 4), width: outW, height: outH };
  }

  /** The sharpen alone, as pixels.ts's nitidez: the kernel tested on its own. */
  nitidez(src: Rgba): Rgba {
    this.#iniciar();
    const { width: W, height: H } = src;
    const linha = (W + 2) * 4 + FOLGA;
    const linhas = Array.from({ length: H }, () => this.#alocar(linha) + 4);
    const dst = this.#alocar(W * H * 4 + FOLGA);
    const m = new Uint8Array(this.#k.memoria.buffer);
    for (let y = 0; y < H; y++) {
      const p = linhas[y]!;
      m.set(src.data.subarray(y * W * 4, (y + 1) * W * 4), p);
      m.copyWithin(p - 4, p, p + 4);
      m.copyWithin(p + W * 4, p + W * 4 - 4, p + W * 4);
    }
    for (let y = 0; y < H; y++) {
      this.#k.nitidezLinha(linhas[Math.max(0, y - 1)]!, linhas[y]!, linhas[Math.min(H - 1, y + 1)]!, dst + y * W * 4, W);
    }
    return { data: new Uint8ClampedArray(this.#k.memoria.buffer, dst, W * H * 4), width: W, height: H };
  }

  /**
   * Straightens `cantos` into outW × outH, maps the colour and sharpens, one output row at a time (as retificar
   * with TABELA_COR, then nitidez). With `escala`, also the straightened image's grey levels at that scale
   * before the colour map, as legibilidade.ts would gather them.
   */
  tratar(src: Rgba, cantos: ArrayLike<number>, outW: number, outH: number, escala: EscalaCinza | null): Tratada {
    if (!this.#dentroDaEntrada(src.data)) this.#iniciar();
    const { width: W, height: H } = src;
    const fora: { p: number; v: Uint8ClampedArray }[] = [];
    const ps = this.#colocar(src.data, fora);
    const linha = (outW + 2) * 4 + FOLGA;
    const lin = this.#alocar(outW * 4 + FOLGA);
    // Three colour-mapped rows in turn, each with its edge pixels repeated on both sides.
    const anel = [this.#alocar(linha) + 4, this.#alocar(linha) + 4, this.#alocar(linha) + 4];
    const dst = this.#alocar(outW * outH * 4 + FOLGA);
    const us = this.#alocar(outW * 8);
    let cinza: { col: number; acc: number; larg: number; out: number } | null = null;
    if (escala) {
      const col = this.#tabela(Int32Array.from(escala.coluna));
      const acc = this.#alocar(escala.w * 8);
      const larg = this.#alocar(escala.w * 8);
      const out = this.#alocar(escala.w * escala.h * 4);
      cinza = { col, acc, larg, out };
      new Float64Array(this.#k.memoria.buffer, larg, escala.w).set(escala.largura);
      new Float64Array(this.#k.memoria.buffer, acc, escala.w).fill(0);
    }
    this.#copiarDeFora(fora);

    const g = geometriaRetificacao(cantos, outW, outH);
    const u = new Float64Array(this.#k.memoria.buffer, us, outW);
    for (let x = 0; x < outW; x++) u[x] = x / g.nu;
    const k = this.#k;
    const rowOut = outW * 4;
    let yc = 0;
    for (let y = 0; y < outH; y++) {
      const [lx, ly, ex, ey] = g.linha(y);
      k.retificarLinha(ps, W, H, lin, anel[y % 3]!, outW, us, lx, ly, ex, ey, g.maxX, g.maxY);
      if (cinza && escala) {
        // The rows a print-scale row gathers are consecutive; a last few past the scale's end are left out.
        while (yc < escala.h && y >= escala.linhas[yc + 1]!) yc++;
        if (yc < escala.h && y >= escala.linhas[yc]!) {
          k.cinzaLinha(lin, outW, cinza.col, cinza.acc);
          if (y === escala.linhas[yc + 1]! - 1) {
            k.cinzaFim(cinza.acc, cinza.larg, escala.w, escala.linhas[yc + 1]! - escala.linhas[yc]!, cinza.out + yc * escala.w * 4);
          }
        }
      }
      if (y > 0) k.nitidezLinha(anel[y > 1 ? (y - 2) % 3 : 0]!, anel[(y - 1) % 3]!, anel[y % 3]!, dst + (y - 1) * rowOut, outW);
    }
    const ult = outH - 1;
    k.nitidezLinha(anel[ult > 0 ? (ult - 1) % 3 : 0]!, anel[ult % 3]!, anel[ult % 3]!, dst + ult * rowOut, outW);

    const imagem = { data: new Uint8ClampedArray(k.memoria.buffer, dst, outW * outH * 4), width: outW, height: outH };
    return { imagem, cinza: cinza && escala ? new Float32Array(k.memoria.buffer, cinza.out, escala.w * escala.h) : null };
  }
}

/** A lag `TremorSimd.ladrilho` leaves out. */
export const LAG_FORA = 0x7fffffff;

/**
 * The shake measure's loops over one tile and direction (legibilidade.ts's tremor), on a module instance of its
 * own, so that the measures never touch the memory of an image still to be encoded. The gradients go straight
 * into its memory; `ladrilho` reads them.
 */
export class TremorSimd {
  readonly #k: Kernels;
  readonly gx: Float32Array;
  readonly gy: Float32Array;
  readonly #pgx: number;
  readonly #pgy: number;
  readonly #g: number;
  readonly #desl: number;
  readonly #out: number;
  readonly #w: number;
  readonly #h: number;
  readonly #janela: { VX: number; VY: number; M: number; L: number };
  readonly #lags: number;

  constructor(k: Kernels, w: number, h: number, janela: { VX: number; VY: number; M: number; L: number }, lags: number) {
    this.#k = k;
    this.#w = w;
    this.#h = h;
    this.#janela = janela;
    this.#lags = lags;
    let topo = 0;
    const alocar = (n: number): number => {
      const p = topo;
      topo = (p + n + 15) & ~15;
      return p;
    };
    this.#pgx = alocar(w * h * 4);
    this.#pgy = alocar(w * h * 4);
    this.#g = alocar(janela.VX * janela.VY * 4 + FOLGA);
    this.#desl = alocar(lags * 4);
    this.#out = alocar(lags * 8);
    const falta = topo - k.memoria.buffer.byteLength;
    if (falta > 0) k.memoria.grow(Math.ceil(falta / PAGINA));
    // Zeroed as a new array would be: the caller leaves the border's gradients unwritten.
    this.gx = new Float32Array(k.memoria.buffer, this.#pgx, w * h).fill(0);
    this.gy = new Float32Array(k.memoria.buffer, this.#pgy, w * h).fill(0);
  }

  /**
   * The tile at (x0, y0), direction (cs, sn): the window's derivative, then each lag's correlation into
   * out[em + k] (lags at LAG_FORA left as they are; the first nFino only a dark stroke's two sides).
   */
  ladrilho(x0: number, y0: number, cs: number, sn: number, desl: Int32Array, nFino: number, out: Float64Array, em: number): void {
    const { VX, VY, M, L } = this.#janela;
    const k = this.#k;
    k.tremorJanela(this.#pgx, this.#pgy, this.#w, this.#h, x0, y0, cs, sn, this.#g, VX, VY, M);
    new Int32Array(k.memoria.buffer, this.#desl, this.#lags).set(desl);
    const saida = new Float64Array(k.memoria.buffer, this.#out, this.#lags);
    k.tremorCorrel(this.#g, VX, M, L, this.#desl, this.#lags, nFino, this.#out);
    for (let i = 0; i < this.#lags; i++) if (desl[i] !== LAG_FORA) out[em + i] = saida[i]!;
  }
}

let medidas: Kernels | null | undefined;
/** Off, every caller takes its plain JS loops: how the tests and the benchmark compare the two paths. */
let ligado = true;

export function definirSimd(sim: boolean): void {
  ligado = sim;
}

/**
 * The shake measure's SIMD loops for a w × h grey image and that window (VX × VY floats, the L × L tile at
 * column M; L even), or null: where the module cannot run, or for a window they do not take.
 */
export function tremorSimd(
  w: number,
  h: number,
  janela: { VX: number; VY: number; M: number; L: number },
  lags: number,
): TremorSimd | null {
  if (!ligado || janela.L % 2 !== 0 || janela.VX % 2 !== 0) return null;
  if (medidas === undefined) medidas = instanciar();
  return medidas ? new TremorSimd(medidas, w, h, janela, lags) : null;
}

let unico: PixelsSimd | null | undefined;

/** The SIMD path, or null where the module cannot run (no WebAssembly, no SIMD, a policy against compiling). */
export function pixelsSimd(): PixelsSimd | null {
  if (!ligado) return null;
  if (unico === undefined) {
    const k = instanciar();
    unico = k ? new PixelsSimd(k) : null;
  }
  return unico;
}

/** Gives the memory back (a scan is over for now); the next call builds the module's instance again. */
export function liberarPixelsSimd(): void {
  if (unico) unico = undefined;
  if (medidas) medidas = undefined;
}
