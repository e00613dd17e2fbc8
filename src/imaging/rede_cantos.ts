/**
 * The corner network's forward pass: the photo reduced to 128 × 96 (either way) in, two maps at 64 × 48 out —
 * where the document's quadrilateral is and where its corners are. The same layers, with other weights, look at
 * a 64 × 64 square around one corner. Each network ships as a binary file of weights beside a manifest
 * (modelos/*.json: its layers and skips, input size, normalization, corner window, hash, training data and
 * figures), both written by ml/treino/treinar.py, which reads the same manifest: nothing of the model is
 * written here, and nothing is fetched.
 * About 15 M multiply-adds, channels last, run on the imaging worker: on WebAssembly SIMD where the engine
 * has it (rede_cantos_simd.ts), else in the plain loops over Float32Array below.
 */
import type { Rgba } from '@/imaging/pixels';
import manifestoPrincipal from '@/imaging/modelos/rede_cantos.json';
import manifestoRefino from '@/imaging/modelos/rede_refino.json';
import { criarPassosSimd } from '@/imaging/rede_cantos_simd';

/** A convolution's shape: channels in and out, kernel, stride, dilation, groups, and whether ReLU follows. */
interface Forma {
  cin: number;
  cout: number;
  k: number;
  s: number;
  d: number;
  g: number;
  relu: boolean;
}

/** One layer as the manifest lists it; `guarda` keeps its output under a name, `junta` joins a kept one before it. */
export interface CamadaManifesto extends Forma {
  guarda?: string;
  junta?: string;
}

/** What the trainer records beside the weights (modelos/*.json). */
export interface Manifesto {
  formato: string;
  /** Landscape; a portrait photo is read turned the other way. */
  entrada: { largura: number; altura: number };
  passo_saida: number;
  normalizacao: { por_imagem: boolean; piso: number };
  /** The refinement network's square: its side as a share of the photo's diagonal. */
  janela_canto: number | null;
  camadas: CamadaManifesto[];
  bytes: number;
  sha256: string;
}

/** A trained network: its manifest and its weights, float16 as the manifest says. */
export interface Pesos {
  manifesto: Manifesto;
  bytes: Uint8Array;
}

// In a Vite build (the app and its tests) the weights are inlined into the bundle; tsx scripts in Node have no
// bundler, and read the files beside this module.
const EMBUTIDOS: Record<string, string> = import.meta.env
  ? import.meta.glob<string>('./modelos/*.bin', { query: '?inline', import: 'default', eager: true })
  : {};

function bytesDoModelo(nome: string): Uint8Array {
  const embutido = EMBUTIDOS[`./modelos/${nome}.bin`];
  if (embutido) {
    const bin = atob(embutido.slice(embutido.indexOf(',') + 1));
    const b = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) b[i] = bin.charCodeAt(i);
    return b;
  }
  const fs = (globalThis as { process?: { getBuiltinModule?: (m: string) => unknown } }).process?.getBuiltinModule?.('node:fs') as
    { readFileSync(p: URL): Uint8Array } | undefined;
  if (!fs) throw new Error(`pesos da rede ${nome} ausentes`);
  // Not a literal: a bundler would otherwise take it for an asset to copy.
  return new Uint8Array(fs.readFileSync(new URL(['./modelos/', nome, '.bin'].join(''), import.meta.url)));
}

/** The whole photo's network, and the one that looks again at a square around each corner found. */
export const REDE_PRINCIPAL: Pesos = { manifesto: manifestoPrincipal as Manifesto, bytes: bytesDoModelo('rede_cantos') };
export const REDE_REFINO: Pesos = { manifesto: manifestoRefino as Manifesto, bytes: bytesDoModelo('rede_refino') };

export const ENTRADA_LARGA = REDE_PRINCIPAL.manifesto.entrada.largura;
export const ENTRADA_CURTA = REDE_PRINCIPAL.manifesto.entrada.altura;
/** The maps are this many input pixels a cell. */
export const PASSO_SAIDA = REDE_PRINCIPAL.manifesto.passo_saida;

/** Channels last: value (y, x, c) at (y * w + x) * c. */
export interface Mapa {
  c: number;
  h: number;
  w: number;
  v: Float32Array;
}

