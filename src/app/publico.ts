/**
 * The app shell's public face: the one file of `src/app` that other folders import. It gives the
 * shell's contribution tables (back button, settings sections, navigation menu entries), the
 * theme's questions, and the rows of the shell's operations (`op.verAba`, `op.kv689Toast`,
 * `op.travarBotaoPrincipal`, `op.fecharTelasExtras`, …). The screens themselves are reached only
 * through those operations and events, never imported.
 */
import './operacoes-telas';
import './operacoes-cromo';

export { contribuirVoltar, type EtapaVoltar } from './voltar';
export {
  contribuirSecaoAjustes,
  criarGrupoDobravel,
  criarLinhaChave,
  criarSecao,
  type ContribuicaoSecao,
  type LinhaChave,
} from './secoes-ajustes';
export { contribuirEntradaMenu, entradasMenu, ORDEM_MENU, posicaoNoMenu, type EntradaMenu } from './entradas-menu';
export { esconderChipsNuvem } from './limpeza-status';
export { ehNoite, solPara, temaEscuro, type HorasSol, type Tema } from './tema';
