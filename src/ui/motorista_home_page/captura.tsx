import { createContext, lazy, Suspense, useContext, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { DocPreparado } from '@/imaging/doc_image';
import type { TempFiles } from '@/platform/files';
import { defaultTempFiles } from '@/platform/files/default';
import type { ImagePicker } from '@/platform/image_picker';
import { defaultImagePicker } from '@/platform/image_picker/default';
import type { LostPhoto } from '@/platform/lost_photo';
import { defaultLostPhoto } from '@/platform/lost_photo/default';
import { carregarTela } from '@/telas';
import { fixas } from '@/theme';

/** What the receipt capture needs from outside the screen; tests hand in fakes of the camera and the worker. */
export interface Captura {
  picker: ImagePicker;
  files: TempFiles;
  fotoPerdida: LostPhoto;
  /** Runs on the background worker. */
  prepararDoc(bytes: Uint8Array): Promise<DocPreparado>;
  /** The corner screen for a prepared photo; it closes with the processed JPEG, or with nothing. */
  scanner(doc: DocPreparado): ReactNode;
  /** Milliseconds since 1970, for the temporary file's name. */
  agora(): number;
  /** Loads the corner screen and starts the worker ahead, so a scan works once the network is gone. */
  aquecer(): void;
}

// The corner screen and the imaging worker load once the driver's home shows, not with the login screen.
const DocScannerPage = lazy(() => carregarTela('DocScannerPage').then((Pagina) => ({ default: Pagina })));

function CarregandoScanner() {
  return (
    <Box sx={{ flex: 1, bgcolor: fixas.preto, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress sx={{ color: fixas.branco }} aria-label="Carregando" />
    </Box>
  );
}

function capturaPadrao(): Captura {
  return {
    picker: defaultImagePicker(),
    files: defaultTempFiles(),
    fotoPerdida: defaultLostPhoto(),
    prepararDoc: async (bytes) => (await import('@/imaging/worker_client')).runImaging('prepararDoc', bytes),
    scanner: (doc) => (
      <Suspense fallback={<CarregandoScanner />}>
        <DocScannerPage imagem={doc} />
      </Suspense>
    ),
    agora: () => Date.now(),
    aquecer: () => {
      // A failure here only means fetching at the first scan, as before.
      void carregarTela('DocScannerPage').catch(() => undefined);
      void import('@/imaging/worker_client').then(
        (m) => m.aquecerImaging(),
        () => undefined,
      );
    },
  };
}

const CapturaContext = createContext<Captura | null>(null);

export function CapturaProvider({ captura, children }: { captura: Captura; children: ReactNode }) {
  return <CapturaContext.Provider value={captura}>{children}</CapturaContext.Provider>;
}

export function useCaptura(): Captura {
  const dado = useContext(CapturaContext);
  const [padrao] = useState(() => (dado ? null : capturaPadrao()));
  return dado ?? (padrao as Captura);
}
