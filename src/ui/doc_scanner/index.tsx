import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type PointerEvent, type RefObject } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import CropFreeIcon from '@mui/icons-material/CropFree';
import { runImaging } from '@/imaging/worker_client';
import { useStillShown } from '@/ui/common/use_still_shown';
import { useMessenger } from '@/ui/messenger';
import { useRoute } from '@/ui/navigator';

/** The prepared photo the screen shows: JPEG bytes, their size in pixels and the document found in them. */
export interface ImagemPreparada {
  bytes: Uint8Array;
  w: number;
  h: number;
  /** Detected corners, TL x, y, TR x, y, BR x, y, BL x, y; null or absent when none were found. */
  cantos?: readonly number[] | null;
}

export interface Ponto {
  readonly x: number;
  readonly y: number;
}

const AMBAR = '#FFC107';
const AMBAR_85 = 'rgba(255, 193, 7, 0.85)';
const HANDLE = 48;
const PONTO = 26;
const INSET = 0.08;
const NOMES_CANTOS = ['superior esquerdo', 'superior direito', 'inferior direito', 'inferior esquerdo'];
const INSTRUCAO = 'Arraste os 4 cantos até as bordas do comprovante. Depois toque em ✓ para tratar e enviar.';
const SAFE_BOTTOM = 'env(safe-area-inset-bottom, var(--safe-area-inset-bottom, 0px))';
const SAFE_RIGHT = 'env(safe-area-inset-right, var(--safe-area-inset-right, 0px))';

