import { useCallback, useLayoutEffect, useRef, useState, type FocusEvent, type Key, type ReactNode } from 'react';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useAreaRolavel } from '@/ui/common/pull_to_refresh';

export interface ListaVirtualProps {
  /** Rows in all, built or not. */
  total: number;
  chave: (indice: number) => Key;
  linha: (indice: number) => ReactNode;
  /** A row's usual height, until it is measured. */
  estimativa: number;
  /** Space between rows, and above the first and below the last. */
  espaco?: number;
  margem?: number;
  /** Space on both sides of the rows. */
  lateral?: number;
  rotulo: string;
  /** A reload runs over these rows (aria-busy). */
  ocupada?: boolean;
  /** Drawn faded, as rows that stand for another answer than the one asked for. */
  opacidade?: number;
}

/** Rows beyond the screen built ahead, so a quick fling shows rows, not gaps. */
const ALEM_DA_TELA = 4;

/**
 * A list inside the pull-to-refresh area that builds only the rows in sight (and a few beyond), however
 * many it holds: what a row downloads (a thumbnail) is asked for only when the row is built. It stays a
 * list for screen readers: each row says its place and the size of the whole, and the focused row is kept
 * built when it scrolls away, so the focus is never lost.
 */
export function ListaVirtual({
  total,
  chave,
  linha,
  estimativa,
  espaco = 0,
  margem = 0,
  lateral = 0,
  rotulo,
  ocupada,
  opacidade,
}: ListaVirtualProps) {
  const area = useAreaRolavel();
  const lista = useRef<HTMLUListElement>(null);
  const [inicio, setInicio] = useState(0);
  const [focada, setFocada] = useState<number | null>(null);

  const extrair = useCallback(
    (range: Range): number[] => {
      const indices = defaultRangeExtractor(range);
      if (focada === null || focada >= range.count || indices.includes(focada)) return indices;
      return [...indices, focada].sort((a, b) => a - b);
    },
    [focada],
  );

  const v = useVirtualizer({
    count: total,
    getScrollElement: () => area,
    estimateSize: () => estimativa,
    getItemKey: chave,
    overscan: ALEM_DA_TELA,
    gap: espaco,
    paddingStart: margem,
    paddingEnd: margem,
    scrollMargin: inicio,
    rangeExtractor: extrair,
    // Unrounded (the default reads offsetHeight, a whole number), so that rows sit exactly where they would in a
    // plain list instead of drifting a pixel every few rows; offsetHeight only where nothing is laid out (jsdom).
    measureElement: (el, entry) =>
      entry?.borderBoxSize?.[0]?.blockSize ?? (el.getBoundingClientRect().height || (el as HTMLElement).offsetHeight),
  });

  // Whatever sits above the list in the same scrolling area moves where its rows start.
  useLayoutEffect(() => {
    const el = lista.current;
    if (!el || !area) return;
    const medir = (): void => {
      const y = el.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop;
      setInicio((atual) => (Math.abs(atual - y) < 0.5 ? atual : y));
    };
    medir();
    if (typeof ResizeObserver === 'undefined') return;
    const obs = new ResizeObserver(medir);
    for (const irmao of el.parentElement?.children ?? []) if (irmao !== el) obs.observe(irmao);
    return () => obs.disconnect();
  }, [area]);

  const aoFocar = (e: FocusEvent<HTMLUListElement>): void => {
    const li = (e.target as HTMLElement).closest<HTMLElement>('[data-index]');
    setFocada(li ? Number(li.dataset.index) : null);
  };
  const aoSair = (e: FocusEvent<HTMLUListElement>): void => {
    if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocada(null);
  };

  return (
    <ul
      ref={lista}
      aria-label={rotulo}
      aria-busy={ocupada}
      onFocus={aoFocar}
      onBlur={aoSair}
      style={{ listStyle: 'none', margin: 0, padding: 0, position: 'relative', height: v.getTotalSize(), opacity: opacidade }}
    >
      {v.getVirtualItems().map((item) => (
        <li
          key={item.key}
          data-index={item.index}
          ref={v.measureElement}
          aria-setsize={total}
          aria-posinset={item.index + 1}
          style={{
            position: 'absolute',
            top: 0,
            left: lateral,
            right: lateral,
            // Whole pixels: a row between two would draw its divider blurred across both.
            transform: `translateY(${Math.round(item.start - inicio)}px)`,
          }}
        >
          {linha(item.index)}
        </li>
      ))}
    </ul>
  );
}
