import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type RefObject } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import CropFreeIcon from '@mui/icons-material/CropFree';
import { runImaging } from '@/imaging/worker_client';
import { useStillShown } from '@/ui/common/use_still_shown';
import { useMessenger } from '@/ui/messenger';
import { useRoute } from '@/ui/navigator';

/** The prepared photo the screen shows: JPEG bytes and their size in pixels. */
export interface ImagemPreparada {
  bytes: Uint8Array;
  w: number;
  h: number;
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

export function cantosIniciais(w: number, h: number): Ponto[] {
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
  const { bytes, w, h } = imagem;
  const route = useRoute();
  const messenger = useMessenger();
  const stillShown = useStillShown();
  const [corners, setCorners] = useState<Ponto[]>(() => cantosIniciais(w, h));
  const [processando, setProcessando] = useState(false);
  const processandoRef = useRef(false);
  const cornersRef = useRef(corners);
  cornersRef.current = corners;

  const _resetCantos = useCallback(() => setCorners(cantosIniciais(w, h)), [w, h]);

  const _confirmar = useCallback(async () => {
    if (processandoRef.current) return;
    const c = cornersRef.current;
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
  }, [bytes, messenger, route, stillShown]);

  const fechar = useCallback(() => route.pop(), [route]);

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#000' }}>
      <_Estilos />
      <_Barra processando={processando} onFechar={fechar} onReiniciar={_resetCantos} onConfirmar={_confirmar} />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <_Editor bytes={bytes} w={w} h={h} corners={corners} setCorners={setCorners} />
        <_Faixa />
        {processando && <_Processando />}
      </Box>
    </Box>
  );
}

const _Barra = memo(function Barra(props: {
  processando: boolean;
  onFechar: () => void;
  onReiniciar: () => void;
  onConfirmar: () => void;
}) {
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" aria-label="Fechar" onClick={props.onFechar}>
          <CloseIcon />
        </IconButton>
        <Typography component="h1" variant="h6" sx={{ flex: 1, ml: 1 }} noWrap>
          Ajuste os cantos
        </Typography>
        <Tooltip title="Reiniciar cantos">
          <span>
            <IconButton aria-label="Reiniciar cantos" disabled={props.processando} onClick={props.onReiniciar}>
              <CropFreeIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="Confirmar">
          <span>
            <IconButton edge="end" aria-label="Confirmar" disabled={props.processando} onClick={props.onConfirmar}>
              <CheckIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
});

const _Faixa = memo(function Faixa() {
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        bgcolor: 'rgba(0, 0, 0, 0.54)',
        px: 2,
        pt: 1.5,
        pb: `calc(12px + ${SAFE_BOTTOM})`,
        pointerEvents: 'none',
      }}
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

const _Editor = function Editor(props: {
  bytes: Uint8Array;
  w: number;
  h: number;
  corners: Ponto[];
  setCorners: (f: (c: Ponto[]) => Ponto[]) => void;
}) {
  const { bytes, w, h, corners, setCorners } = props;
  const [ref, area] = useArea();
  const url = useObjectUrl(bytes);
  const s = area ? Math.min(area.W / w, area.H / h) : 0;
  const left = area ? (area.W - w * s) / 2 : 0;
  const top = area ? (area.H - h * s) / 2 : 0;

  const mover = useCallback(
    (indice: number, dx: number, dy: number) => {
      if (!(s > 0)) return;
      setCorners((c) =>
        c.map((p, i) => (i === indice ? { x: limitar(p.x + dx / s, 0, w), y: limitar(p.y + dy / s, 0, h) } : p)),
      );
    },
    [s, w, h, setCorners],
  );

  const naTela = corners.map((p) => ({ x: left + p.x * s, y: top + p.y * s }));

  return (
    <div ref={ref} style={ESTILO_EDITOR} data-testid="editor">
      {area && url && (
        <img
          src={url}
          alt="Foto do comprovante"
          draggable={false}
          style={{ position: 'absolute', left, top, width: w * s, height: h * s, maxWidth: 'none' }}
        />
      )}
      {area && <_QuadPainter pontos={naTela} largura={area.W} altura={area.H} />}
      {area &&
        naTela.map((p, i) => <_Handle key={i} indice={i} x={p.x} y={p.y} canto={corners[i]!} mover={mover} />)}
    </div>
  );
};

/** Dims everything outside the quadrilateral (even-odd fill) and outlines it; repaints on a new list. */
const _QuadPainter = memo(function QuadPainter({ pontos, largura, altura }: { pontos: Ponto[]; largura: number; altura: number }) {
  if (pontos.length !== 4) return null;
  const poligono = pontos.map((p, i) => `${i ? 'L' : 'M'}${p.x} ${p.y}`).join(' ') + ' Z';
  return (
    <svg
      width={largura}
      height={altura}
      style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}
      aria-hidden
      data-testid="quad"
    >
      <path d={`M0 0 H${largura} V${altura} H0 Z ${poligono}`} fillRule="evenodd" fill="rgba(0, 0, 0, 0.45)" />
      <path d={poligono} fill="none" stroke={AMBAR} strokeWidth={2.5} strokeLinejoin="round" />
    </svg>
  );
});

const PASSO_TECLADO = 8;

// Plain styles, built once: a drag re-renders the handle on every movement update.
const ESTILO_HANDLE = {
  position: 'absolute',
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
const ESTILO_EDITOR = { position: 'absolute', inset: 0, touchAction: 'none', userSelect: 'none' } as const;

const _Estilos = memo(function Estilos() {
  return <GlobalStyles styles={{ '.orvel-canto:focus-visible > div': { boxShadow: `0 0 0 3px ${AMBAR}` } }} />;
});

const _Handle = memo(function Handle(props: {
  indice: number;
  x: number;
  y: number;
  /** The corner in image pixels, kept on the element for tests and tools. */
  canto: Ponto;
  mover: (i: number, dx: number, dy: number) => void;
}) {
  const { indice, mover } = props;
  const ultimo = useRef<{ id: number; x: number; y: number } | null>(null);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    e.preventDefault();
    ultimo.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
    try {
      // Keeps the moves coming when the finger runs ahead of the handle.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // Synthetic pointers have nothing to capture; moves over the handle still arrive.
    }
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    const u = ultimo.current;
    if (!u || u.id !== e.pointerId) return;
    const dx = e.clientX - u.x;
    const dy = e.clientY - u.y;
    ultimo.current = { id: u.id, x: e.clientX, y: e.clientY };
    if (dx !== 0 || dy !== 0) mover(indice, dx, dy);
  };
  const soltar = (e: PointerEvent<HTMLDivElement>): void => {
    if (ultimo.current?.id === e.pointerId) ultimo.current = null;
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    const d = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] }[e.key];
    if (!d) return;
    e.preventDefault();
    mover(indice, d[0]! * PASSO_TECLADO, d[1]! * PASSO_TECLADO);
  };

  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={`Canto ${NOMES_CANTOS[indice]}`}
      className="orvel-canto"
      data-canto={indice}
      data-x={props.canto.x}
      data-y={props.canto.y}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={soltar}
      onPointerCancel={soltar}
      onLostPointerCapture={soltar}
      onKeyDown={onKeyDown}
      style={{ ...ESTILO_HANDLE, left: props.x - HANDLE / 2, top: props.y - HANDLE / 2 }}
    >
      <div style={ESTILO_PONTO} />
    </div>
  );
});
