/**
 * Synthetic photos of paper documents for measuring the corner detection: fuel receipts (narrow, long,
 * printed lines, a logo, a total) and a few wider invoices, lying on tables, fabrics, a gas-station counter
 * or a car seat among other objects, seen at an angle, turned any way, under uneven light and partial
 * shadows, a little out of focus and with sensor noise; and photos of the same places with no document.
 *
 * Pure code over RGBA buffers, deterministic from a seed, so the Node generator and the browser test draw
 * the very same pictures.
 */

export type Fundo = 'escuro' | 'claro' | 'madeira' | 'tecido' | 'balcao' | 'banco';
export const FUNDOS: readonly Fundo[] = ['escuro', 'claro', 'madeira', 'tecido', 'balcao', 'banco'];

export interface Cena {
  readonly nome: string;
  readonly largura: number;
  readonly altura: number;
  /** RGBA, rows top to bottom. */
  readonly rgba: Uint8ClampedArray;
  /** The document's corners in the photo's pixels, clockwise (TL x, y, TR x, y, BR x, y, BL x, y), or null. */
  readonly cantos: number[] | null;
  /** JPEG quality to save it with, 70 to 95. */
  readonly qualidade: number;
  readonly fundo: Fundo;
  readonly tipo: 'recibo' | 'nota' | 'nenhum';
  /** Sigma of the focus blur applied to the whole photo, in its pixels. */
  readonly desfoque: number;
}

export interface OpcoesCena {
  /** Index in the set: seeds the photo. */
  indice: number;
  semente?: number;
  /** Whether the photo holds a document. */
  comDocumento: boolean;
  /** Forces a size (the browser test keeps its photos small); turned to the drawn size's orientation. */
  tamanho?: readonly [number, number];
}

const TAMANHOS: readonly (readonly [number, number])[] = [
  [4000, 3000],
  [3000, 4000],
  [4032, 3024],
  [3024, 4032],
  [3264, 2448],
  [2448, 3264],
  [2592, 1944],
  [1944, 2592],
  [2000, 1500],
  [1500, 2000],
  [1920, 1080],
  [1080, 1920],
  [1600, 1200],
  [1200, 1600],
];

