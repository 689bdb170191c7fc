/** The element ids of the self-employed driver's blocks (small: the start-up reads two of them). */

/** The blocks' sections, in their order on the screen "Ganhos e custos". */
export const ID_MEU_DIA = 'kv528';
export const ID_VEICULO = 'kv529';
export const ID_RESULTADO = 'kv530';
export const ID_HISTORICO = 'kv531';
export const ID_MENSAL = 'kv536';
export const ID_PRODUTIVIDADE = 'kv537';
/** The history copy's status line at the end of the productivity block. */
export const ID_LINHA_NUVEM = 'kv539';
/** The blocks in their reading order on that screen. */
export const ORDEM_BLOCOS: readonly string[] = [ID_MEU_DIA, ID_VEICULO, ID_RESULTADO, ID_HISTORICO, ID_MENSAL, ID_PRODUTIVIDADE];