export interface Camada extends Forma {
  /** 1 × 1: [cout][cin]; depthwise: [tap][c]; full 3 × 3: [cout][tap][cin] — each in the order its loop reads. */
  w: Float32Array;
  b: Float32Array;
}

function meiaParaFloat(h: number): number {
  const s = h & 0x8000 ? -1 : 1;
  const e = (h >> 10) & 0x1f;
  const f = h & 0x3ff;
  if (e === 0) return s * f * 2 ** -24;
  if (e === 31) return f ? NaN : s * Infinity;
  return s * (1 + f / 1024) * 2 ** (e - 15);
}

const carregadas = new Map<Pesos, Camada[]>();

function carregarCamadas(pesos: Pesos): Camada[] {
  const prontas = carregadas.get(pesos);
  if (prontas) return prontas;
  const { bytes, manifesto } = pesos;
  if (bytes.length !== manifesto.bytes) throw new Error('pesos da rede de cantos incompletos');
  const todos = new Float32Array(bytes.length >> 1);
  for (let i = 0; i < todos.length; i++) todos[i] = meiaParaFloat(bytes[2 * i]! | (bytes[2 * i + 1]! << 8));
  let o = 0;
  const camadas = manifesto.camadas.map(({ cin, cout, k, s, d, g, relu }) => {
    const c = { cin, cout, k, s, d, g, relu };
    const porGrupo = c.cin / c.g;
    const taps = c.k * c.k;
    const n = c.cout * porGrupo * taps;
    const src = todos.subarray(o, o + n);
    const b = todos.slice(o + n, o + n + c.cout);
    o += n + c.cout;
    let w: Float32Array;
    if (c.k === 1) w = src.slice();
    else {
      // Stored [cout][cin / g][tap], as the trainer writes it.
      w = new Float32Array(n);
      for (let co = 0; co < c.cout; co++) {
        for (let cj = 0; cj < porGrupo; cj++) {
          for (let t = 0; t < taps; t++) {
            const v = src[(co * porGrupo + cj) * taps + t]!;
            if (c.g === c.cin) w[t * c.cout + co] = v;
            else w[co * taps * c.cin + t * c.cin + cj] = v;
          }
        }
      }
    }
    return { ...c, w, b };
  });
  if (o !== todos.length) throw new Error('pesos da rede de cantos incompletos');
  carregadas.set(pesos, camadas);
  return camadas;
}

function tamanhoSaida(n: number, c: Camada): number {
  const p = c.d * (c.k >> 1);
  return Math.floor((n + 2 * p - c.d * (c.k - 1) - 1) / c.s) + 1;
}

function relu(v: Float32Array): void {
  for (let i = 0; i < v.length; i++) if (v[i]! < 0) v[i] = 0;
}

/**
 * 1 × 1 convolution: per pixel, a matrix times its channel vector. Two pixels and four outputs at a time,
 * so that each weight read serves two pixels: half again as fast as one pixel at a time.
 */
