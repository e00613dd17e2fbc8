import { useEffect } from 'react';

function editavel(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if (el.isContentEditable || el instanceof HTMLTextAreaElement) return true;
  return el instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'file', 'submit', 'range'].includes(el.type);
}

/**
 * When the on-screen keyboard shrinks the window, brings the field being typed in back into view: the screens
 * scroll inside their own boxes, which the WebView does not always scroll for the caret.
 */
export function useCampoFocadoVisivel(): void {
  useEffect(() => {
    let quadro = 0;
    const aoRedimensionar = (): void => {
      cancelAnimationFrame(quadro);
      quadro = requestAnimationFrame(() => {
        const el = document.activeElement;
        if (editavel(el)) el.scrollIntoView({ block: 'nearest' });
      });
    };
    const vv = window.visualViewport;
    window.addEventListener('resize', aoRedimensionar);
    vv?.addEventListener('resize', aoRedimensionar);
    return () => {
      cancelAnimationFrame(quadro);
      window.removeEventListener('resize', aoRedimensionar);
      vv?.removeEventListener('resize', aoRedimensionar);
    };
  }, []);
}
