import { useCallback, useLayoutEffect, useState } from 'react';

let medidor: CanvasRenderingContext2D | null | undefined;

/** The width of `texto` in the element's font, or null where nothing can measure it (jsdom). */
function larguraDoTexto(el: HTMLElement, texto: string): number | null {
  if (medidor === undefined) {
    // jsdom has no canvas (and says so on the console): there the field keeps its one-line form.
    medidor = navigator.userAgent.includes('jsdom') ? null : document.createElement('canvas').getContext('2d');
  }
  if (!medidor) return null;
  const s = getComputedStyle(el);
  medidor.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
  return medidor.measureText(texto).width;
}

/**
 * An invisible 1 rem wide box: it changes size exactly when the root font size does, which a field of fixed
 * width would not show. One for the whole page, made on first use.
 */
let sonda: HTMLElement | null = null;
function sondaDoTamanho(): HTMLElement {
  if (!sonda || !sonda.isConnected) {
    sonda = document.createElement('div');
    sonda.setAttribute('aria-hidden', 'true');
    sonda.style.cssText = 'position:absolute;top:0;left:0;width:1rem;height:0;visibility:hidden;pointer-events:none';
    document.body.appendChild(sonda);
  }
  return sonda;
}

/**
 * Whether `texto`, in the font of the element the returned ref is given, fits that element's inner width on
 * one line: a field's hint or label that does not fit is shown another way (wrapped, or above the field)
 * instead of being cut. Measured again whenever the element's size changes, as a change of the system's text
 * size does, and when the text size changes; true until measured.
 */
export function useCabeNumaLinha<T extends HTMLElement>(
  texto: string,
  /** Room a text area has less than the one-line field it replaces, so the two forms agree on what fits. */
  folgaDaAreaDeTexto = 0,
  /**
   * False while the field holds text: its hint is not showing, and changing its form then would rebuild the
   * field under the user's fingers; it is measured again once empty.
   */
  medindo = true,
): [(el: T | null) => void, boolean] {
  const [el, setEl] = useState<T | null>(null);
  const [cabe, setCabe] = useState(true);
  const ref = useCallback((e: T | null) => setEl(e), []);
  useLayoutEffect(() => {
    if (!el || !medindo) return;
    let vivo = true;
    const medir = (): void => {
      // Measured in the app's own font only: the one standing in before it loads is wider.
      if (!vivo || document.fonts?.status === 'loading') return;
      const largura = larguraDoTexto(el, texto);
      if (largura === null || el.clientWidth === 0) return;
      const s = getComputedStyle(el);
      const livre =
        el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight) + (el.tagName === 'TEXTAREA' ? folgaDaAreaDeTexto : 0);
      setCabe(largura <= livre + 0.5);
    };
    medir();
    // The app's own font may arrive after the first measure, narrower than the one that stood in for it.
    const fontes = document.fonts as FontFaceSet | undefined;
    void fontes?.ready.then(medir);
    fontes?.addEventListener('loadingdone', medir);
    if (typeof ResizeObserver === 'undefined') {
      return () => {
        vivo = false;
        fontes?.removeEventListener('loadingdone', medir);
      };
    }
    const obs = new ResizeObserver(medir);
    obs.observe(el);
    obs.observe(sondaDoTamanho());
    return () => {
      vivo = false;
      obs.disconnect();
      fontes?.removeEventListener('loadingdone', medir);
    };
  }, [el, texto, folgaDaAreaDeTexto, medindo]);
  return [ref, cabe];
}