function pontual(x: Mapa, c: Camada): Mapa {
  const P = x.h * x.w;
  const { cin, cout, w, b } = c;
  const xv = x.v;
  const out = new Float32Array(cout * P);
  const blocos = cout & ~3;
  let p = 0;
  for (; p + 1 < P; p += 2) {
    const ia = p * cin,
      ib = ia + cin,
      oa = p * cout,
      ob = oa + cout;
    let co = 0;
    for (; co < blocos; co += 4) {
      const w0 = co * cin,
        w1 = w0 + cin,
        w2 = w1 + cin,
        w3 = w2 + cin;
      let a0 = b[co]!,
        a1 = b[co + 1]!,
        a2 = b[co + 2]!,
        a3 = b[co + 3]!;
      let b0 = a0,
        b1 = a1,
        b2 = a2,
        b3 = a3;
      for (let ci = 0; ci < cin; ci++) {
        const va = xv[ia + ci]!,
          vb = xv[ib + ci]!;
        const k0 = w[w0 + ci]!,
          k1 = w[w1 + ci]!,
          k2 = w[w2 + ci]!,
          k3 = w[w3 + ci]!;
        a0 += k0 * va;
        a1 += k1 * va;
        a2 += k2 * va;
        a3 += k3 * va;
        b0 += k0 * vb;
        b1 += k1 * vb;
        b2 += k2 * vb;
        b3 += k3 * vb;
      }
      out[oa + co] = a0;
      out[oa + co + 1] = a1;
      out[oa + co + 2] = a2;
      out[oa + co + 3] = a3;
      out[ob + co] = b0;
      out[ob + co + 1] = b1;
      out[ob + co + 2] = b2;
      out[ob + co + 3] = b3;
    }
    for (; co < cout; co++) {
      let sa = b[co]!,
        sb = sa;
      const wo = co * cin;
      for (let ci = 0; ci < cin; ci++) {
        sa += w[wo + ci]! * xv[ia + ci]!;
        sb += w[wo + ci]! * xv[ib + ci]!;
      }
      out[oa + co] = sa;
      out[ob + co] = sb;
    }
  }
  for (; p < P; p++) {
    const ia = p * cin,
      oa = p * cout;
    for (let co = 0; co < cout; co++) {
      let sa = b[co]!;
      const wo = co * cin;
      for (let ci = 0; ci < cin; ci++) sa += w[wo + ci]! * xv[ia + ci]!;
      out[oa + co] = sa;
    }
  }
  if (c.relu) relu(out);
  return { c: cout, h: x.h, w: x.w, v: out };
}

/**
 * 3 × 3 depthwise convolution (one filter a channel) with stride and dilation, zero padding. Per output pixel,
 * the taps that fall inside are listed once, then four channels at a time summed over them.
 */
function profunda(x: Mapa, c: Camada): Mapa {
  const H = tamanhoSaida(x.h, c),
    W = tamanhoSaida(x.w, c);
  const { cout: C, w, b, s, d, k } = c;
  const xv = x.v,
    xw = x.w,
    xh = x.h;
  const out = new Float32Array(C * H * W);
  const p = d * (k >> 1);
  const ofs = new Int32Array(k * k),
    pes = new Int32Array(k * k);
  const blocos = C & ~3;
  for (let oy = 0; oy < H; oy++) {
    for (let ox = 0; ox < W; ox++) {
      let n = 0;
      for (let ky = 0; ky < k; ky++) {
        const iy = oy * s + ky * d - p;
        if (iy < 0 || iy >= xh) continue;
        for (let kx = 0; kx < k; kx++) {
          const ix = ox * s + kx * d - p;
          if (ix < 0 || ix >= xw) continue;
          ofs[n] = (iy * xw + ix) * C;
          pes[n] = (ky * k + kx) * C;
          n++;
        }
      }
      const ob = (oy * W + ox) * C;
      let ch = 0;
      for (; ch < blocos; ch += 4) {
        let s0 = b[ch]!,
          s1 = b[ch + 1]!,
          s2 = b[ch + 2]!,
          s3 = b[ch + 3]!;
        for (let t = 0; t < n; t++) {
          const i = ofs[t]! + ch,
            j = pes[t]! + ch;
          s0 += w[j]! * xv[i]!;
          s1 += w[j + 1]! * xv[i + 1]!;
          s2 += w[j + 2]! * xv[i + 2]!;
          s3 += w[j + 3]! * xv[i + 3]!;
        }
        out[ob + ch] = s0;
        out[ob + ch + 1] = s1;
        out[ob + ch + 2] = s2;
        out[ob + ch + 3] = s3;
      }
      for (; ch < C; ch++) {
        let s0 = b[ch]!;
        for (let t = 0; t < n; t++) s0 += w[pes[t]! + ch]! * xv[ofs[t]! + ch]!;
        out[ob + ch] = s0;
      }
    }
  }
  if (c.relu) relu(out);
  return { c: C, h: H, w: W, v: out };
}

