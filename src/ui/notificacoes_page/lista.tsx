import { memo } from 'react';
import Divider from '@mui/material/Divider';
import type { Notificacao } from '@/models/notificacao';
import type { NotificacoesState } from '@/state/notificacoes_state';
import { ListaVirtual } from '@/ui/common/lista_virtual';
import { LinhaCarregando } from './linha_carregando';
import { Tile } from './tile';

/** A row with a two-line message, until measured. */
const ALTURA_LINHA = 88;

/**
 * Only the rows in sight are built, however many pages were loaded; the extra last row, once built,
 * asks for the next page.
 */
export const Lista = memo(({ state, itens, temMais }: { state: NotificacoesState; itens: readonly Notificacao[]; temMais: boolean }) => (
  <ListaVirtual
    rotulo="Notificações"
    total={itens.length + (temMais ? 1 : 0)}
    chave={(i) => {
      const n = itens[i];
      return n ? `${n.id}-${i}` : 'carregando-mais';
    }}
    estimativa={ALTURA_LINHA}
    linha={(i) => {
      const n = itens[i];
      return (
        <>
          {i > 0 && <Divider />}
          {n ? <Tile n={n} state={state} /> : <LinhaCarregando state={state} />}
        </>
      );
    }}
  />
));
