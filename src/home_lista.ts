// The orders list and the screens it pushes, loaded as one: a tap on a row never waits for code.
import '@/servicos_campo';
export { OsListPage } from '@/ui/os_list_page';
export { registrarEmpurradas } from '@/telas_empurradas';