/** Full 3 × 3 convolution (the first layer): every output pixel's patch laid out in a row, then the 1 × 1 product. */
function completa(x: Mapa, c: Camada): Mapa {
  const H = tamanhoSaida(x.h, c),
    W = tamanhoSaida(x.w, c);
  const { cin, s, d, k } = c;
  const xv = x.v,
    xw = x.w,
    xh = x.h;
  const n = k * k * cin;
  const patches = new Float32Array(H * W * n);
  const p = d * (k >> 1);
  for (let oy = 0, j = 0; oy < H; oy++) {
    for (let ox = 0; ox < W; ox++) {
      for (let ky = 0; ky < k; ky++) {
        const iy = oy * s + ky * d - p;
        for (let kx = 0; kx < k; kx++) {
          const ix = ox * s + kx * d - p;
          const fora = iy < 0 || iy >= xh || ix < 0 || ix >= xw;
          const ib = (iy * xw + ix) * cin;
          for (let ci = 0; ci < cin; ci++, j++) patches[j] = fora ? 0 : xv[ib + ci]!;
        }
      }
    }
  }
  return pontual({ c: n, h: H, w: W, v: patches }, { ...c, cin: n });
}

function aplicar(x: Mapa, c: Camada): Mapa {
  return c.k === 1 ? pontual(x, c) : c.g === c.cin ? profunda(x, c) : completa(x, c);
}

/** Nearest ×2 of `y`, then `pula`'s channels after it at each pixel. */
function subirEJuntar(y: Mapa, pula: Mapa): Mapa {
  const { h, w } = pula;
  const C = y.c + pula.c;
  const v = new Float32Array(C * h * w);
  for (let i = 0; i < h; i++) {
    for (let j = 0; j < w; j++) {
      const dst = (i * w + j) * C;
      const src = (Math.min(y.h - 1, i >> 1) * y.w + Math.min(y.w - 1, j >> 1)) * y.c;
      v.set(y.v.subarray(src, src + y.c), dst);
      v.set(pula.v.subarray((i * w + j) * pula.c, (i * w + j + 1) * pula.c), dst + y.c);
    }
  }
  return { c: C, h, w, v };
}

/** The steps of a forward pass, over maps kept wherever the path keeps them (layers by their index). */
export interface Passos<M> {
  entrada(v: Float32Array, w: number, h: number): M;
  camada(x: M, i: number): M;
  subirEJuntar(y: M, pula: M): M;
  saida(y: M): Mapa;
}

function passosJs(pesos: Pesos): Passos<Mapa> {
  const L = carregarCamadas(pesos);
  return {
    entrada: (v, w, h) => ({ c: 3, h, w, v }),
    camada: (x, i) => aplicar(x, L[i]!),
    subirEJuntar,
    saida: (y) => y,
  };
}

/** The layers in their order, each kept output joined again (after a nearest ×2) where the manifest says. */
function percorrer<M>(p: Passos<M>, camadas: readonly CamadaManifesto[], entrada: Float32Array, w: number, h: number): Mapa {
  const guardados = new Map<string, M>();
  let x = p.entrada(entrada, w, h);
  for (let i = 0; i < camadas.length; i++) {
    const c = camadas[i]!;
    if (c.junta) x = p.subirEJuntar(x, guardados.get(c.junta)!);
    x = p.camada(x, i);
    if (c.guarda) guardados.set(c.guarda, x);
  }
  return p.saida(x);
}

/** Tried once a network: null where WebAssembly SIMD cannot run here. */
const simd = new Map<Pesos, ReturnType<typeof criarPassosSimd>>();

function passosSimd(pesos: Pesos): ReturnType<typeof criarPassosSimd> {
  if (!simd.has(pesos)) simd.set(pesos, criarPassosSimd(carregarCamadas(pesos)));
  return simd.get(pesos)!;
}

/** Which path executarRede takes on this engine. */
export function caminhoDaRede(pesos: Pesos = REDE_PRINCIPAL): 'wasm' | 'js' {
  return passosSimd(pesos) ? 'wasm' : 'js';
}

/**
 * Runs the network on a normalized input (h × w × 3, channels last; h and w multiples of 16). Returns the
 * two maps' logits, channels last: the quadrilateral's at channel 0, the corners' at channel 1.
 */
export function executarRede(entrada: Float32Array, w: number, h: number, pesos: Pesos = REDE_PRINCIPAL): Mapa {
  return executarRedeEm(caminhoDaRede(pesos), entrada, w, h, pesos);
}

