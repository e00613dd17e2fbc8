/**
 * The corner network's pass on WebAssembly SIMD (the kernels of rede_cantos.wat, in about a tenth of the JS
 * loops' time). Every map of a pass lives in the module's one memory: the weights once at its start, laid out for
 * four-lane loads, then the maps, bump-allocated from there and given up together when the next pass starts.
 * Only the input goes in and the two output channels come out.
 */
import type { Camada, Mapa, Passos } from '@/imaging/rede_cantos';
import { REDE_CANTOS_WASM_B64 } from '@/imaging/rede_cantos_wasm';

interface Kernels {
  memoria: WebAssembly.Memory;
  pontual(x: number, P: number, cin: number, w: number, b: number, cout: number, y: number, relu: number): void;
  profunda(
    x: number,
    xh: number,
    xw: number,
    C: number,
    w: number,
    b: number,
    k: number,
    s: number,
    d: number,
    y: number,
    H: number,
    W: number,
    relu: number,
  ): void;
  patches(x: number, xh: number, xw: number, cin: number, k: number, s: number, d: number, out: number, H: number, W: number): void;
  subirEJuntar(y: number, yh: number, yw: number, yc: number, pula: number, h: number, w: number, pc: number, out: number): void;
}

/** A map in the module's memory: `p` its byte offset, `passo` the floats a pixel takes (c, or c padded to 4). */
export interface MapaSimd {
  c: number;
  h: number;
  w: number;
  p: number;
  passo: number;
}

interface CamadaSimd {
  c: Camada;
  /** Output channels padded to a multiple of 4 (only the head's 2 are not one). */
  cout: number;
  w: number;
  b: number;
}

const PAGINA = 65536;
const para4 = (n: number): number => (n + 3) & ~3;

function tamanhoSaida(n: number, c: Camada): number {
  const p = c.d * (c.k >> 1);
  return Math.floor((n + 2 * p - c.d * (c.k - 1) - 1) / c.s) + 1;
}

/**
 * The module, or null where it cannot run: no WebAssembly, an engine without SIMD (validate() says no) or a
 * policy that forbids compiling it (the constructor throws).
 */
function instanciar(): Kernels | null {
  if (typeof WebAssembly !== 'object' || WebAssembly === null) return null;
  try {
    const bytes = Uint8Array.from(atob(REDE_CANTOS_WASM_B64), (ch) => ch.charCodeAt(0));
    if (!WebAssembly.validate(bytes)) return null;
    return new WebAssembly.Instance(new WebAssembly.Module(bytes), {}).exports as unknown as Kernels;
  } catch {
    return null;
  }
}

class PassosSimd implements Passos<MapaSimd> {
  readonly #k: Kernels;
  readonly #camadas: CamadaSimd[];
  readonly #base: number;
  #topo: number;
  #vista: Float32Array;

  constructor(k: Kernels, camadas: readonly Camada[]) {
    this.#k = k;
    this.#vista = new Float32Array(k.memoria.buffer);
    this.#topo = 0;
    this.#camadas = camadas.map((c) => this.#copiarPesos(c));
    this.#base = this.#topo;
  }

