import { memo, type RefObject } from 'react';
import type { Ponto } from '@/imaging/geometria';
import { forma, type Encaixe } from './geometria';
import { fixas } from '@/theme';

/**
 * Dims everything outside the quadrilateral (even-odd fill) and outlines it. React paints the committed
 * corners; a drag rewrites the path directly through its ref.
 */
export const Contorno = memo(function QuadPainter(props: { pontos: Ponto[]; encaixe: Encaixe; caminho: RefObject<SVGPathElement | null> }) {
  const { pontos, encaixe: g } = props;
  if (pontos.length !== 4) return null;
  return (
    <svg width={g.W} height={g.H} style={ESTILO_QUAD} aria-hidden data-testid="quad">
      <path
        ref={props.caminho}
        d={forma(g, pontos)}
        fillRule="evenodd"
        fill="rgba(0, 0, 0, 0.45)"
        stroke={fixas.ambar}
        strokeWidth={2.5}
        strokeLinejoin="round"
      />
    </svg>
  );
});

const ESTILO_QUAD = { position: 'absolute', left: 0, top: 0, pointerEvents: 'none', willChange: 'transform' } as const;
