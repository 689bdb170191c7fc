/**
 * What the day's close needs at start-up, and no more: the cores of the summary's rows, the text
 * for WhatsApp, the published close, the back step, the earnings layers and their upkeep. The
 * sheet, the driver panel and the earnings screen are chunks loaded on first use (the earnings
 * one 1.2 s after start, since its screen and home card exist from then on).
 */
import '../app/publico'; // the rows of `kv663AbrirTela`, `verAba`, `corpoTelaExtra`
import './operacoes-relatorios';
import { armazem } from '../platform/chave-valor';
import { nativo } from '../platform/shell-android';
import { E } from '../modelo/estado';
import { carregarBiblioteca } from '../core/bibliotecas';
import { marcarRotaFechada } from '../core/dia';
import { definirNucleo, instalarCamada, op } from '../core/operacoes';
import { registrarFalha } from '../core/falhas';
import { simulando } from '../core/simulacao';
import { agora } from '../core/tempo';
import { agendarTarefa } from '../core/agendador';
import { pagina } from '../core/chamar';
import { botao } from '../core/dom';
import { contribuirVoltar } from '../app/publico';
import { kv689WhatsApp } from './resumo-whatsapp';
import { kvFechDados, kvRelatorioTexto, rotaCompleta } from './fechamento';
import { CHAVE_DESPESAS, CHAVE_GANHOS } from './ganhos-regras';
import { CHAVE_HISTORICO } from '../core/armazenamento';
import { assinaturaDoDia, atualizarMeuDia, instalarMeuDia } from './meu-dia';
import type { ResumoPronto } from './folha-resumo';

type Folha = typeof import('./folha-resumo');
type Painel = typeof import('./painel');
type Ganhos = typeof import('./ganhos-tela');

let folha: Folha | null = null;
let painel: Painel | null = null;
let ganhos: Ganhos | null = null;

export const carregarFolhaResumo = (): Promise<Folha | undefined> =>
  carregarBiblioteca('folha-resumo', () => import('./folha-resumo')).then((m) => (m ? (folha = m) : undefined));
export const carregarPainel = (): Promise<Painel | undefined> =>
  carregarBiblioteca('painel-motorista', () => import('./painel')).then((m) => (m ? (painel = m) : undefined));
export const carregarGanhos = (): Promise<Ganhos | undefined> =>
  carregarBiblioteca('ganhos-custos', () => import('./ganhos-tela')).then((m) => (m ? (ganhos = m) : undefined));

/** When the earnings screen is first drawn, and its upkeep's rhythm. */
export const GANHOS_PRIMEIRO_MS = 1200;
export const GANHOS_UPKEEP_MS = 4000;
export const RESULTADO_MS = 3000;
export const VISIBILIDADE_MS = 700;

/**
 * The summary's numbers at the moment it is asked for: the kilometres come before the route goes
 * to the history (the archive layer runs right after this core), and the settings are read as
 * stored (unreadable: the last tile is left out).
 */
export function prepararResumo(): ResumoPronto | null {
  const d = kvFechDados();
  if (!d) return null;
  let km: ResumoPronto['km'] = null;
  try {
    const r = op.kvKmDaRota();
    km = { km: Number(r?.km) || 0, plan: Number(r?.plan) || 0 };
  } catch (e) {
    registrarFalha('km do resumo', e);
  }
  let porPacote: number | null = 0;
  try {
    const t = armazem().getItem(CHAVE_GANHOS);
    if (t) {
      const v = JSON.parse(t) as { porPacote?: unknown } | null;
      const n = Number(v?.porPacote);
      porPacote = Number.isFinite(n) && n > 0 ? n : 0;
    }
  } catch {
    porPacote = null;
  }
  return { d, km, porPacote };
}

/** The core of `mostrarResumo`: the numbers now, the route closed once (never in a test drive), then the sheet. */
export function mostrarResumoNucleo(): void {
  const r = prepararResumo();
  if (!r) return;
  if (folha) folha.mostrar(r);
  else
    void carregarFolhaResumo().then((m) => {
      try {
        m?.mostrar(r);
      } catch (e) {
        registrarFalha('resumo da rota', e);
      }
    });
  if (rotaCompleta(r.d) && E.rota && !E.rota.fechadoEm && !simulando()) marcarRotaFechada(new Date(agora()).toISOString());
}