/** mulberry32: small, fast, good enough for pictures. */
export function aleatorio(semente: number): () => number {
  let a = semente >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rng = () => number;
const entre = (r: Rng, a: number, b: number): number => a + (b - a) * r();
const escolher = <T>(r: Rng, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
const limitar = (v: number, a: number, b: number): number => (v < a ? a : v > b ? b : v);

/** Value noise on an integer lattice, smooth between; about −1…1. */
function ruidoValor(semente: number): (x: number, y: number) => number {
  const tab = new Float32Array(256 * 256);
  const r = aleatorio(semente);
  for (let i = 0; i < tab.length; i++) tab[i] = r() * 2 - 1;
  return (x, y) => {
    const xi = Math.floor(x),
      yi = Math.floor(y);
    const fx = x - xi,
      fy = y - yi;
    const sx = fx * fx * (3 - 2 * fx),
      sy = fy * fy * (3 - 2 * fy);
    const x0 = xi & 255,
      y0 = yi & 255,
      x1 = (x0 + 1) & 255,
      y1 = (y0 + 1) & 255;
    const a = tab[y0 * 256 + x0]!,
      b = tab[y0 * 256 + x1]!,
      c = tab[y1 * 256 + x0]!,
      d = tab[y1 * 256 + x1]!;
    return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
  };
}

type Cor = [number, number, number];

interface Imagem {
  w: number;
  h: number;
  /** RGB as floats, 0…255. */
  px: Float32Array;
}

function novaImagem(w: number, h: number): Imagem {
  return { w, h, px: new Float32Array(w * h * 3) };
}

// ---------------------------------------------------------------- backgrounds

function pintarFundo(img: Imagem, fundo: Fundo, r: Rng): void {
  const { w, h, px } = img;
  const esc = Math.max(w, h) / 2000; // features keep their size relative to the photo
  const n1 = ruidoValor(Math.floor(r() * 1e9));
  const n2 = ruidoValor(Math.floor(r() * 1e9));
  let cor: (x: number, y: number) => Cor;
  if (fundo === 'escuro' || fundo === 'claro') {
    const base: Cor =
      fundo === 'escuro'
        ? [entre(r, 25, 80), entre(r, 25, 75), entre(r, 25, 80)]
        : [entre(r, 150, 205), entre(r, 150, 200), entre(r, 140, 195)];
    const gx = entre(r, -0.25, 0.25),
      gy = entre(r, -0.25, 0.25);
    cor = (x, y) => {
      const f = 1 + gx * (x / w - 0.5) + gy * (y / h - 0.5) + 0.05 * n1(x / (90 * esc), y / (90 * esc));
      return [base[0] * f, base[1] * f, base[2] * f];
    };
  } else if (fundo === 'madeira') {
    const base: Cor = escolher(r, [
      [120, 80, 50],
      [150, 105, 65],
      [90, 60, 40],
      [175, 135, 95],
    ] as Cor[]);
    const ang = entre(r, 0, Math.PI),
      ca = Math.cos(ang),
      sa = Math.sin(ang);
    const freq = entre(r, 0.02, 0.06) / esc;
    const tabua = entre(r, 250, 500) * esc;
    cor = (x, y) => {
      const u = x * ca + y * sa,
        v = -x * sa + y * ca;
      const veio = Math.sin(u * freq * 0.15 + 3 * n1(u / (400 * esc), v / (60 * esc)) + v * freq);
      const prancha = Math.floor(v / tabua);
      const junta = Math.abs((((v % tabua) + tabua) % tabua) - tabua / 2) > tabua / 2 - 2.5 * esc ? 0.55 : 1;
      const f = (0.85 + 0.15 * veio + 0.08 * n2(prancha * 7.3, u / (300 * esc))) * junta;
      return [base[0] * f, base[1] * f, base[2] * f];
    };
  } else if (fundo === 'tecido') {
    const base: Cor = escolher(r, [
      [60, 70, 110],
      [120, 40, 45],
      [70, 95, 70],
      [160, 150, 130],
      [40, 40, 45],
    ] as Cor[]);
    const passo = entre(r, 3, 6) * esc;
    cor = (x, y) => {
      const trama = Math.sin(x / passo) * Math.sin(y / passo);
      const dobra = 0.12 * n1(x / (350 * esc), y / (350 * esc));
      const f = 0.9 + 0.1 * trama + dobra;
      return [base[0] * f, base[1] * f, base[2] * f];
    };
  } else if (fundo === 'balcao') {
    // A speckled granite or laminate counter with its front edge and a card machine on it.
    const base: Cor = escolher(r, [
      [120, 118, 115],
      [80, 78, 80],
      [170, 160, 140],
      [60, 55, 50],
    ] as Cor[]);
    const borda = entre(r, 0.75, 0.95) * h;
    const inclina = entre(r, -0.08, 0.08);
    cor = (x, y) => {
      const pint = n1(x / (2.2 * esc), y / (2.2 * esc));
      const salpico = pint > 0.72 ? 1.45 : pint < -0.75 ? 0.55 : 1;
      const f = (0.92 + 0.08 * n2(x / (120 * esc), y / (120 * esc))) * salpico;
      if (y > borda + inclina * (x - w / 2)) return [35 * f, 38 * f, 45 * f];
      return [base[0] * f, base[1] * f, base[2] * f];
    };
  } else {
    // A car seat: dark fabric, quilted panels with seams, perforations.
    const base: Cor = escolher(r, [
      [38, 38, 42],
      [55, 50, 48],
      [30, 32, 40],
      [70, 62, 55],
    ] as Cor[]);
    const painel = entre(r, 220, 380) * esc;
    const furo = entre(r, 14, 22) * esc;
    cor = (x, y) => {
      const xs = x + 25 * esc * n1(y / (500 * esc), 3);
      const dp = Math.abs((((xs % painel) + painel) % painel) - painel / 2);
      const costura = dp > painel / 2 - 3 * esc ? 0.45 : 1;
      const almofada = 1 - 0.25 * Math.pow(dp / (painel / 2), 4);
      const fx = (((x % furo) + furo) % furo) - furo / 2,
        fy = (((y % furo) + furo) % furo) - furo / 2;
      const perf = fx * fx + fy * fy < (2.2 * esc) ** 2 ? 0.5 : 1;
      const f = (0.9 + 0.1 * n2(x / (3 * esc), y / (3 * esc))) * costura * almofada * perf;
      return [base[0] * f, base[1] * f, base[2] * f];
    };
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const c = cor(x, y);
      const k = (y * w + x) * 3;
      px[k] = c[0];
      px[k + 1] = c[1];
      px[k + 2] = c[2];
    }
  }
}

/** Fills a convex or simple polygon (scanline, even-odd) with a colour function, with coverage at the edges. */
function preencherPoligono(img: Imagem, pts: readonly number[], cor: (x: number, y: number) => Cor, opacidade = 1): void {
  const { w, h, px } = img;
  const n = pts.length / 2;
  let y0 = Infinity,
    y1 = -Infinity;
  for (let i = 0; i < n; i++) {
    y0 = Math.min(y0, pts[2 * i + 1]!);
    y1 = Math.max(y1, pts[2 * i + 1]!);
  }
  const ys = Math.max(0, Math.floor(y0)),
    ye = Math.min(h - 1, Math.ceil(y1));
  const xs: number[] = [];
  for (let y = ys; y <= ye; y++) {
    const yc = y + 0.5;
    xs.length = 0;
    for (let i = 0; i < n; i++) {
      const ax = pts[2 * i]!,
        ay = pts[2 * i + 1]!;
      const bx = pts[(2 * i + 2) % (2 * n)]!,
        by = pts[(2 * i + 3) % (2 * n)]!;
      if ((ay <= yc && by > yc) || (by <= yc && ay > yc)) xs.push(ax + ((yc - ay) / (by - ay)) * (bx - ax));
    }
    xs.sort((a, b) => a - b);
    for (let j = 0; j + 1 < xs.length; j += 2) {
      const xa = xs[j]!,
        xb = xs[j + 1]!;
      const i0 = Math.max(0, Math.floor(xa)),
        i1 = Math.min(w - 1, Math.floor(xb));
      for (let x = i0; x <= i1; x++) {
        // Horizontal coverage of the pixel: soft left and right ends, so edges are not jagged.
        const a = limitar(Math.min(x + 1, xb) - Math.max(x, xa), 0, 1) * opacidade;
        if (a <= 0) continue;
        const c = cor(x, y);
        const k = (y * w + x) * 3;
        px[k] = px[k]! * (1 - a) + c[0] * a;
        px[k + 1] = px[k + 1]! * (1 - a) + c[1] * a;
        px[k + 2] = px[k + 2]! * (1 - a) + c[2] * a;
      }
    }
  }
}

function retanguloGirado(cx: number, cy: number, a: number, b: number, ang: number): number[] {
  const c = Math.cos(ang),
    s = Math.sin(ang);
  return [
    [-a, -b],
    [a, -b],
    [a, b],
    [-a, b],
  ].flatMap(([u, v]) => [cx + u! * c - v! * s, cy + u! * s + v! * c]);
}

function circulo(cx: number, cy: number, raio: number, lados = 40): number[] {
  const out: number[] = [];
  for (let i = 0; i < lados; i++) {
    const t = (i / lados) * 2 * Math.PI;
    out.push(cx + raio * Math.cos(t), cy + raio * Math.sin(t));
  }
  return out;
}

/** Other things on the table: coins, cards, a phone, pens, keys, a sticker, a cable. */
function pintarObjetos(img: Imagem, r: Rng, quantos: number, evitar: number[] | null): void {
  const { w, h } = img;
  const esc = Math.max(w, h) / 2000;
  const longe = (x: number, y: number, raio: number): boolean => {
    if (!evitar) return true;
    // Objects may touch the document's sides but stay off its corners, which must remain visible.
    for (let i = 0; i < 4; i++) if (Math.hypot(x - evitar[2 * i]!, y - evitar[2 * i + 1]!) < raio + 60 * esc) return false;
    return !dentroQuad(evitar, x, y);
  };
  for (let n = 0; n < quantos; n++) {
    const tipo = escolher(r, ['moeda', 'cartao', 'celular', 'caneta', 'chave', 'adesivo', 'cabo'] as const);
    const cx = entre(r, 0, w),
      cy = entre(r, 0, h);
    const ang = entre(r, 0, Math.PI);
    if (tipo === 'moeda') {
      const raio = entre(r, 35, 60) * esc;
      if (!longe(cx, cy, raio)) continue;
      const base: Cor = escolher(r, [
        [190, 160, 90],
        [170, 170, 175],
        [150, 110, 70],
      ] as Cor[]);
      preencherPoligono(img, circulo(cx, cy, raio), (x, y) => {
        const f = 0.75 + (0.35 * (x - cx - (y - cy))) / (2 * raio);
        return [base[0] * f, base[1] * f, base[2] * f];
      });
    } else if (tipo === 'cartao' || tipo === 'celular') {
      const [a, b] = tipo === 'cartao' ? [170 * esc, 107 * esc] : [150 * esc, 300 * esc];
      if (!longe(cx, cy, Math.max(a, b))) continue;
      const base: Cor =
        tipo === 'celular'
          ? [20, 20, 25]
          : escolher(r, [
              [30, 80, 160],
              [180, 30, 40],
              [40, 120, 70],
              [200, 170, 40],
            ] as Cor[]);
      preencherPoligono(img, retanguloGirado(cx, cy, a / 2, b / 2, ang), () => base);
      if (tipo === 'celular') preencherPoligono(img, retanguloGirado(cx, cy, a / 2 - 8 * esc, b / 2 - 20 * esc, ang), () => [45, 55, 75]);
    } else if (tipo === 'caneta' || tipo === 'cabo') {
      const comp = (tipo === 'caneta' ? entre(r, 250, 350) : entre(r, 600, 1400)) * esc;
      const larg = (tipo === 'caneta' ? 9 : 4) * esc;
      if (!longe(cx, cy, comp / 2)) continue;
      const base: Cor = escolher(r, [
        [20, 40, 150],
        [15, 15, 15],
        [200, 200, 200],
        [180, 20, 20],
      ] as Cor[]);
      preencherPoligono(img, retanguloGirado(cx, cy, comp / 2, larg, ang), () => base);
    } else if (tipo === 'chave') {
      if (!longe(cx, cy, 90 * esc)) continue;
      const metal: Cor = [165, 165, 160];
      preencherPoligono(img, circulo(cx, cy, 30 * esc, 8), () => metal);
      preencherPoligono(
        img,
        retanguloGirado(cx + 60 * esc * Math.cos(ang), cy + 60 * esc * Math.sin(ang), 45 * esc, 7 * esc, ang),
        () => metal,
      );
    } else {
      const raio = entre(r, 40, 80) * esc;
      if (!longe(cx, cy, raio)) continue;
      const base: Cor = escolher(r, [
        [230, 60, 40],
        [40, 170, 80],
        [250, 200, 30],
        [30, 120, 210],
      ] as Cor[]);
      preencherPoligono(img, circulo(cx, cy, raio, 6), () => base);
    }
  }
}

function dentroQuad(q: readonly number[], x: number, y: number): boolean {
  let dentro = false;
  for (let i = 0, j = 3; i < 4; j = i++) {
    const xi = q[2 * i]!,
      yi = q[2 * i + 1]!,
      xj = q[2 * j]!,
      yj = q[2 * j + 1]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) dentro = !dentro;
  }
  return dentro;
}

