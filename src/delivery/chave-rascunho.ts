/** Where the open delivery sheet's draft is kept for the tab's life (session storage). */
export const CHAVE_RASCUNHO = 'kestrova_folha_entrega_v1';

/** Whether a draft is kept (its reading and checking come with the sheet's code). */
export function haRascunho(): boolean {
  try {
    return typeof sessionStorage !== 'undefined' && sessionStorage.getItem(CHAVE_RASCUNHO) !== null;
  } catch {
    return false;
  }
}
