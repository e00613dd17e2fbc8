// What the user is told of waiting items, written once for every screen that shows them.

export const FALHA_ENVIO_ITEM = 'Falha de conexão. Nova tentativa automática.';
export const ARQUIVO_PERDIDO = 'O arquivo deste envio não foi encontrado no aparelho.';
export const FALHA_GUARDAR = 'Não foi possível guardar o arquivo no aparelho.';
export const SEM_RESPOSTA = 'Sem resposta do servidor. Aguardando…';
export const ENVIO_ILEGIVEL = 'Não foi possível ler este envio.';
/** An item the device could not store, told when it is added. */
export const ARMAZENAMENTO_CHEIO =
  'O armazenamento do aparelho está cheio. O envio segue da memória: se o app for fechado antes, ele será perdido.';
export const SEM_GUARDAR = 'Não foi possível guardar no aparelho. O envio segue da memória: se o app for fechado antes, ele será perdido.';
/** The line of an item that lives in memory only. */
export const SO_NA_MEMORIA = 'Só na memória: será perdido se o app for fechado antes do envio.';
