// The provider's queue and the screens it pushes, loaded as one: a tap on an order never waits for code.
export { FilaPrestadorPage } from '@/ui/fila_prestador_page';
export { registrarEmpurradas } from '@/telas_empurradas';
