import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import { useStillShown } from '@/ui/common/use_still_shown';
import { useNavigator } from '@/ui/navigator';
import { fixas, rem } from '@/theme';
import { abrirTela } from '@/telas';

/** The badge text: the count up to 99, "99+" above; null when there is nothing unread. */
export function textoDoSelo(naoLidas: number): string | null {
  if (!(naoLidas > 0)) return null;
  return naoLidas > 99 ? '99+' : String(Math.trunc(naoLidas));
}

/**
 * The home screens' bell: the host's unread count as a red badge; opens the notifications screen and, when
 * it closes and the host is still shown, runs the host's reload so the badge follows what was read.
 */
export function Sino({ naoLidas, aoVoltar }: { naoLidas: number; aoVoltar: () => unknown }) {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const selo = textoDoSelo(naoLidas);

  const abrir = async (): Promise<void> => {
    await abrirTela(nav, 'NotificacoesPage', {});
    if (!stillShown()) return;
    void aoVoltar();
  };

  return (
    <Tooltip title="Notificações">
      <IconButton
        aria-label={selo === null ? 'Notificações' : `Notificações, ${selo} não lidas`}
        onClick={() => void abrir()}
        size="large"
        sx={{ mr: '4px', position: 'relative' }}
      >
        <NotificationsOutlined />
        {selo !== null && (
          <Box
            component="span"
            data-testid="sino-selo"
            aria-hidden
            sx={{
              position: 'absolute',
              top: 6,
              right: 6,
              minWidth: 18,
              minHeight: 18,
              p: '4px',
              boxSizing: 'border-box',
              borderRadius: 9,
              bgcolor: fixas.vermelho500,
              color: fixas.branco,
              fontSize: rem(10),
              lineHeight: 1,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontWeight: 500,
            }}
          >
            {selo}
          </Box>
        )}
      </IconButton>
    </Tooltip>
  );
}
