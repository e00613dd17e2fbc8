import { memo, useCallback, type KeyboardEvent, type PointerEvent } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import type { Ponto } from '@/imaging/geometria';
import { HANDLE, translacao } from './geometria';
import { fixas } from '@/theme';

const PONTO = 26;
const NOMES_CANTOS = ['superior esquerdo', 'superior direito', 'inferior direito', 'inferior esquerdo'];

/** What a handle reports to the editor; stable for the editor's lifetime so handles never re-render for it. */
export interface EventosCanto {
  registrar(i: number, el: HTMLDivElement): () => void;
  baixar(i: number, e: PointerEvent<HTMLDivElement>): void;
  soltar(i: number, e: PointerEvent<HTMLDivElement>): void;
  tecla(i: number, e: KeyboardEvent<HTMLDivElement>): void;
}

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
  background: fixas.ambar85,
  border: '2px solid #fff',
  pointerEvents: 'none',
} as const;

export const EstiloCantos = memo(function Estilos() {
  return <GlobalStyles styles={{ '.orvel-canto:focus-visible > div': { boxShadow: `0 0 0 3px ${fixas.ambar}` } }} />;
});

export const Canto = memo(function Handle(props: {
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