/** Halves go away from zero. */
function arredondar(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

function limitar(v: number, min: number, max: number): number {
  return v < min ? min : v > max ? max : v;
}

export function _dist(a: Ponto, b: Ponto): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** Where the handles open: on the detected document when there is one, otherwise 8 % in from each side. */
export function cantosIniciais(w: number, h: number, detectados?: readonly number[] | null): Ponto[] {
  if (detectados && detectados.length === 8 && detectados.every((v) => Number.isFinite(v))) {
    return [0, 1, 2, 3].map((i) => ({ x: limitar(detectados[2 * i]!, 0, w), y: limitar(detectados[2 * i + 1]!, 0, h) }));
  }
  return [
    { x: INSET * w, y: INSET * h },
    { x: (1 - INSET) * w, y: INSET * h },
    { x: (1 - INSET) * w, y: (1 - INSET) * h },
    { x: INSET * w, y: (1 - INSET) * h },
  ];
}

/** Output size from the corners (TL, TR, BR, BL): the longer of each pair of opposite sides, 8…6000. */
export function tamanhoSaida(c: readonly Ponto[]): { outW: number; outH: number } {
  const [tl, tr, br, bl] = c as [Ponto, Ponto, Ponto, Ponto];
  const outW = limitar(arredondar(Math.max(_dist(tl, tr), _dist(bl, br))), 8, 6000);
  const outH = limitar(arredondar(Math.max(_dist(tl, bl), _dist(tr, br))), 8, 6000);
  return { outW, outH };
}

function descricao(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Corner adjustment: the driver drags four handles onto the receipt's corners; ✓ straightens and enhances
 * the document on the imaging worker and closes with its JPEG. Leaving any other way gives nothing.
 */
export function DocScannerPage({ imagem }: { imagem: ImagemPreparada }) {
  const { bytes, w, h, cantos } = imagem;
  const route = useRoute();
  const messenger = useMessenger();
  const stillShown = useStillShown();
  // The corners the screen opened with, which "Reiniciar cantos" returns to.
  const [abertura] = useState<Ponto[]>(() => cantosIniciais(w, h, cantos));
  const [corners, setCorners] = useState<Ponto[]>(abertura);
  const [processando, setProcessando] = useState(false);
  const processandoRef = useRef(false);
  // The corners as the fingers hold them right now. A drag moves only these and the painted layer;
  // React state catches up when the finger lifts, on a key press, on reset and on confirmation.
  const vivos = useRef<Ponto[]>(corners);
  const fixar = useCallback((c: Ponto[]) => {
    vivos.current = c;
    setCorners(c);
  }, []);

  const _resetCantos = useCallback(() => fixar(abertura), [fixar, abertura]);

  const _confirmar = useCallback(async () => {
    if (processandoRef.current) return;
    const c = vivos.current;
    fixar(c);
    const { outW, outH } = tamanhoSaida(c);
    processandoRef.current = true;
    setProcessando(true);
    try {
      const saida = await runImaging('processarDoc', { bytes, corners: c.flatMap((p) => [p.x, p.y]), outW, outH });
      if (!stillShown()) return;
      route.pop(saida);
    } catch (e) {
      if (!stillShown()) return;
      processandoRef.current = false;
      setProcessando(false);
      messenger.mostrarNaFila(`Falha ao tratar a imagem. (${descricao(e)})`);
    }
  }, [bytes, fixar, messenger, route, stillShown]);

  const fechar = useCallback(() => route.pop(), [route]);
  // Landscape: the instructions move to a column beside the photo, where no handle can go under them.
  // Known at the first render, so the editor measures its final area from the start.
  const deitado = useMediaQuery('(orientation: landscape)', { noSsr: true });

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#000' }}>
      <_Estilos />
      <_Barra processando={processando} onFechar={fechar} onReiniciar={_resetCantos} onConfirmar={_confirmar} />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <div style={deitado ? ESTILO_AREA_DEITADA : ESTILO_AREA}>
          <_Editor bytes={bytes} w={w} h={h} corners={corners} vivos={vivos} fixar={fixar} travado={processandoRef} />
        </div>
        <_Faixa lateral={deitado} />
        {processando && <_Processando />}
      </Box>
    </Box>
  );
}

const FAIXA_LATERAL = 200;
// Longhands in both: switching between a shorthand and its longhands would clear the ones just set.
const ESTILO_AREA = { position: 'absolute', left: 0, top: 0, bottom: 0, right: 0 } as const;
// A handle reaches half its size past the photo's edge: that margin stays clear of the column too.
const ESTILO_AREA_DEITADA = { position: 'absolute', left: 0, top: 0, bottom: 0, right: FAIXA_LATERAL + HANDLE / 2 } as const;

const _Barra = memo(function Barra(props: {
  processando: boolean;
  onFechar: () => void;
  onReiniciar: () => void;
  onConfirmar: () => void;
}) {
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" aria-label="Fechar" sx={{ width: 48, height: 48 }} onClick={props.onFechar}>
          <CloseIcon />
        </IconButton>
        <Typography component="h1" variant="h6" sx={{ flex: 1, ml: 1 }} noWrap>
          Ajuste os cantos
        </Typography>
        <Tooltip title="Reiniciar cantos">
          <span>
            <IconButton aria-label="Reiniciar cantos" sx={{ width: 48, height: 48 }} disabled={props.processando} onClick={props.onReiniciar}>
              <CropFreeIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="Confirmar">
          <span>
            <IconButton edge="end" aria-label="Confirmar" sx={{ width: 48, height: 48 }} disabled={props.processando} onClick={props.onConfirmar}>
              <CheckIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
});

const _Faixa = memo(function Faixa({ lateral }: { lateral: boolean }) {
  return (
    <Box
      data-testid="instrucao"
      sx={
        lateral
          ? {
              position: 'absolute',
              top: 0,
              right: 0,
              bottom: 0,
              width: FAIXA_LATERAL,
              display: 'flex',
              alignItems: 'center',
              bgcolor: 'rgba(0, 0, 0, 0.54)',
              pl: 2,
              pr: `calc(16px + ${SAFE_RIGHT})`,
              pb: SAFE_BOTTOM,
              boxSizing: 'border-box',
              pointerEvents: 'none',
            }
          : {
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              bgcolor: 'rgba(0, 0, 0, 0.54)',
              px: 2,
              pt: 1.5,
              pb: `calc(12px + ${SAFE_BOTTOM})`,
              pointerEvents: 'none',
            }
      }
    >
      <Typography sx={{ color: '#fff', textAlign: 'center', fontSize: 14 }}>{INSTRUCAO}</Typography>
    </Box>
  );
});

function _Processando() {
  return (
    <Box
      role="status"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'rgba(0, 0, 0, 0.87)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        touchAction: 'none',
      }}
    >
      <CircularProgress sx={{ color: '#fff' }} aria-hidden />
      <Typography sx={{ color: '#fff' }}>Tratando imagem…</Typography>
    </Box>
  );
}

interface Area {
  W: number;
  H: number;
}

