/**
 * What the day's close needs at start-up, and no more: the cores of the summary's rows pointed at
 * the code loaded on first use, the published close, the back step, the earnings layers, the
 * "Meu dia" card and the timers of the upkeep. The numbers, the text and the upkeep arrive with
 * the reports' code; the sheet, the driver panel and the earnings screen are chunks of their own
 * (the earnings one drawn 1.2 s after start, since its screen and home card exist from then on).
 */
import '../app/publico'; // the rows of `kv663AbrirTela`, `verAba`, `corpoTelaExtra`
import './operacoes-relatorios';
import { nativo } from '../platform/shell-android';
import { definirNucleo, instalarCamada } from '../core/operacoes';
import { registrarFalha } from '../core/falhas';
import { agendarTarefa } from '../core/agendador';
import { pagina } from '../core/chamar';
import { contribuirVoltar } from '../app/publico';
import { relatorios } from './carga-relatorios';
import { folhaResumo, impressaoNativa, painelMotorista } from './cargas-telas';
import { contarMeuDia, instalarMeuDia } from './meu-dia';

/** The sheet's code once it is here (tests). */
export const carregarFolhaResumo = () => folhaResumo.carregar();

/** When the earnings screen is first drawn, and its upkeep's rhythm. */
export const GANHOS_PRIMEIRO_MS = 1200;
export const GANHOS_UPKEEP_MS = 4000;
export const RESULTADO_MS = 3000;

export const fecharResumo = (): void => folhaResumo.pronto()?.fecharResumo();
export const resumoAberto = (): boolean => !!folhaResumo.pronto()?.aberto();

export function instalarFechamento(): void {
  // only the Android app needs its printing: a browser never loads that code
  if (nativo()) impressaoNativa.com((m) => m.instalarImpressaoNativa());
  // before the text's code is here there is no summary written yet; it arrives with the route's first save
  definirNucleo('kvRelatorioTexto', () => relatorios.pronto()?.kvRelatorioTexto() ?? '');
  definirNucleo('botaoResumo', () => relatorios.com((m) => m.botaoResumoNucleo()));
  definirNucleo('mostrarResumo', () => relatorios.com((m) => m.mostrarResumoNucleo()));
  definirNucleo('kvAbrirPainelMotorista', () => painelMotorista.com((m) => m.kvAbrirPainelMotorista()));
  definirNucleo('kvRenderDriver', () => painelMotorista.pronto()?.kvRenderDriver());
  instalarCamada('kvRenderDriver', 'caixa-ganhos', (proximo) => {
    const r = proximo();
    relatorios.com((m) => m.caixaGanhos());
    return r;
  });
  instalarCamada('kv663AbrirTela', 'ganhos-custos', (proximo, id) => {
    if (id !== 'dia') return proximo(id);
    relatorios.com((m) => m.abrirTelaGanhos(proximo, id));
  });
  pagina().fecharResumo = fecharResumo;
  contribuirVoltar({ id: 'resumo', aberto: resumoAberto, fechar: fecharResumo });
  instalarMeuDia(() => {
    contarMeuDia();
    relatorios.com((m) => m.atualizarMeuDia());
  });
  setTimeout(() => relatorios.com((m) => void m.renderTudo().catch((e: unknown) => registrarFalha('ganhos e custos', e))), GANHOS_PRIMEIRO_MS);
  agendarTarefa('ganhos-manutencao', GANHOS_UPKEEP_MS, () => relatorios.com((m) => m.manutencaoGanhos()));
  agendarTarefa('meu-dia-resultado', RESULTADO_MS, () => relatorios.com((m) => m.atualizarMeuDia(true)));
}
