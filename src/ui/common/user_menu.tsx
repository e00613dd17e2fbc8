import { useState } from 'react';
import { flushSync } from 'react-dom';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Divider from '@mui/material/Divider';
import ListItemIcon from '@mui/material/ListItemIcon';
import Typography from '@mui/material/Typography';
import MoreVert from '@mui/icons-material/MoreVert';
import Logout from '@mui/icons-material/Logout';
import { useAuthState, useOutbox } from '@/services';
import { useBackClose, useHistoricoAssentado } from '@/ui/navigator';
import { usePergunta } from '@/ui/common/pergunta';
import { rem } from '@/theme';

/** The home screens' overflow menu: who is logged in, then "Sair". */
export function UserMenu({ papel }: { papel: string }) {
  const auth = useAuthState();
  const outbox = useOutbox();
  const [perguntar, dialogo] = usePergunta();
  const assentado = useHistoricoAssentado();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const fechar = (): void => setAnchor(null);
  useBackClose(anchor !== null, fechar);

  // Waiting uploads stay on the device for this user; leaving is fine, but the user should know.
  const _sair = async (): Promise<void> => {
    const n = outbox.itens.length;
    if (n > 0) {
      const nome = auth.usuario?.nomeUsuario ?? '';
      const sim = await perguntar({
        titulo: 'Sair com envios pendentes?',
        texto:
          (n === 1
            ? 'Há 1 envio aguardando neste aparelho. Ele será enviado'
            : `Há ${n} envios aguardando neste aparelho. Eles serão enviados`) + ` no próximo login de ${nome} neste aparelho.`,
        nao: 'Cancelar',
        sim: 'Sair',
      });
      if (!sim) return;
    }
    await auth.sair();
  };

  return (
    <>
      <IconButton aria-label="Menu do usuário" onClick={(e) => setAnchor(e.currentTarget)} size="large">
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={fechar}>
        <MenuItem disabled sx={{ minHeight: 48, '&.Mui-disabled': { opacity: 1 } }}>
          <Typography sx={{ fontSize: rem(12), whiteSpace: 'pre-line', color: 'text.secondary' }}>
            {`${auth.usuario?.nomeUsuario ?? ''}\n(${papel})`}
          </Typography>
        </MenuItem>
        <Divider />
        <MenuItem
          sx={{ minHeight: 48 }}
          onClick={() => {
            // The menu's history entry goes before the question's comes, or back would leave the app.
            flushSync(fechar);
            void assentado().then(_sair);
          }}
        >
          <ListItemIcon>
            <Logout sx={{ fontSize: rem(20) }} />
          </ListItemIcon>
          Sair
        </MenuItem>
      </Menu>
      {dialogo}
    </>
  );
}
