// The provider's queue and the screens it pushes, loaded as one: a tap on an order never waits for code.
import '@/servicos_campo';
export { FilaPrestadorPage } from '@/ui/fila_prestador_page';
export { registrarEmpurradas } from '@/telas_empurradas';