// ---------------------------------------------------------------- the document

interface Papel {
  w: number;
  h: number;
  /** Grey-ish RGB, 0…255. */
  px: Float32Array;
}

/** The document as printed, flat, at a modest resolution; it is then mapped onto the photo. */
function desenharPapel(r: Rng, tipo: 'recibo' | 'nota'): Papel {
  const w = tipo === 'recibo' ? 320 : 560;
  const h = Math.round(w * (tipo === 'recibo' ? entre(r, 2.0, 3.4) : entre(r, 1.3, 1.45)));
  const px = new Float32Array(w * h * 3);
  const papel: Cor =
    tipo === 'recibo'
      ? [entre(r, 232, 250), entre(r, 230, 248), entre(r, 222, 242)]
      : [entre(r, 238, 252), entre(r, 238, 252), entre(r, 236, 252)];
  const n = ruidoValor(Math.floor(r() * 1e9));
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const f = 1 + 0.015 * n(x / 25, y / 25);
      const k = (y * w + x) * 3;
      px[k] = papel[0] * f;
      px[k + 1] = papel[1] * f;
      px[k + 2] = papel[2] * f;
    }
  }
  const tinta: Cor = tipo === 'recibo' ? (r() < 0.3 ? [95, 85, 110] : [35, 35, 40]) : [25, 30, 45];
  const ret = (x0: number, y0: number, x1: number, y1: number, c: Cor = tinta): void => {
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(h, Math.ceil(y1)); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(w, Math.ceil(x1)); x++) {
        const k = (y * w + x) * 3;
        px[k] = c[0];
        px[k + 1] = c[1];
        px[k + 2] = c[2];
      }
    }
  };
  const margem = w * entre(r, 0.06, 0.1);
  // Logo: a ring or a solid badge with a bar, centred at the top; an invoice's sits left with a colour.
  const logoR = w * (tipo === 'recibo' ? 0.09 : 0.05);
  const lx = tipo === 'recibo' ? w / 2 : margem + logoR,
    ly = margem + logoR;
  const corLogo: Cor =
    tipo === 'recibo'
      ? tinta
      : escolher(r, [
          [20, 70, 160],
          [190, 40, 40],
          [30, 130, 70],
        ] as Cor[]);
  for (let y = Math.floor(ly - logoR); y < ly + logoR; y++) {
    for (let x = Math.floor(lx - logoR); x < lx + logoR; x++) {
      const d = Math.hypot(x - lx, y - ly);
      if (d < logoR && (d > logoR * 0.6 || Math.abs(y - ly) < logoR * 0.18)) ret(x, y, x + 1, y + 1, corLogo);
    }
  }
  let y = ly + logoR + w * 0.05;
  const linha = tipo === 'recibo' ? w * 0.045 : w * 0.022;
  const fim = h - margem - linha * 4;
  // Printed lines: words of varying length; now and then a dashed separator or a right-aligned price.
  while (y < fim) {
    const sorte = r();
    if (sorte < 0.08) {
      for (let x = margem; x < w - margem; x += linha * 0.8) ret(x, y + linha * 0.4, x + linha * 0.45, y + linha * 0.5);
    } else if (sorte > 0.2) {
      let x = margem + (tipo === 'nota' && r() < 0.3 ? w * 0.05 : 0);
      const ate = entre(r, 0.4, 1) * (w - 2 * margem) + margem;
      while (x < ate) {
        const pal = linha * entre(r, 0.8, 4);
        ret(x, y + linha * 0.15, Math.min(x + pal, w - margem), y + linha * 0.75);
        x += pal + linha * 0.5;
      }
      if (r() < 0.4) ret(w - margem - linha * 3.5, y + linha * 0.15, w - margem, y + linha * 0.75);
    }
    y += linha * 1.35;
  }
  // The total: bold, larger, across the width.
  ret(margem, fim + linha * 0.8, margem + linha * 4, fim + linha * 2.2);
  ret(w - margem - linha * 5, fim + linha * 0.8, w - margem, fim + linha * 2.2);
  return { w, h, px };
}

