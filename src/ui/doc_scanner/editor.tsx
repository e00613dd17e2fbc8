import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Canto, type EventosCanto } from './cantos';
import { Contorno } from './contorno';
import { moverCanto, type Ponto } from '@/imaging/geometria';
import { encaixar, forma, naTela, translacao, type Area, type Encaixe } from './geometria';
import { esconderLupa, Lupa, pintarLupa, type LupaRefs } from './lupa';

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

interface Dedo {
  id: number;
  x: number;
  y: number;
}

const PASSO_TECLADO = 8;

export const Editor = function Editor(props: {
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
  const lupa = useRef<LupaRefs>({ caixa: null, foto: null, lados: [null, null], visivel: false });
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
      {g && <Contorno pontos={tela} encaixe={g} caminho={caminho} />}
      {g && tela.map((p, i) => <Canto key={i} indice={i} tela={p} canto={corners[i]!} eventos={eventos} />)}
      {g && url && <Lupa url={url} encaixe={g} w={w} h={h} refs={lupa.current} />}
    </div>
  );
};

const ESTILO_EDITOR = { position: 'absolute', inset: 0, touchAction: 'none', userSelect: 'none' } as const;
