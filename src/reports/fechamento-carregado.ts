/**
 * The day's close behind its start-up seams (loaded on first use with the reports' code): the
 * summary's numbers and the route closed once, the WhatsApp button in the sheet, the earnings
 * boxes and their 4 s upkeep, the earnings screen opened after its code arrived.
 */
import '../app/publico'; // the rows of `kv663AbrirTela`, `organizarTelas`
import './operacoes-relatorios';
import { armazem } from '../platform/chave-valor';
import { E } from '../modelo/estado';
import { marcarRotaFechada } from '../core/dia/marcas-rota';
import { op } from '../core/operacoes';
import { registrarFalha } from '../core/falhas';
import { simulando } from '../core/simulacao';
import { agora } from '../core/tempo';
import { botao } from '../core/dom';
import { CHAVE_HISTORICO } from '../core/armazenamento';
import { kv689WhatsApp } from './resumo-whatsapp';
import { kvFechDados, rotaCompleta } from './fechamento';
import { CHAVE_DESPESAS, CHAVE_GANHOS } from './ganhos-regras';
import { assinaturaDoDia } from './meu-dia-resultado';
import { folhaResumo, telaGanhos } from './cargas-telas';
import type { ResumoPronto } from './folha-resumo';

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
  folhaResumo.com((m) => {
    try {
      m.mostrar(r);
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

function passo(nome: string, f: () => void): void {
  try {
    f();
  } catch (e) {
    registrarFalha(nome, e);
  }
}

/**
 * Both earnings boxes: the panel's, then the screen's section. It runs on the upkeep's schedule,
 * not at a tap, so the code is fetched quietly: a failed fetch (offline) is logged and the next
 * round tries again, while the screen the driver is on keeps its own messages.
 */
export async function renderTudo(): Promise<void> {
  const m = telaGanhos.pronto() ?? (await telaGanhos.buscarAntes());
  if (!m) return;
  passo('ganhos: painel', () => m.kv709Render());
  passo('ganhos: tela', () => m.kv711RenderGanhos());
}

/** The earnings box after the panel's numbers (the layer `caixa-ganhos` of `kvRenderDriver`). */
export function caixaGanhos(): void {
  const m = telaGanhos.pronto();
  if (m) m.kv709Render();
  else void renderTudo();
}

/** The screen "dia" with its earnings section drawn first; before its code arrived, opened once it has. */
export function abrirTelaGanhos(proximo: (id: string) => void, id: string): void {
  const m = telaGanhos.pronto();
  if (m) {
    passo('ganhos: tela', () => m.kv711RenderGanhos());
    proximo(id);
    return;
  }
  void telaGanhos.carregar().then((c) => {
    if (!c) return;
    passo('ganhos: tela', () => c.kv711RenderGanhos());
    op.kv663AbrirTela(id);
  });
}

let ultimaAssinatura: string | null = null;

/** Every 4 s: the section redrawn when missing, or when open and the day's money changed; else the home card shown again. */
export function manutencaoGanhos(): void {
  const m = telaGanhos.pronto();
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