/** 3 × 3 homography taking the unit square's corners (0,0) (1,0) (1,1) (0,1) to `q`. */
function quadradoParaQuad(q: readonly number[]): number[] {
  const [x0, y0, x1, y1, x2, y2, x3, y3] = q as [number, number, number, number, number, number, number, number];
  const dx1 = x1 - x2,
    dx2 = x3 - x2,
    dy1 = y1 - y2,
    dy2 = y3 - y2;
  const sx = x0 - x1 + x2 - x3,
    sy = y0 - y1 + y2 - y3;
  const den = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / den;
  const hh = (dx1 * sy - sx * dy1) / den;
  return [x1 - x0 + g * x1, x3 - x0 + hh * x3, x0, y1 - y0 + g * y1, y3 - y0 + hh * y3, y0, g, hh, 1];
}

function inversa3(m: readonly number[]): number[] {
  const [a, b, c, d, e, f, g, h, i] = m as [number, number, number, number, number, number, number, number, number];
  const A = e * i - f * h,
    B = -(d * i - f * g),
    C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}

/** Maps the printed document onto the photo through the homography of its corners, 2 × 2 supersampled at the edge. */
function colarPapel(img: Imagem, papel: Papel, q: readonly number[]): void {
  const { w, h, px } = img;
  const inv = inversa3(quadradoParaQuad(q));
  const xsq = [q[0]!, q[2]!, q[4]!, q[6]!],
    ysq = [q[1]!, q[3]!, q[5]!, q[7]!];
  const x0 = Math.max(0, Math.floor(Math.min(...xsq))),
    x1 = Math.min(w - 1, Math.ceil(Math.max(...xsq)));
  const y0 = Math.max(0, Math.floor(Math.min(...ysq))),
    y1 = Math.min(h - 1, Math.ceil(Math.max(...ysq)));
  const pw = papel.w,
    ph = papel.h,
    pp = papel.px;
  const amostra = (X: number, Y: number, out: Cor): boolean => {
    const z = inv[6]! * X + inv[7]! * Y + inv[8]!;
    const u = (inv[0]! * X + inv[1]! * Y + inv[2]!) / z;
    const v = (inv[3]! * X + inv[4]! * Y + inv[5]!) / z;
    if (u < 0 || u >= 1 || v < 0 || v >= 1) return false;
    const k = (Math.floor(v * ph) * pw + Math.floor(u * pw)) * 3;
    out[0] = pp[k]!;
    out[1] = pp[k + 1]!;
    out[2] = pp[k + 2]!;
    return true;
  };
  const c: Cor = [0, 0, 0];
  const offs = [0.25, 0.75];
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      let n = 0,
        r = 0,
        g = 0,
        b = 0;
      for (const oy of offs)
        for (const ox of offs)
          if (amostra(x + ox, y + oy, c)) {
            n++;
            r += c[0];
            g += c[1];
            b += c[2];
          }
      if (!n) continue;
      const k = (y * w + x) * 3,
        a = n / 4;
      px[k] = px[k]! * (1 - a) + (r / n) * a;
      px[k + 1] = px[k + 1]! * (1 - a) + (g / n) * a;
      px[k + 2] = px[k + 2]! * (1 - a) + (b / n) * a;
    }
  }
}