/** The same pass on the path asked for (both are kept: the SIMD one is not everywhere). */
export function executarRedeEm(caminho: 'wasm' | 'js', entrada: Float32Array, w: number, h: number, pesos: Pesos = REDE_PRINCIPAL): Mapa {
  const s = caminho === 'wasm' ? passosSimd(pesos) : null;
  if (caminho === 'wasm' && !s) throw new Error('WebAssembly SIMD indisponível');
  return s ? percorrer(s, pesos.manifesto.camadas, entrada, w, h) : percorrer(passosJs(pesos), pesos.manifesto.camadas, entrada, w, h);
}

/**
 * As the network was trained (its manifest says how): each photo to zero mean per channel and unit spread over
 * the three (floored, so a bare surface's noise is not blown up), or the first networks' fixed scaling.
 */
function normalizar(v: Float32Array, pesos: Pesos): void {
  const { por_imagem, piso } = pesos.manifesto.normalizacao;
  if (!por_imagem) {
    for (let i = 0; i < v.length; i++) v[i] = (v[i]! - 0.5) / 0.25;
    return;
  }
  const n = v.length / 3;
  const m = [0, 0, 0];
  for (let i = 0; i < v.length; i += 3) {
    m[0]! += v[i]!;
    m[1]! += v[i + 1]!;
    m[2]! += v[i + 2]!;
  }
  for (let c = 0; c < 3; c++) m[c]! /= n;
  let q = 0;
  for (let i = 0; i < v.length; i++) q += (v[i]! - m[i % 3]!) ** 2;
  const d = Math.max(piso, Math.sqrt(q / v.length));
  for (let i = 0; i < v.length; i++) v[i] = (v[i]! - m[i % 3]!) / d;
}

/** A part of the photo, in its pixels (edges, not centres): the second look's crop around the first answer. */
export interface Janela {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * The photo (or a window of it) area-averaged to `pesos`'s input (its manifest's size, turned for a portrait
 * window, stretched to it if the window's shape differs), normalized as that network was trained; `bruta` keeps
 * it before the normalization (0…1 a channel), for the answer's checks.
 */
export function entradaDaFoto(
  img: Rgba,
  pesos: Pesos,
  janela: Janela = { x: 0, y: 0, w: img.width, h: img.height },
): { v: Float32Array; w: number; h: number; bruta: Float32Array } {
  const retrato = janela.h > janela.w;
  const { largura, altura } = pesos.manifesto.entrada;
  const w = retrato ? altura : largura;
  const h = retrato ? largura : altura;
  const sx = janela.w / w,
    sy = janela.h / h;
  // Large areas read on every other pixel of every other row: as smooth at this reduction, a quarter of the reads.
  const passo = Math.min(sx, sy) >= 6 ? 2 : 1;
  const px = new Uint32Array(img.data.buffer, img.data.byteOffset, img.width * img.height);
  const v = new Float32Array(3 * w * h);
  const limite = (a: number, n: number): number => Math.min(n - 1, Math.max(0, a));
  for (let y = 0; y < h; y++) {
    const ya = limite(Math.floor(janela.y + y * sy), img.height),
      yb = Math.max(ya + 1, Math.min(img.height, Math.floor(janela.y + (y + 1) * sy)));
    for (let x = 0; x < w; x++) {
      const xa = limite(Math.floor(janela.x + x * sx), img.width),
        xb = Math.max(xa + 1, Math.min(img.width, Math.floor(janela.x + (x + 1) * sx)));
      let r = 0,
        g = 0,
        b = 0,
        n = 0;
      for (let yy = ya; yy < yb; yy += passo) {
        const o = yy * img.width;
        for (let xx = xa; xx < xb; xx += passo) {
          const c = px[o + xx]!;
          r += c & 0xff;
          g += (c >>> 8) & 0xff;
          b += (c >>> 16) & 0xff;
          n++;
        }
      }
      const k = 1 / (255 * n);
      const i = (y * w + x) * 3;
      v[i] = r * k;
      v[i + 1] = g * k;
      v[i + 2] = b * k;
    }
  }
  const bruta = v.slice();
  normalizar(v, pesos);
  return { v, w, h, bruta };
}
