/*
 * Draws one notification row and handles its tap. Being unread decides the colour, weight, icon
 * and spoken description, while having an order id decides the chevron and the jump to the order's
 * screen, so a tap can do both things, one or neither. The row does not subscribe to the state: a
 * changed read mark shows once it receives a different notification object.
 */
import { memo, useId } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ChevronRight from '@mui/icons-material/ChevronRight';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import type { Notificacao } from '@/models/notificacao';
import type { NotificacoesState } from '@/state/notificacoes_state';
import { formatarData } from '@/ui/common/ui_helpers';
import { useNavigator } from '@/ui/navigator';
import { cores, rem } from '@/theme';
import { abrirTela } from '@/telas';

export const Tile = memo(({ n, state }: { n: Notificacao; state: NotificacoesState }) => {
  const theme = useTheme();
  const nav = useNavigator();
  const naoLida = !n.lida;
  const osId = n.osId;
  const cor = naoLida ? theme.palette.primary.main : cores.cinza500;
  // Called for read rows too, because hooks must run in the same order on each render. The id is
  // unique per row, so each description points at its own hidden text.
  const naoLidaId = useId();

  // The read mark shows at once; nothing is reloaded when the order's screen closes.
  const tocar = (): void => {
    // A row already read makes no call. The promise is not awaited, so the order's screen opens
    // without waiting for the mark to be stored.
    if (naoLida) void state.marcarLida(n.id);
    // Only null means there is no order; the chevron below uses the same test, so it shows exactly
    // on the rows that open a screen.
    if (osId !== null) void abrirTela(nav, 'OsDetailPage', { osId: osId });
  };

  return (
    <ListItemButton
      onClick={tocar}
      sx={{ alignItems: 'flex-start', py: 1.25, minHeight: 64 }}
      // The row's own text (title, message, date) is its name, as it reads on screen; being unread, which
      // only the weight and the icon show, is its description.
      aria-describedby={naoLida ? naoLidaId : undefined}
      data-lida={n.lida ? 'true' : 'false'}
    >
      {naoLida && (
        <span id={naoLidaId} hidden>
          não lida
        </span>
      )}
      <ListItemAvatar sx={{ mt: 0.25 }}>
        <Avatar sx={{ bgcolor: `color-mix(in srgb, ${cor} 15%, transparent)`, color: cor }}>
          {naoLida ? <NotificationsActive sx={{ fontSize: rem(20) }} /> : <NotificationsNone sx={{ fontSize: rem(20) }} />}
        </Avatar>
      </ListItemAvatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1" sx={{ fontWeight: naoLida ? 700 : 400 }}>
          {n.titulo}
        </Typography>
        {n.mensagem !== null && n.mensagem !== '' && (
          <Typography
            variant="body2"
            color="text.secondary"
            sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {n.mensagem}
          </Typography>
        )}
        <Typography sx={{ mt: '2px', fontSize: rem(11), color: cores.cinza500 }}>{formatarData(n.createdAt)}</Typography>
      </Box>
      {osId !== null && <ChevronRight sx={{ alignSelf: 'center', color: 'text.secondary' }} />}
    </ListItemButton>
  );
});
