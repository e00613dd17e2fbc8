import { useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import Send from '@mui/icons-material/Send';
import type { Comentario } from '@/models/comentario';
import type { OsDetailState } from '@/state/os_detail_state';
import { rascunhoEmMemoria, type RascunhoDaOs } from '@/state/rascunhos_state';
import { m3 } from '@/theme';
import { useStillShown } from '@/ui/common/use_still_shown';
import { useMessenger } from '@/ui/messenger';
import { GREY_500, formatarData, mostrarMsg } from '@/ui/common/ui_helpers';

/** "Name • Company", or the name alone when the author has no company. */
export function autorDoComentario(c: Comentario): string {
  return c.autorEmpresaNome ? `${c.nomeUsuario} • ${c.autorEmpresaNome}` : c.nomeUsuario;
}

/** One comment; everybody's look alike, the user's own included. */
export const _Balao = function Balao({ c }: { c: Comentario }) {
  return (
    <Box
      role="listitem"
      sx={{ width: '100%', bgcolor: m3.surfaceContainerHighest ?? m3.surface, borderRadius: '10px', p: '10px', mb: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 700, overflowWrap: 'anywhere' }}>
          {autorDoComentario(c)}
        </Typography>
        <Typography component="span" sx={{ fontSize: 11, color: GREY_500, flexShrink: 0 }}>
          {formatarData(c.createdAt)}
        </Typography>
      </Box>
      <Typography variant="body2" sx={{ mt: '4px', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {c.comentario}
      </Typography>
    </Box>
  );
};

/**
 * The field that posts a comment. What is typed is kept as the order's draft at once, so it survives reloads,
 * leaving the screen, a restart and an expired session; it is emptied only once the comment was accepted.
 */
export const _CampoComentario = function CampoComentario({
  comentar,
  rascunho,
}: {
  comentar: (texto: string, aoAceitar: () => void) => Promise<string | null>;
  rascunho: RascunhoDaOs;
}) {
  const [texto, setTextoNaTela] = useState(() => rascunho.ler()?.comentario ?? '');
  const setTexto = (t: string): void => {
    setTextoNaTela(t);
    rascunho.alterar('comentario', t);
  };
  const [enviando, setEnviando] = useState(false);
  const stillShown = useStillShown();
  const messenger = useMessenger();

  const _enviar = async (): Promise<void> => {
    const t = texto.trim();
    if (t === '' || enviando) return;
    setEnviando(true);
    // Ends the draft when the desk took the comment, even if the screen was left meanwhile; what was typed
    // while it went out stays.
    const aoAceitar = (): void => {
      if ((rascunho.ler()?.comentario ?? '').trim() === t) rascunho.alterar('comentario', null);
    };
    const erro = await comentar(t, aoAceitar);
    if (!stillShown()) return;
    setEnviando(false);
    if (erro === null) {
      setTextoNaTela((atual) => (atual.trim() === t ? '' : atual));
    } else {
      mostrarMsg(messenger, erro, { erro: true });
    }
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    // The keyboard's action key is "send"; Shift+Enter still breaks the line on a hardware keyboard.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      void _enviar();
    }
  };

  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end' }}>
      <TextField
        value={texto}
        onChange={(e) => setTexto(e.target.value)}
        onKeyDown={onKeyDown}
        placeholder="Escreva um comentário…"
        size="small"
        multiline
        minRows={1}
        maxRows={4}
        fullWidth
        slotProps={{ htmlInput: { 'aria-label': 'Comentário', enterKeyHint: 'send' } }}
      />
      <IconButton
        aria-label="Enviar comentário"
        onClick={() => void _enviar()}
        disabled={enviando}
        sx={{
          ml: 1,
          width: 48,
          height: 48,
          flexShrink: 0,
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          '&:hover': { bgcolor: 'primary.dark' },
          '&.Mui-disabled': { bgcolor: 'rgba(26, 27, 32, 0.12)', color: 'rgba(26, 27, 32, 0.38)' },
        }}
      >
        {enviando ? <CircularProgress size={18} thickness={4.9} color="inherit" aria-label="Enviando" /> : <Send />}
      </IconButton>
    </Box>
  );
};

/** The comments card: the thread in the server's order and, while the order is open, the field. */
export const _Comentarios = function Comentarios({
  state,
  rascunho,
}: {
  state: OsDetailState;
  telaAtiva?: () => boolean;
  /** Where the typed comment is kept; only in memory when not given. */
  rascunho?: RascunhoDaOs;
}) {
  const [emMemoria] = useState(() => (rascunho ? null : rascunhoEmMemoria(state.osId)));
  const rascunhoDoCampo = rascunho ?? emMemoria ?? rascunhoEmMemoria(state.osId);
  const comentarios = state.comentarios;
  const status = state.os?.status;
  const aberta = state.os !== null && status !== 'fechado' && status !== 'cancelado';
  return (
    <Card variant="outlined" component="section" aria-label="Comentários" sx={{ p: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ForumOutlined sx={{ fontSize: 20 }} aria-hidden />
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500, ml: 1 }}>
          Comentários ({comentarios.length})
        </Typography>
      </Box>
      <Box sx={{ height: 8 }} />
      {comentarios.length === 0 ? (
        <Typography sx={{ color: GREY_500, py: 1 }}>Nenhum comentário ainda.</Typography>
      ) : (
        <Box role="list" aria-label="Comentários da OS">
          {comentarios.map((c) => (
            <_Balao key={c.id} c={c} />
          ))}
        </Box>
      )}
      {aberta && (
        <>
          <Divider sx={{ my: '10px' }} />
          <_CampoComentario comentar={(t, aoAceitar) => state.comentar(t, aoAceitar)} rascunho={rascunhoDoCampo} />
        </>
      )}
    </Card>
  );
};
