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
      return n ? <_Linha n={n} state={state} primeira={i === 0} /> : <_Carregando state={state} primeira={i === 0} />;
    }}
  />
));

// Each built row stays as it is while the list scrolls: only the rows coming into sight are built.
const _Linha = memo(({ n, state, primeira }: { n: Notificacao; state: NotificacoesState; primeira: boolean }) => (
  <>
    {!primeira && <Divider />}
    <Tile n={n} state={state} />
  </>
));

const _Carregando = memo(({ state, primeira }: { state: NotificacoesState; primeira: boolean }) => (
  <>
    {!primeira && <Divider />}
    <LinhaCarregando state={state} />
  </>
));