/** Size of the body area, followed as it changes (rotation, keyboard, window resize). */
function useArea(): [RefObject<HTMLDivElement | null>, Area | null] {
  const ref = useRef<HTMLDivElement>(null);
  const [area, setArea] = useState<Area | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const medir = (): void => {
      const r = el.getBoundingClientRect();
      setArea((a) => (a && a.W === r.width && a.H === r.height ? a : { W: r.width, H: r.height }));
    };
    medir();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(medir);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, area];
}

function useObjectUrl(bytes: Uint8Array): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const u = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [bytes]);
  return url;
}

/** Where the fitted picture sits in the body area: scale and top-left corner. */
interface Encaixe {
  W: number;
  H: number;
  s: number;
  left: number;
  top: number;
}

function encaixar(area: Area, w: number, h: number): Encaixe {
  const s = Math.min(area.W / w, area.H / h);
  return { W: area.W, H: area.H, s, left: (area.W - w * s) / 2, top: (area.H - h * s) / 2 };
}

function naTela(c: readonly Ponto[], g: Encaixe): Ponto[] {
  return c.map((p) => ({ x: g.left + p.x * g.s, y: g.top + p.y * g.s }));
}

/** Screen coordinates to a hundredth of a pixel: short strings for the browser to parse on every frame. */
function px(v: number): number {
  return Math.round(v * 100) / 100;
}

/**
 * One path for the painter: a rectangle a little beyond the area plus the polygon. Filled even-odd it dims
 * everything outside the document; its stroke outlines the polygon, while the rectangle's stroke falls
 * outside the drawing and is never seen.
 */
function forma(g: Encaixe, t: readonly Ponto[]): string {
  const poli = t.map((p, i) => `${i ? 'L' : 'M'}${px(p.x)} ${px(p.y)}`).join(' ');
  return `M-4 -4 H${px(g.W + 4)} V${px(g.H + 4)} H-4 Z ${poli} Z`;
}

function translacao(p: Ponto): string {
  return `translate(${px(p.x - HANDLE / 2)}px, ${px(p.y - HANDLE / 2)}px)`;
}

/** Corner `i` moved by (dx, dy) image pixels, kept on the picture (its far edges included). */
function moverCanto(c: readonly Ponto[], i: number, dx: number, dy: number, w: number, h: number): Ponto[] {
  return c.map((p, k) => (k === i ? { x: limitar(p.x + dx, 0, w), y: limitar(p.y + dy, 0, h) } : p));
}

interface Dedo {
  id: number;
  x: number;
  y: number;
}

/** What a handle reports to the editor; stable for the editor's lifetime so handles never re-render for it. */
interface EventosCanto {
  registrar(i: number, el: HTMLDivElement): () => void;
  baixar(i: number, e: PointerEvent<HTMLDivElement>): void;
  soltar(i: number, e: PointerEvent<HTMLDivElement>): void;
  tecla(i: number, e: KeyboardEvent<HTMLDivElement>): void;
}

const PASSO_TECLADO = 8;