/**
 * Where the document lands: a rectangle turned any way in its plane, that plane tilted up to 30° towards
 * the camera in any direction, seen through a phone-like lens, then placed to fill part of the frame.
 */
function poseDoDocumento(r: Rng, w: number, h: number, aspecto: number): number[] {
  const giro = entre(r, 0, 2 * Math.PI);
  const inclinacao = entre(r, 0, 30) * (Math.PI / 180);
  const eixo = entre(r, 0, 2 * Math.PI);
  const cg = Math.cos(giro),
    sg = Math.sin(giro);
  const ex = Math.cos(eixo),
    ey = Math.sin(eixo);
  const ci = Math.cos(inclinacao),
    si = Math.sin(inclinacao);
  const dist = entre(r, 1.3, 2.2);
  const proj: number[] = [];
  for (const [u, v] of [
    [-0.5, -0.5],
    [0.5, -0.5],
    [0.5, 0.5],
    [-0.5, 0.5],
  ] as const) {
    // In-plane turn, then a rotation by `inclinacao` about the in-plane axis (ex, ey) (Rodrigues).
    const px = (u / aspecto) * cg - v * sg,
      py = (u / aspecto) * sg + v * cg;
    const dot = px * ex + py * ey;
    const X = px * ci + ex * dot * (1 - ci);
    const Y = py * ci + ey * dot * (1 - ci);
    const Z = (ey * px - ex * py) * si + dist;
    proj.push(X / Z, Y / Z);
  }
  const xs = [proj[0]!, proj[2]!, proj[4]!, proj[6]!],
    ys = [proj[1]!, proj[3]!, proj[5]!, proj[7]!];
  const bw = Math.max(...xs) - Math.min(...xs),
    bh = Math.max(...ys) - Math.min(...ys);
  const ocupa = entre(r, 0.45, 0.9);
  const esc = Math.min((ocupa * w) / bw, (ocupa * h) / bh);
  const margem = 0.03 * Math.min(w, h);
  const livreX = w - bw * esc - 2 * margem,
    livreY = h - bh * esc - 2 * margem;
  const ox = margem + entre(r, 0, Math.max(0, livreX)) - Math.min(...xs) * esc;
  const oy = margem + entre(r, 0, Math.max(0, livreY)) - Math.min(...ys) * esc;
  const q = proj.map((v, i) => (i % 2 ? oy + v * esc : ox + v * esc));
  // Clockwise on screen (y down) whatever the turn.
  const area = (q[2]! - q[0]!) * (q[5]! - q[1]!) - (q[3]! - q[1]!) * (q[4]! - q[0]!);
  return area < 0 ? [q[0]!, q[1]!, q[6]!, q[7]!, q[4]!, q[5]!, q[2]!, q[3]!] : q;
}