  /** Bytes for n floats at a 16-byte boundary, the memory grown when it is short. */
  #alocar(n: number): number {
    const p = this.#topo;
    this.#topo += para4(n) * 4;
    const falta = this.#topo - this.#k.memoria.buffer.byteLength;
    if (falta > 0) this.#k.memoria.grow(Math.ceil(falta / PAGINA));
    return p;
  }

  /** The memory as floats; a new view after the memory grew (growing detaches the old buffer). */
  #f32(): Float32Array {
    if (this.#vista.buffer !== this.#k.memoria.buffer) this.#vista = new Float32Array(this.#k.memoria.buffer);
    return this.#vista;
  }

  /** 1 × 1 and the first layer's weights as [input][output]; depthwise ones as [channel / 4][tap][4]. */
  #copiarPesos(c: Camada): CamadaSimd {
    const cout = para4(c.cout);
    const w = this.#alocar((c.w.length / c.cout) * cout);
    const b = this.#alocar(cout);
    const v = this.#f32();
    v.fill(0, w >> 2, (w >> 2) + (c.w.length / c.cout) * cout);
    v.fill(0, b >> 2, (b >> 2) + cout);
    v.set(c.b, b >> 2);
    if (c.g === c.cin && c.k > 1) {
      const taps = c.k * c.k;
      for (let t = 0; t < taps; t++) {
        for (let ch = 0; ch < c.cout; ch++) v[(w >> 2) + ((ch >> 2) * taps + t) * 4 + (ch & 3)] = c.w[t * c.cout + ch]!;
      }
    } else {
      const n = c.w.length / c.cout;
      for (let co = 0; co < c.cout; co++) for (let i = 0; i < n; i++) v[(w >> 2) + i * cout + co] = c.w[co * n + i]!;
    }
    return { c, cout, w, b };
  }

  entrada(v: Float32Array, w: number, h: number): MapaSimd {
    this.#topo = this.#base;
    const p = this.#alocar(v.length);
    this.#f32().set(v, p >> 2);
    return { c: 3, h, w, p, passo: 3 };
  }

  camada(x: MapaSimd, i: number): MapaSimd {
    const L = this.#camadas[i]!;
    const { c } = L;
    const relu = c.relu ? 1 : 0;
    if (c.k === 1) {
      const y = this.#alocar(x.h * x.w * L.cout);
      this.#k.pontual(x.p, x.h * x.w, c.cin, L.w, L.b, L.cout, y, relu);
      return { c: c.cout, h: x.h, w: x.w, p: y, passo: L.cout };
    }
    const H = tamanhoSaida(x.h, c),
      W = tamanhoSaida(x.w, c);
    if (c.g === c.cin) {
      const y = this.#alocar(H * W * c.cout);
      this.#k.profunda(x.p, x.h, x.w, c.cout, L.w, L.b, c.k, c.s, c.d, y, H, W, relu);
      return { c: c.cout, h: H, w: W, p: y, passo: c.cout };
    }
    // The full 3 × 3 (first layer): each output pixel's patch in a row, then the 1 × 1 product over it.
    const n = c.k * c.k * c.cin;
    const patches = this.#alocar(H * W * n);
    const y = this.#alocar(H * W * L.cout);
    this.#k.patches(x.p, x.h, x.w, c.cin, c.k, c.s, c.d, patches, H, W);
    this.#k.pontual(patches, H * W, n, L.w, L.b, L.cout, y, relu);
    return { c: c.cout, h: H, w: W, p: y, passo: L.cout };
  }

  subirEJuntar(y: MapaSimd, pula: MapaSimd): MapaSimd {
    const c = y.c + pula.c;
    const out = this.#alocar(pula.h * pula.w * c);
    this.#k.subirEJuntar(y.p, y.h, y.w, y.c, pula.p, pula.h, pula.w, pula.c, out);
    return { c, h: pula.h, w: pula.w, p: out, passo: c };
  }

  saida(y: MapaSimd): Mapa {
    const P = y.h * y.w;
    const v = new Float32Array(P * y.c);
    const m = this.#f32();
    for (let i = 0, o = y.p >> 2; i < P; i++, o += y.passo) for (let ch = 0; ch < y.c; ch++) v[i * y.c + ch] = m[o + ch]!;
    return { c: y.c, h: y.h, w: y.w, v };
  }
}

/**
 * The SIMD path for these layers, or null (the JS loops then run): where the module cannot run, or when a map
 * between layers would not be a whole number of four-lane vectors (every layer but the head has 4k outputs).
 */
export function criarPassosSimd(camadas: readonly Camada[]): Passos<MapaSimd> | null {
  const cabem = camadas.every((c, i) => i === camadas.length - 1 || (c.cout > 0 && c.cout % 4 === 0));
  if (!cabem) return null;
  const k = instanciar();
  return k ? new PassosSimd(k, camadas) : null;
}
