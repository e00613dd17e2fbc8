import { memo, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Check from '@mui/icons-material/Check';
import FilterAltOutlined from '@mui/icons-material/FilterAltOutlined';
import type { OsListState } from '@/state/os_list_state';
import { useBackClose } from '@/ui/navigator';
import { useCampo } from './comum';
import { fixas } from '@/theme';

const PRIORIDADES = ['alta', 'média', 'baixa'] as const;
const TODAS = '__todas__';

export const FiltroPrioridade = memo(({ state }: { state: OsListState }) => {
  const prioridade = useCampo(state, (s) => s.prioridade);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const fechar = (): void => setAnchor(null);
  useBackClose(anchor !== null, fechar);
  const escolher = (valor: string): void => {
    fechar();
    void state.setFiltros(state.status, valor === TODAS ? null : valor);
  };
  const itens: Array<[string, string]> = [
    [TODAS, 'Todas as prioridades'],
    ...PRIORIDADES.map((p): [string, string] => [p, p.charAt(0).toUpperCase() + p.slice(1)]),
  ];
  const atual = prioridade ?? TODAS;

  return (
    <>
      <Tooltip title="Filtrar por prioridade">
        <IconButton
          aria-label="Filtrar por prioridade"
          aria-haspopup="menu"
          onClick={(e) => setAnchor(e.currentTarget)}
          size="large"
          sx={{ position: 'relative' }}
        >
          <FilterAltOutlined />
          {prioridade !== null && (
            <Box
              component="span"
              data-testid="filtro-prioridade-ativo"
              sx={{ position: 'absolute', top: 6, right: 4, width: 8, height: 8, borderRadius: '50%', bgcolor: fixas.vermelho500 }}
            />
          )}
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={fechar}>
        {itens.map(([valor, rotulo]) => (
          <MenuItem
            key={valor}
            role="menuitemradio"
            aria-checked={valor === atual}
            selected={valor === atual}
            onClick={() => escolher(valor)}
            sx={{ minHeight: 48, whiteSpace: 'normal' }}
          >
            <ListItemIcon>{valor === atual && <Check fontSize="small" />}</ListItemIcon>
            {rotulo}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
});