// ---------------------------------------------------------------- light, focus, sensor

function iluminar(img: Imagem, r: Rng): void {
  const { w, h, px } = img;
  const diag = Math.hypot(w, h);
  const gx = entre(r, -0.35, 0.35),
    gy = entre(r, -0.35, 0.35);
  const vinheta = entre(r, 0, 0.35);
  const tom: Cor = escolher(r, [
    [1, 1, 1],
    [1.04, 1, 0.92],
    [0.95, 0.98, 1.05],
    [1.02, 1, 0.97],
  ] as Cor[]);
  const nivel = entre(r, 0.8, 1.08);
  // A partial shadow: a hand or the phone, a soft half-plane or a soft ellipse, darkening part of the scene.
  const sombra = r() < 0.6 ? (r() < 0.5 ? 'plano' : 'elipse') : null;
  const forca = entre(r, 0.3, 0.5);
  const suave = entre(r, 0.01, 0.05) * diag;
  const sa = entre(r, 0, 2 * Math.PI),
    sc = Math.cos(sa),
    ss = Math.sin(sa);
  const sx = entre(r, 0.1, 0.9) * w,
    sy = entre(r, 0.1, 0.9) * h;
  const ra = entre(r, 0.15, 0.4) * diag,
    rb = entre(r, 0.08, 0.25) * diag;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const nx = x / w - 0.5,
        ny = y / h - 0.5;
      let f = nivel * (1 + gx * nx + gy * ny - vinheta * (nx * nx + ny * ny) * 2);
      if (sombra) {
        let d: number;
        if (sombra === 'plano') d = (x - sx) * sc + (y - sy) * ss;
        else {
          const u = ((x - sx) * sc + (y - sy) * ss) / ra,
            v = (-(x - sx) * ss + (y - sy) * sc) / rb;
          d = (Math.sqrt(u * u + v * v) - 1) * -rb;
        }
        const t = limitar(0.5 + d / suave, 0, 1);
        f *= 1 - forca * t * t * (3 - 2 * t);
      }
      const k = (y * w + x) * 3;
      px[k] = px[k]! * f * tom[0];
      px[k + 1] = px[k + 1]! * f * tom[1];
      px[k + 2] = px[k + 2]! * f * tom[2];
    }
  }
}

