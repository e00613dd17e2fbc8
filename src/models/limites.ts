// The desk's limits on what it is sent, checked before sending; the stand-in desk enforces these same values.

/** The characters of one service line (characters, not UTF-16 units: an emoji counts one). */
export const MAX_DESCRICAO_SERVICO = 500;
