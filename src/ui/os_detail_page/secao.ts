import type { OrdemServico } from '@/models/ordem_servico';
import type { Usuario } from '@/models/usuario';
import type { OsDetailState } from '@/state/os_detail_state';
import type { Outbox } from '@/state/outbox/outbox';
import type { RascunhoDaOs } from '@/state/rascunhos_state';

/** What every card of the detail screen is given: who looks, the screen's state, the order, and whether the screen is still shown. */
export interface SecaoDaOsProps {
  usuario: Usuario | null;
  state: OsDetailState;
  os: OrdemServico;
  telaAtiva: () => boolean;
  /** What this user typed on this order and has not sent yet. */
  rascunho: RascunhoDaOs;
  /** The user's outbox, where this order's changes made without network wait; none shows nothing waiting. */
  outbox?: Outbox | null;
}