/** Box blur, three passes, each direction: close to a Gaussian of the given sigma. */
function desfocar(img: Imagem, sigma: number): void {
  if (sigma < 0.5) return;
  const raio = Math.max(1, Math.round(Math.sqrt((12 * sigma * sigma) / 3 + 1) / 2 - 0.5));
  const { w, h, px } = img;
  const tmp = new Float32Array(Math.max(w, h) * 3);
  for (let pass = 0; pass < 3; pass++) {
    for (let y = 0; y < h; y++) caixa(px, tmp, y * w * 3, 3, w, raio);
    for (let x = 0; x < w; x++) caixa(px, tmp, x * 3, w * 3, h, raio);
  }
}

function caixa(px: Float32Array, tmp: Float32Array, base: number, passo: number, n: number, raio: number): void {
  for (let c = 0; c < 3; c++) {
    let soma = 0;
    for (let i = -raio; i <= raio; i++) soma += px[base + limitar(i, 0, n - 1) * passo + c]!;
    for (let i = 0; i < n; i++) {
      tmp[i * 3 + c] = soma / (2 * raio + 1);
      soma += px[base + Math.min(n - 1, i + raio + 1) * passo + c]! - px[base + Math.max(0, i - raio) * passo + c]!;
    }
  }
  for (let i = 0; i < n; i++) for (let c = 0; c < 3; c++) px[base + i * passo + c] = tmp[i * 3 + c]!;
}

