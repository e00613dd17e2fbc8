// Benchmark page: drives the app's own imaging worker and corner screen for bench/run.ts.
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import { useEffect } from 'react';
import { theme } from '@/theme';
import { ImagingWorker } from '@/imaging/worker_client';
import type { PedidoProcessamento, Tempos } from '@/imaging/doc_image';
import { DocScannerPage } from '@/ui/doc_scanner';
import { MessengerProvider } from '@/ui/messenger';
import { NavigatorProvider, useNavigator } from '@/ui/navigator';

interface Medida {
  total: number;
  tempos: Tempos;
}

const worker = new ImagingWorker();
const longas: { inicio: number; duracao: number }[] = [];
new PerformanceObserver((lista) => {
  for (const e of lista.getEntries()) longas.push({ inicio: e.startTime, duracao: e.duration });
}).observe({ type: 'longtask', buffered: true });

function bytesDe(b64: string): Uint8Array {
  return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
}

let preparado: Uint8Array | null = null;
let cantos: number[] | null = null;

const api = {
  async preparar(b64: string, vezes: number, sequencial = false): Promise<Medida[]> {
    const foto = bytesDe(b64);
    const out: Medida[] = [];
    for (let i = 0; i < vezes; i++) {
      const t = performance.now();
      const r = await worker.runMedindo('prepararDoc', foto, sequencial);
      out.push({ total: performance.now() - t, tempos: r.tempos });
      preparado = r.valor.bytes;
      cantos = r.valor.cantos;
    }
    return out;
  },
  async processar(b64: string, vezes: number, sequencial = false): Promise<{ medidas: Medida[]; longas: number[] }> {
    const bytes = bytesDe(b64);
    const pedido: PedidoProcessamento = { bytes, corners: [160, 120, 1840, 120, 1840, 1380, 160, 1380], outW: 1680, outH: 1260 };
    const medidas: Medida[] = [];
    const inicio = performance.now();
    for (let i = 0; i < vezes; i++) {
      const t = performance.now();
      const r = await worker.runMedindo('processarDocAvaliado', pedido, sequencial);
      medidas.push({ total: performance.now() - t, tempos: r.tempos });
    }
    await new Promise((r) => setTimeout(r, 100));
    return { medidas, longas: longas.filter((l) => l.inicio >= inicio).map((l) => l.duracao) };
  },
  cantos(): number[] | null {
    return cantos;
  },
  preparadoB64(): string {
    let s = '';
    for (const b of preparado ?? new Uint8Array()) s += String.fromCharCode(b);
    return btoa(s);
  },
  /** Opens the corner screen over the prepared photo and measures pointer move → painted frame. */
  async abrirScanner(b64: string, w: number, h: number): Promise<void> {
    const bytes = bytesDe(b64);
    await new Promise<void>((pronto) => {
      function Abrir() {
        const nav = useNavigator();
        useEffect(() => {
          void nav.push(<DocScannerPage imagem={{ bytes, w, h }} />, { fullScreenDialog: true });
          pronto();
        }, [nav]);
        return null;
      }
      createRoot(document.getElementById('root')!).render(
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <MessengerProvider>
            <NavigatorProvider>
              <Abrir />
            </NavigatorProvider>
          </MessengerProvider>
        </ThemeProvider>,
      );
    });
    await new Promise((r) => setTimeout(r, 500));
  },
  /**
   * Per movement update: from the event's own time stamp (includes the browser's input queue) and from
   * its dispatch to the page, to the end of the frame that shows the moved handle. A write made inside an
   * animation-frame callback is painted by that same frame; a write made elsewhere waits for the next one.
   */
  medirArraste(): void {
    const w = window as unknown as { latencias: { evento: number; despacho: number; handler: number }[] };
    w.latencias = [];
    let pendente: { ts: number; despacho: number; commit?: number } | null = null;
    let noQuadro = false;
    const raf = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (cb) =>
      raf((t) => {
        noQuadro = true;
        try {
          cb(t);
        } finally {
          // Mutation records of the callback are delivered before this microtask runs.
          queueMicrotask(() => {
            noQuadro = false;
          });
        }
      });
    document.addEventListener(
      'pointermove',
      (e) => {
        pendente ??= { ts: e.timeStamp, despacho: performance.now() };
      },
      { capture: true },
    );
    const canal = new MessageChannel();
    canal.port1.onmessage = (ev: MessageEvent<{ ts: number; despacho: number; commit: number }>) => {
      const agora = performance.now();
      w.latencias.push({ evento: agora - ev.data.ts, despacho: agora - ev.data.despacho, handler: ev.data.commit - ev.data.despacho });
    };
    new MutationObserver(() => {
      if (pendente === null) return;
      const p = { ...pendente, commit: performance.now() };
      pendente = null;
      if (noQuadro) canal.port2.postMessage(p);
      else raf(() => canal.port2.postMessage(p));
    }).observe(document.body, { attributes: true, subtree: true, attributeFilter: ['style', 'd'] });
  },
  latencias(): { evento: number; despacho: number; handler: number }[] {
    return (window as unknown as { latencias: { evento: number; despacho: number; handler: number }[] }).latencias;
  },
};

(window as unknown as { bench: typeof api }).bench = api;
document.title = 'pronto';