const _Editor = function Editor(props: {
  bytes: Uint8Array;
  w: number;
  h: number;
  /** Corners as React last committed them. */
  corners: Ponto[];
  vivos: RefObject<Ponto[]>;
  fixar: (c: Ponto[]) => void;
  /** True while the image is being treated: a finger still down then moves nothing. */
  travado: RefObject<boolean>;
}) {
  const { bytes, w, h, corners, vivos, fixar, travado } = props;
  const [ref, area] = useArea();
  const url = useObjectUrl(bytes);
  const g = area ? encaixar(area, w, h) : null;

  const encaixe = useRef<Encaixe | null>(g);
  const handles = useRef<(HTMLDivElement | null)[]>([null, null, null, null]);
  const caminho = useRef<SVGPathElement>(null);
  const dedos = useRef<(Dedo | null)[]>([null, null, null, null]);
  const quadro = useRef(0);
  const sujos = useRef(0);
  const lupa = useRef<_LupaRefs>({ caixa: null, foto: null, lados: [null, null], visivel: false });
  // The corner the loupe shows: the one last pressed or moved while a finger holds it; −1 when none.
  const cantoLupa = useRef(-1);

  // One write per frame however many moves arrived: the moved handles' transforms and the path.
  const pintar = useCallback(() => {
    quadro.current = 0;
    const geo = encaixe.current;
    const mascara = sujos.current;
    sujos.current = 0;
    if (!geo || !mascara) return;
    const tela = naTela(vivos.current, geo);
    for (let i = 0; i < 4; i++) {
      const el = handles.current[i];
      if (el && mascara & (1 << i)) el.style.transform = translacao(tela[i]!);
    }
    caminho.current?.setAttribute('d', forma(geo, tela));
    if (cantoLupa.current >= 0) pintarLupa(lupa.current, geo, tela, cantoLupa.current);
  }, [vivos]);

  const agendar = useCallback(
    (i: number) => {
      sujos.current |= 1 << i;
      if (!quadro.current) quadro.current = requestAnimationFrame(pintar);
    },
    [pintar],
  );

  /** Paints what is pending now and hands the corners to React. */
  const entregar = useCallback(() => {
    if (quadro.current) {
      cancelAnimationFrame(quadro.current);
      pintar();
    }
    fixar(vivos.current);
  }, [fixar, pintar, vivos]);

  useLayoutEffect(() => {
    encaixe.current = g;
  });
  // A render in the middle of a drag (a resize, the other finger lifting) painted the committed corners;
  // put the live ones back before the frame shows.
  useLayoutEffect(() => {
    if (vivos.current !== corners) {
      sujos.current = 0b1111;
      pintar();
    }
  });
  useEffect(() => () => cancelAnimationFrame(quadro.current), []);

  const eventos = useMemo<EventosCanto>(
    () => ({
      registrar(i, el) {
        handles.current[i] = el;
        // Moves are heard on the handle itself and go no further: the app's root listeners have nothing
        // to do with them, and at up to 120 a second their dispatch would be most of a drag update.
        const mover = (e: globalThis.PointerEvent): void => {
          e.stopPropagation();
          const d = dedos.current[i];
          const s = encaixe.current?.s ?? 0;
          if (!d || d.id !== e.pointerId || !(s > 0) || travado.current) return;
          const dx = e.clientX - d.x;
          const dy = e.clientY - d.y;
          d.x = e.clientX;
          d.y = e.clientY;
          if (dx === 0 && dy === 0) return;
          vivos.current = moverCanto(vivos.current, i, dx / s, dy / s, w, h);
          cantoLupa.current = i;
          agendar(i);
        };
        const parar = (e: Event): void => e.stopPropagation();
        el.addEventListener('pointermove', mover);
        el.addEventListener('touchmove', parar, { passive: true });
        return () => {
          el.removeEventListener('pointermove', mover);
          el.removeEventListener('touchmove', parar);
          if (handles.current[i] === el) handles.current[i] = null;
        };
      },
      baixar(i, e) {
        e.preventDefault();
        dedos.current[i] = { id: e.pointerId, x: e.clientX, y: e.clientY };
        if (!travado.current) {
          cantoLupa.current = i;
          agendar(i);
        }
        try {
          // Keeps the moves coming when the finger runs ahead of the handle.
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // Synthetic pointers have nothing to capture; moves over the handle still arrive.
        }
      },
      soltar(i, e) {
        if (dedos.current[i]?.id !== e.pointerId) return;
        dedos.current[i] = null;
        if (cantoLupa.current === i) {
          // Another finger still holding a corner keeps the loupe, on its corner.
          cantoLupa.current = dedos.current.findIndex((d) => d !== null);
          if (cantoLupa.current < 0) esconderLupa(lupa.current);
          else sujos.current |= 1 << cantoLupa.current;
        }
        entregar();
      },
      tecla(i, e) {
        const d = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] }[e.key];
        const s = encaixe.current?.s ?? 0;
        if (!d || !(s > 0)) return;
        e.preventDefault();
        vivos.current = moverCanto(vivos.current, i, (d[0]! * PASSO_TECLADO) / s, (d[1]! * PASSO_TECLADO) / s, w, h);
        entregar();
      },
    }),
    [agendar, entregar, vivos, travado, w, h],
  );

  const tela = g ? naTela(corners, g) : [];

  return (
    <div ref={ref} style={ESTILO_EDITOR} data-testid="editor">
      {g && url && (
        <img
          src={url}
          alt="Foto do comprovante"
          draggable={false}
          style={{ position: 'absolute', left: g.left, top: g.top, width: w * g.s, height: h * g.s, maxWidth: 'none' }}
        />
      )}
      {g && <_QuadPainter pontos={tela} encaixe={g} caminho={caminho} />}
      {g && tela.map((p, i) => <_Handle key={i} indice={i} tela={p} canto={corners[i]!} eventos={eventos} />)}
      {g && url && <_Lupa url={url} encaixe={g} w={w} h={h} refs={lupa.current} />}
    </div>
  );
};

