import { createContext, memo, useContext, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import PhotoOutlined from '@mui/icons-material/PhotoOutlined';
import { podeExcluirFoto, type Anexo } from '@/models/anexo';
import { aceitaFotos } from '@/models/ordem_servico';
import { OsRepo } from '@/repositories/os_repo';
import type { TempFiles } from '@/platform/files';
import { defaultTempFiles } from '@/platform/files/default';
import type { ImagePicker, PickedImage, PickOptions } from '@/platform/image_picker';
import { defaultImagePicker } from '@/platform/image_picker/default';
import type { OsDetailState } from '@/state/os_detail_state';
import { ImageViewer } from '@/ui/common/image_viewer';
import { useMiniatura } from '@/ui/common/use_miniatura';
import { useMessenger } from '@/ui/messenger';
import { useBackClose } from '@/ui/navigator';
import { useAuthState, useOutbox, useService } from '@/services';
import { ItemAguardando, useImagemAguardando } from '@/ui/common/item_aguardando';
import { DESCARTAR_FOTO } from '@/ui/common/pergunta';
import { useDescartar } from '@/ui/common/use_descartar';
import { ENVIO_ILEGIVEL, SEM_RESPOSTA } from '@/state/outbox/textos';
import type { ItemOutbox } from '@/state/outbox/item';
import type { Outbox } from '@/state/outbox/outbox';
import { cores, fixas, rem } from '@/theme';
import { ALVO_48, botaoRedondo, mostrarMsg } from '@/ui/common/ui_helpers';

type Fonte = PickOptions['source'];

// Text buttons keep their 40 px look and take taps 4 px above and below, for a 48 px touch target.
// Buttons drawn 40 px tall answer a 48 px touch.
const TOQUE_48 = { '&::after': ALVO_48 };

/** The camera and the scratch files behind the add-photo flow; tests hand in fakes of the camera. */
export interface CapturaFoto {
  picker: ImagePicker;
  files: TempFiles;
}

const CapturaFotoContext = createContext<CapturaFoto | null>(null);
export const CapturaFotoProvider = CapturaFotoContext.Provider;

function useCapturaFoto(): CapturaFoto {
  const dado = useContext(CapturaFotoContext);
  const [padrao] = useState<CapturaFoto | null>(() => (dado ? null : { picker: defaultImagePicker(), files: defaultTempFiles() }));
  return dado ?? (padrao as CapturaFoto);
}

/** One photo's square cell; it downloads its bytes when built, and again when the network returns or on a tap. */
export const _Thumb = memo(function Thumb({
  anexoId,
  repo,
  podeExcluir,
  onExcluir,
}: {
  anexoId: number;
  repo: Pick<OsRepo, 'baixarAnexo'>;
  podeExcluir: boolean;
  onExcluir: () => void;
}) {
  const { bytes, url, falhou, marcarFalha, cheio, fechar, tocar } = useMiniatura(
    anexoId,
    (id) => repo.baixarAnexo(id),
    'anexo',
    'Não foi possível carregar a foto.',
  );

  let conteudo;
  if (falhou) conteudo = <BrokenImageOutlined sx={{ color: cores.cinza500 }} aria-hidden />;
  else if (!url) conteudo = <CircularProgress size={22} thickness={4} aria-hidden />;
  else
    conteudo = (
      <Box
        component="img"
        src={url}
        alt=""
        draggable={false}
        onError={marcarFalha}
        sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    );

  return (
    <Box
      data-testid={`foto-${anexoId}`}
      sx={{ position: 'relative', aspectRatio: '1 / 1', borderRadius: '8px', overflow: 'hidden', bgcolor: cores.fundoApagado }}
    >
      <ButtonBase
        onClick={tocar}
        disabled={!bytes && !falhou}
        // The cell is one control, so its name says what a screen reader would otherwise miss inside it.
        aria-label={falhou ? 'Foto indisponível. Tocar para tentar de novo.' : url ? 'Ver foto' : 'Carregando foto'}
        sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {conteudo}
      </ButtonBase>
      {podeExcluir && (
        <IconButton
          aria-label="Excluir foto"
          onClick={onExcluir}
          sx={{
            position: 'absolute',
            top: 2,
            right: 2,
            ...botaoRedondo(28, 16, 6),
            p: 0,
            color: fixas.branco,
            bgcolor: fixas.veu54,
            '&:hover': { bgcolor: fixas.veu70 },
            // A 48 px invisible touch area around the small circle, kept inside the cell, which clips overflow.
            '&::after': { content: '""', position: 'absolute', top: -2, right: -2, bottom: -18, left: -18 },
          }}
        >
          <DeleteOutlined sx={{ fontSize: rem(16) }} />
        </IconButton>
      )}
      <ImageViewer open={cheio} bytes={bytes} onClose={fechar} alt="Foto da OS" />
    </Box>
  );
});

/** A photo waiting in the outbox: its own bytes, dimmed, under the state and ways out every waiting item has. */
const _FotoPendente = function FotoPendente({
  outbox,
  item,
  descartar,
}: {
  outbox: Outbox;
  item: ItemOutbox;
  descartar: ((item: ItemOutbox) => void) | null;
}) {
  const { url, indisponivel, naoDecodificou } = useImagemAguardando(outbox, item);
  return (
    <ItemAguardando outbox={outbox} item={item} forma="quadro" descartar={descartar}>
      {indisponivel ? (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <BrokenImageOutlined sx={{ color: cores.cinza500 }} aria-hidden />
        </Box>
      ) : url ? (
        <Box
          component="img"
          src={url}
          alt=""
          onError={naoDecodificou}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', opacity: 0.7 }}
        />
      ) : null}
    </ItemAguardando>
  );
};

const _FonteSheet = function FonteSheet({ open, onEscolher }: { open: boolean; onEscolher: (f: Fonte | null) => void }) {
  useBackClose(open, () => onEscolher(null));
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onEscolher(null)}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 28, borderTopRightRadius: 28, pb: 'env(safe-area-inset-bottom, 0px)' } } }}
    >
      <List aria-label="Origem da foto" sx={{ py: 1 }}>
        <ListItemButton onClick={() => onEscolher('camera')} sx={{ minHeight: 56 }}>
          <ListItemIcon>
            <CameraAltOutlined />
          </ListItemIcon>
          <ListItemText primary="Câmera" />
        </ListItemButton>
        <ListItemButton onClick={() => onEscolher('gallery')} sx={{ minHeight: 56 }}>
          <ListItemIcon>
            <PhotoOutlined />
          </ListItemIcon>
          <ListItemText primary="Galeria" />
        </ListItemButton>
      </List>
    </Drawer>
  );
};

