import { useCallback, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import useMediaQuery from '@mui/material/useMediaQuery';
import { cantosIniciais, type Ponto } from '@/imaging/geometria';
import { TratamentoDoc, type Duvida, type ImagemPreparada } from '@/state/tratamento_doc';
import { useStillShown } from '@/ui/common/use_still_shown';
import { useMessenger } from '@/ui/messenger';
import { useRoute } from '@/ui/navigator';
import { Barra } from './barra';
import { EstiloCantos } from './cantos';
import { Editor } from './editor';
import { Faixa, FAIXA_LATERAL } from './faixa';
import { HANDLE } from './geometria';
import { PerguntaLegibilidade } from './pergunta_legibilidade';
import { Processando } from './processando';
import { fixas } from '@/theme';

export type { ImagemPreparada, ResultadoScanner } from '@/state/tratamento_doc';

function descricao(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Corner adjustment: the driver drags four handles onto the receipt's corners; ✓ straightens and enhances
 * the document on the imaging worker and closes with its JPEG, after asking first when it looks unreadable
 * (blurred, dark, a reflection) or when no receipt was found and the corners are still where they opened:
 * "Tirar outra" closes asking for a new photo. Leaving any other way gives nothing.
 */
export function DocScannerPage({ imagem }: { imagem: ImagemPreparada }) {
  const { bytes, w, h, cantos } = imagem;
  const route = useRoute();
  const messenger = useMessenger();
  const stillShown = useStillShown();
  // The corners the screen opened with, which "Reiniciar cantos" returns to.
  const [abertura] = useState<Ponto[]>(() => cantosIniciais(w, h, cantos));
  const [tratamento] = useState(() => new TratamentoDoc(imagem, abertura));
  const [corners, setCorners] = useState<Ponto[]>(abertura);
  const [processando, setProcessando] = useState(false);
  const processandoRef = useRef(false);
  // The processed JPEG waiting on the readability question, and why it was asked.
  const [duvida, setDuvida] = useState<{ bytes: Uint8Array; problema: Duvida } | null>(null);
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
    processandoRef.current = true;
    setProcessando(true);
    try {
      const saida = await tratamento.tratar(c);
      if (!stillShown()) return;
      if (saida.duvida) setDuvida({ bytes: saida.bytes, problema: saida.duvida });
      else route.pop(saida.bytes);
    } catch (e) {
      if (!stillShown()) return;
      processandoRef.current = false;
      setProcessando(false);
      messenger.mostrarDepois(`Falha ao tratar a imagem. (${descricao(e)})`);
    }
  }, [fixar, messenger, route, stillShown, tratamento]);

  const fechar = useCallback(() => route.pop(), [route]);
  const voltarAosCantos = useCallback(() => {
    setDuvida(null);
    processandoRef.current = false;
    setProcessando(false);
  }, []);
  // The instructions sit below the photo (a column beside it in landscape), never over it: a handle on the
  // photo's edge stays clear of them at any text size. Known at the first render, so the editor measures its
  // final area from the start.
  const deitado = useMediaQuery('(orientation: landscape)', { noSsr: true });

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: fixas.preto }}>
      <EstiloCantos />
      <Barra processando={processando} onFechar={fechar} onReiniciar={_resetCantos} onConfirmar={() => void _confirmar()} />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <div style={deitado ? ESTILO_AREA_DEITADA : ESTILO_AREA}>
            <Editor bytes={bytes} w={w} h={h} corners={corners} vivos={vivos} fixar={fixar} travado={processandoRef} />
          </div>
        </Box>
        <Faixa lateral={deitado} />
        {processando && !duvida && <Processando />}
      </Box>
      <PerguntaLegibilidade
        problema={duvida?.problema ?? null}
        onEnviar={() => duvida && route.pop(duvida.bytes)}
        onTirarOutra={() => route.pop('tirar_outra')}
        onVoltar={voltarAosCantos}
      />
    </Box>
  );
}

// Longhands in both: switching between a shorthand and its longhands would clear the ones just set.
// A handle reaches half its size past the photo's edge: that margin stays clear of the strip or the column.
const ESTILO_AREA = { position: 'absolute', left: 0, top: 0, bottom: HANDLE / 2, right: 0 } as const;
const ESTILO_AREA_DEITADA = { position: 'absolute', left: 0, top: 0, bottom: 0, right: FAIXA_LATERAL + HANDLE / 2 } as const;