/** The "💬 WhatsApp" button first among the sheet's actions, once (the sheet adds it when it is built). */
export function botaoResumoNucleo(): void {
  const acoes = document.querySelector<HTMLElement>('#resumo .kv-resumo-acoes');
  if (!acoes || acoes.querySelector('.kv-resumo-whatsapp')) return;
  acoes.prepend(botao({ classe: 'btn kv-resumo-whatsapp', texto: '💬 WhatsApp', aoClicar: () => kv689WhatsApp() }));
}

export const fecharResumo = (): void => folha?.fecharResumo();
export const resumoAberto = (): boolean => !!folha?.aberto();

function passo(nome: string, f: () => void): void {
  try {
    f();
  } catch (e) {
    registrarFalha(nome, e);
  }
}

/** Both earnings boxes: the panel's, then the screen's section. */
export async function renderTudo(): Promise<void> {
  const m = ganhos ?? (await carregarGanhos());
  if (!m) return;
  passo('ganhos: painel', () => m.kv709Render());
  passo('ganhos: tela', () => m.kv711RenderGanhos());
}

let ultimaAssinatura: string | null = null;

/** Every 4 s: the section redrawn when missing, or when open and the day's money changed; else the home card shown again. */
export function manutencaoGanhos(): void {
  const m = ganhos;
  if (!m) {
    void renderTudo();
    return;
  }
  let assinatura: string;
  try {
    const a = armazem();
    assinatura = [a.getItem(CHAVE_HISTORICO)?.length ?? 0, a.getItem(CHAVE_DESPESAS)?.length ?? 0, a.getItem(CHAVE_GANHOS)?.length ?? 0, assinaturaDoDia(), new Date(agora()).getDate()].join('|');
  } catch {
    assinatura = String(Math.random());
  }
  if (!m.secaoExiste() || (m.telaAberta() && assinatura !== ultimaAssinatura)) {
    ultimaAssinatura = assinatura;
    m.kv711RenderGanhos();
  } else op.organizarTelas();
}

export function instalarFechamento(): void {
  // only the Android app needs its printing: a browser never loads that code
  if (nativo()) void carregarBiblioteca('impressao-nativa', () => import('./impressao-nativa')).then((m) => m?.instalarImpressaoNativa());
  definirNucleo('kvRelatorioTexto', kvRelatorioTexto);
  definirNucleo('botaoResumo', botaoResumoNucleo);
  definirNucleo('mostrarResumo', mostrarResumoNucleo);
  definirNucleo('kvAbrirPainelMotorista', () => {
    void carregarPainel().then((m) => m?.kvAbrirPainelMotorista());
  });
  definirNucleo('kvRenderDriver', () => painel?.kvRenderDriver());
  instalarCamada('kvRenderDriver', 'caixa-ganhos', (proximo) => {
    const r = proximo();
    if (ganhos) ganhos.kv709Render();
    else void renderTudo();
    return r;
  });
  instalarCamada('kv663AbrirTela', 'ganhos-custos', (proximo, id) => {
    if (id !== 'dia') return proximo(id);
    if (ganhos) {
      passo('ganhos: tela', () => ganhos!.kv711RenderGanhos());
      return proximo(id);
    }
    void carregarGanhos().then((m) => {
      if (m) passo('ganhos: tela', () => m.kv711RenderGanhos());
      op.kv663AbrirTela(id);
    });
  });
  pagina().fecharResumo = fecharResumo;
  contribuirVoltar({ id: 'resumo', aberto: resumoAberto, fechar: fecharResumo });
  instalarMeuDia();
  setTimeout(() => void renderTudo().catch((e: unknown) => registrarFalha('ganhos e custos', e)), GANHOS_PRIMEIRO_MS);
  agendarTarefa('ganhos-manutencao', GANHOS_UPKEEP_MS, manutencaoGanhos);
  agendarTarefa('meu-dia-resultado', RESULTADO_MS, () => atualizarMeuDia(true));
}