function finalizar(img: Imagem, r: Rng): Uint8ClampedArray {
  const { w, h, px } = img;
  const out = new Uint8ClampedArray(w * h * 4);
  const ruido = entre(r, 1.5, 6);
  let s = Math.floor(r() * 1e9) >>> 0;
  for (let i = 0, k = 0; i < w * h; i++, k += 3) {
    // Cheap noise: a sum of two uniform draws from an xorshift.
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    const n = (((s >>> 0) & 0xffff) / 65536 + ((s >>> 16) & 0xffff) / 65536 - 1) * ruido * 1.7;
    out[i * 4] = px[k]! + n;
    out[i * 4 + 1] = px[k + 1]! + n;
    out[i * 4 + 2] = px[k + 2]! + n;
    out[i * 4 + 3] = 255;
  }
  return out;
}

/** One photo of the set, the same every time for the same index and seed. */
export function gerarCena({ indice, semente = 20250301, comDocumento, tamanho }: OpcoesCena): Cena {
  const r = aleatorio((semente ^ Math.imul(indice + 1, 0x9e3779b1)) >>> 0);
  // Drawn even when the size is forced, so the rest of the photo is drawn from the same numbers.
  const sorteado = escolher(r, TAMANHOS);
  const [w, h] = tamanho ? (sorteado[0] >= sorteado[1] === tamanho[0] >= tamanho[1] ? tamanho : [tamanho[1], tamanho[0]]) : sorteado;
  const fundo = FUNDOS[indice % FUNDOS.length]!;
  const img = novaImagem(w, h);
  pintarFundo(img, fundo, r);
  const tipo = comDocumento ? (r() < 0.8 ? 'recibo' : 'nota') : 'nenhum';
  let cantos: number[] | null = null;
  if (tipo !== 'nenhum') {
    const papel = desenharPapel(r, tipo);
    cantos = poseDoDocumento(r, w, h, papel.h / papel.w);
    pintarObjetos(img, r, Math.floor(entre(r, 0, 7)), cantos);
    colarPapel(img, papel, cantos);
  } else {
    pintarObjetos(img, r, Math.floor(entre(r, 2, 10)), null);
  }
  iluminar(img, r);
  const desfoque = entre(r, 0, 2.5) * (Math.max(w, h) / 2000);
  desfocar(img, desfoque);
  const rgba = finalizar(img, r);
  const qualidade = Math.round(entre(r, 70, 95));
  const nome = `${String(indice).padStart(3, '0')}_${tipo}_${fundo}`;
  return { nome, largura: w, altura: h, rgba, cantos, qualidade, fundo, tipo, desfoque: desfoque < 0.5 ? 0 : desfoque };
}

/** The set: `documentos` photos with a document, then `vazias` without. */
export function* gerarConjunto(documentos: number, vazias: number, semente?: number, tamanho?: readonly [number, number]): Generator<Cena> {
  for (let i = 0; i < documentos + vazias; i++) yield gerarCena({ indice: i, semente, comDocumento: i < documentos, tamanho });
}
