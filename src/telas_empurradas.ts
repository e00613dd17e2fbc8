import '@/servicos_campo';
import { NotificacoesPage } from '@/ui/notificacoes_page';
import { OsDetailPage } from '@/ui/os_detail_page';
import { registrarTelas } from '@/ui/telas';

/** Hands the screens the lists push (an order's detail, the notifications) to the registry screens open them by. */
export function registrarEmpurradas(): void {
  registrarTelas({ OsDetailPage, NotificacoesPage });
}