/**
 * Dims everything outside the quadrilateral (even-odd fill) and outlines it. React paints the committed
 * corners; a drag rewrites the path directly through its ref.
 */
const _QuadPainter = memo(function QuadPainter(props: {
  pontos: Ponto[];
  encaixe: Encaixe;
  caminho: RefObject<SVGPathElement | null>;
}) {
  const { pontos, encaixe: g } = props;
  if (pontos.length !== 4) return null;
  return (
    <svg width={g.W} height={g.H} style={ESTILO_QUAD} aria-hidden data-testid="quad">
      <path
        ref={props.caminho}
        d={forma(g, pontos)}
        fillRule="evenodd"
        fill="rgba(0, 0, 0, 0.45)"
        stroke={AMBAR}
        strokeWidth={2.5}
        strokeLinejoin="round"
      />
    </svg>
  );
});

const LUPA = 100;
const BORDA_LUPA = 3;
/** The drawn disc inside the white ring. */
const INTERNO = LUPA - 2 * BORDA_LUPA;
const ZOOM = 2.5;
/** Gap between the corner under the finger and the loupe's edge: clear of a fingertip. */
const FOLGA_LUPA = 56;

interface _LupaRefs {
  caixa: HTMLDivElement | null;
  /** The photo, magnified, moved under the disc. */
  foto: HTMLImageElement | null;
  /** The outline's two sides through the corner, turned and stretched from the centre. */
  lados: [HTMLDivElement | null, HTMLDivElement | null];
  visivel: boolean;
}

/**
 * Where the loupe's centre goes for a corner at screen point p: above the finger, or beside it when there
 * is no room above (near the top edge), on the side with more room; always inside the area.
 */
export function posicaoLupa(p: Ponto, W: number, H: number): Ponto {
  const r = LUPA / 2;
  const borda = 4;
  let x = p.x;
  let y = p.y - FOLGA_LUPA - r;
  if (y - r < borda) {
    y = p.y;
    x = p.x < W / 2 ? p.x + FOLGA_LUPA + r : p.x - FOLGA_LUPA - r;
  }
  return { x: limitar(x, r + borda, Math.max(r + borda, W - r - borda)), y: limitar(y, r + borda, Math.max(r + borda, H - r - borda)) };
}

/**
 * Moves the loupe beside corner i: its disc, the magnified photo under it and the two sides of the outline
 * that meet at the corner. Transforms only, inside the loupe's one layer: a frame repaints just that small disc.
 */
function pintarLupa(refs: _LupaRefs, g: Encaixe, tela: readonly Ponto[], i: number): void {
  const { caixa, foto, lados } = refs;
  const p = tela[i];
  if (!caixa || !foto || !p) return;
  const c = posicaoLupa(p, g.W, g.H);
  const r = LUPA / 2;
  caixa.style.transform = `translate(${px(c.x - r)}px, ${px(c.y - r)}px)`;
  if (!refs.visivel) {
    refs.visivel = true;
    caixa.style.visibility = 'visible';
  }
  foto.style.transform = `translate(${px(INTERNO / 2 - (p.x - g.left) * ZOOM)}px, ${px(INTERNO / 2 - (p.y - g.top) * ZOOM)}px)`;
  // Towards the previous and the next corner, stopping there should it lie inside the disc.
  [tela[(i + 3) % 4]!, tela[(i + 1) % 4]!].forEach((q, k) => {
    const el = lados[k];
    if (!el) return;
    const dx = q.x - p.x, dy = q.y - p.y;
    const len = Math.min(LUPA, Math.hypot(dx, dy) * ZOOM);
    const ang = (Math.atan2(dy, dx) * 180) / Math.PI - 90;
    el.style.transform = `rotate(${px(ang)}deg) scaleY(${px(len)})`;
  });
}

function esconderLupa(refs: _LupaRefs): void {
  if (refs.caixa && refs.visivel) refs.caixa.style.visibility = 'hidden';
  refs.visivel = false;
}

/**
 * A round magnifier of the photo under the dragged corner, with a crosshair on the corner and the outline
 * through it. Drawn once; a drag only rewrites its transforms, in the same frame as the handle.
 */