const _DialogExcluirFoto = function DialogExcluirFoto({ onFechar }: { onFechar: (sim: boolean) => void }) {
  useBackClose(true, () => onFechar(false));
  return (
    <Dialog open onClose={() => onFechar(false)} aria-labelledby="dlg-excluir-foto">
      <DialogTitle id="dlg-excluir-foto">Excluir foto</DialogTitle>
      <DialogContent>
        <DialogContentText>Tem certeza que deseja excluir esta foto? Esta ação não pode ser desfeita.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onFechar(false)} sx={{ minHeight: 40, ...TOQUE_48 }}>
          Cancelar
        </Button>
        <Button
          variant="contained"
          onClick={() => onFechar(true)}
          sx={{ minHeight: 40, ...TOQUE_48, bgcolor: fixas.vermelho700, color: fixas.branco, '&:hover': { bgcolor: fixas.vermelho900 } }}
        >
          Excluir
        </Button>
      </DialogActions>
    </Dialog>
  );
};

/** The photos card: thumbnails three to a row, adding from the camera or the gallery, deleting with a confirmation. */
export const Fotos = function Fotos({ state, telaAtiva }: { state: OsDetailState; telaAtiva: () => boolean }) {
  const repo = useService(OsRepo);
  const usuario = useAuthState().usuario ?? null;
  const messenger = useMessenger();
  const captura = useCapturaFoto();
  const [fonteAberta, setFonteAberta] = useState(false);
  const [aExcluir, setAExcluir] = useState<Anexo | null>(null);
  const outbox = useOutbox();
  const anexos = state.anexos;
  const [descartar, dialogoDescartar] = useDescartar(outbox, DESCARTAR_FOTO);
  // The outbox shows nobody's items once the session ends; the screen keeps showing the ones it showed, as it
  // keeps what was typed, until the login screen takes over.
  const doOutbox = outbox.itens.filter((i) => i.tipo === 'foto' && i.osId === state.osId);
  const vistosAntes = useRef(doOutbox);
  if (usuario) vistosAntes.current = doOutbox;
  const pendentes = usuario ? doOutbox : vistosAntes.current;
  // Read after the camera or the gallery returns: the session may have ended while it was open.
  const sessao = useRef(usuario);
  sessao.current = usuario;

  // A photo the desk confirmed joins the order's photos.
  const confirmados = outbox.confirmados('foto', state.osId);
  const vistos = useRef(confirmados);
  useEffect(() => {
    if (confirmados === vistos.current) return;
    vistos.current = confirmados;
    if (!telaAtiva()) return;
    void state.carregar().then(() => {
      if (telaAtiva()) mostrarMsg(messenger, 'Foto enviada.');
    });
  }, [confirmados, messenger, state, telaAtiva]);

  const enviar = async (foto: PickedImage): Promise<void> => {
    const { guardada, aviso } = await state.adicionarFoto(foto, captura.files);
    // Without a session nobody's outbox can take it, which the login screen already says: the device did not fail
    // to store it.
    if (aviso && telaAtiva() && (guardada || sessao.current)) mostrarMsg(messenger, aviso, { erro: true });
  };

  // Runs inside the tap on the sheet's entry: the browser's file chooser opens only within a user gesture.
  const _enviarFoto = async (fonte: Fonte | null): Promise<void> => {
    setFonteAberta(false);
    if (fonte === null || !telaAtiva()) return;
    let foto: PickedImage | null;
    try {
      foto = await captura.picker.pick({ source: fonte, maxWidth: 1920, quality: 80 });
    } catch {
      return;
    }
    if (!foto) return;
    await enviar(foto);
  };

  const _excluirFoto = async (sim: boolean): Promise<void> => {
    const anexo = aExcluir;
    setAExcluir(null);
    if (!sim || !anexo || !telaAtiva()) return;
    const erro = await state.excluirAnexo(anexo.id);
    if (!telaAtiva()) return;
    if (erro === null) mostrarMsg(messenger, 'Foto excluída.');
    else mostrarMsg(messenger, erro, { erro: true });
  };

  // Adding needs the session, as the waiting photos' buttons do: its photo goes into that user's outbox.
  const adicionar = aceitaFotos(state.os) && usuario !== null;

  return (
    <Card variant="outlined" component="section" aria-label="Fotos" sx={{ p: '12px' }}>
      {/* With a large text the add button goes under the title rather than squeezing it. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, minHeight: 40 }}>
        <PhotoLibraryOutlined sx={{ fontSize: rem(20) }} aria-hidden />
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500, flex: 1, minWidth: 'min-content' }}>
          Fotos ({anexos.length})
        </Typography>
        {adicionar && (
          <Button
            onClick={() => setFonteAberta(true)}
            disabled={state.ocupado}
            startIcon={<AddAPhotoOutlined sx={{ fontSize: `${rem(18)} !important` }} />}
            sx={{ px: '12px', minHeight: 40, ...TOQUE_48 }}
          >
            Adicionar
          </Button>
        )}
      </Box>
      {anexos.length === 0 && pendentes.length === 0 ? (
        <Typography sx={{ color: cores.cinza500, mt: 1 }}>Nenhuma foto ainda.</Typography>
      ) : (
        <Box role="list" sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '6px', mt: 1 }}>
          {anexos.map((a) => (
            <Box role="listitem" key={a.id}>
              <_Thumb anexoId={a.id} repo={repo} podeExcluir={podeExcluirFoto(usuario, a)} onExcluir={() => setAExcluir(a)} />
            </Box>
          ))}
          {pendentes.map((i) => (
            <Box role="listitem" key={i.id} aria-label="Foto aguardando envio">
              <_FotoPendente outbox={outbox} item={i} descartar={usuario ? descartar : null} />
            </Box>
          ))}
        </Box>
      )}
      {pendentes
        .filter((i) => outbox.situacao(i) === 'recusado' || outbox.situacao(i) === 'ilegivel')
        .map((i) => (
          <Typography key={i.id} role="alert" variant="body2" sx={{ color: cores.vermelho700, mt: 1 }}>
            {outbox.situacao(i) === 'ilegivel' ? ENVIO_ILEGIVEL : `Foto não enviada: ${i.ultimoErro ?? ''}`}
          </Typography>
        ))}
      {pendentes.some((i) => outbox.situacao(i) === 'sem_resposta') && (
        <Typography role="status" variant="body2" sx={{ color: cores.cinza500, mt: 1 }}>
          {SEM_RESPOSTA}
        </Typography>
      )}
      <_FonteSheet open={fonteAberta && usuario !== null} onEscolher={(f) => void _enviarFoto(f)} />
      {aExcluir && <_DialogExcluirFoto onFechar={(sim) => void _excluirFoto(sim)} />}
      {dialogoDescartar}
    </Card>
  );
};