const _Lupa = memo(function Lupa(props: { url: string; encaixe: Encaixe; w: number; h: number; refs: _LupaRefs }) {
  const { url, encaixe: g, w, h, refs } = props;
  const ri = INTERNO / 2;
  return (
    <div ref={(el) => void (refs.caixa = el)} style={ESTILO_LUPA} data-testid="lupa" aria-hidden>
      <img
        ref={(el) => void (refs.foto = el)}
        src={url}
        alt=""
        draggable={false}
        style={{ position: 'absolute', left: 0, top: 0, width: w * g.s * ZOOM, height: h * g.s * ZOOM, maxWidth: 'none', transformOrigin: '0 0' }}
      />
      <div ref={(el) => void (refs.lados[0] = el)} style={ESTILO_LADO_LUPA} />
      <div ref={(el) => void (refs.lados[1] = el)} style={ESTILO_LADO_LUPA} />
      <svg width={INTERNO} height={INTERNO} style={ESTILO_MIRA}>
        {/* Dark under light, so the crosshair shows on white paper and on a dark table alike. */}
        <path d={MIRA(ri)} stroke="rgba(0, 0, 0, 0.7)" strokeWidth={3.5} />
        <path d={MIRA(ri)} stroke="#fff" strokeWidth={1.5} />
      </svg>
    </div>
  );
});

// Plain styles, built once. The painter has its own compositor layer, so a drag repaints the painter and
// the small handle above it but never the photo.
const ESTILO_HANDLE = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: HANDLE,
  height: HANDLE,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  touchAction: 'none',
  cursor: 'grab',
  outline: 'none',
} as const;
const ESTILO_PONTO = {
  width: PONTO,
  height: PONTO,
  boxSizing: 'border-box',
  borderRadius: '50%',
  background: AMBAR_85,
  border: '2px solid #fff',
  pointerEvents: 'none',
} as const;
const ESTILO_QUAD = { position: 'absolute', left: 0, top: 0, pointerEvents: 'none', willChange: 'transform' } as const;
const ESTILO_LUPA = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: LUPA,
  height: LUPA,
  boxSizing: 'border-box',
  borderRadius: '50%',
  overflow: 'hidden',
  border: `${BORDA_LUPA}px solid #fff`,
  boxShadow: '0 2px 10px rgba(0, 0, 0, 0.6)',
  background: '#000',
  pointerEvents: 'none',
  visibility: 'hidden',
  willChange: 'transform',
} as const;
const ESTILO_LADO_LUPA = {
  position: 'absolute',
  left: INTERNO / 2 - 1,
  top: INTERNO / 2,
  width: 2,
  height: 1,
  background: AMBAR,
  transformOrigin: '50% 0',
} as const;
const MIRA = (ri: number): string => `M${ri} ${ri - 14} V${ri - 4} M${ri} ${ri + 4} V${ri + 14} M${ri - 14} ${ri} H${ri - 4} M${ri + 4} ${ri} H${ri + 14}`;
const ESTILO_MIRA = { position: 'absolute', left: 0, top: 0 } as const;
const ESTILO_EDITOR = { position: 'absolute', inset: 0, touchAction: 'none', userSelect: 'none' } as const;

const _Estilos = memo(function Estilos() {
  return <GlobalStyles styles={{ '.orvel-canto:focus-visible > div': { boxShadow: `0 0 0 3px ${AMBAR}` } }} />;
});

const _Handle = memo(function Handle(props: {
  indice: number;
  /** The corner's point on screen, as last committed. */
  tela: Ponto;
  /** The corner in image pixels, kept on the element for tests and tools. */
  canto: Ponto;
  eventos: EventosCanto;
}) {
  const { indice: i, eventos } = props;
  const registrar = useCallback((el: HTMLDivElement) => eventos.registrar(i, el), [eventos, i]);
  const soltar = (e: PointerEvent<HTMLDivElement>): void => eventos.soltar(i, e);
  return (
    <div
      ref={registrar}
      role="button"
      tabIndex={0}
      aria-label={`Canto ${NOMES_CANTOS[i]}`}
      className="orvel-canto"
      data-canto={i}
      data-x={props.canto.x}
      data-y={props.canto.y}
      onPointerDown={(e) => eventos.baixar(i, e)}
      onPointerUp={soltar}
      onPointerCancel={soltar}
      onLostPointerCapture={soltar}
      onKeyDown={(e) => eventos.tecla(i, e)}
      style={{ ...ESTILO_HANDLE, transform: translacao(props.tela) }}
    >
      <div style={ESTILO_PONTO} />
    </div>
  );
});
