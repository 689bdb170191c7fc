/**
 * "Produtividade do Motorista": the device's finished routes per day over 7 days, 30 days or this
 * month, with a bar chart, the day rows, a printable report and a CSV. It reads no backend of its
 * own: it is added only after the month's block or "Histórico do Motorista", so only a solo driver
 * has it. Drawn at its start and by the period buttons; the days of the last drawing feed the
 * report and the file.
 */
import './solo.css';
import './operacoes-relatorios';
import { localYMD } from '../core/comum';
import { agora } from '../core/tempo';
import { oferecerCsv } from './saidas';
import {
  alturaProdutividade,
  blocosProdutividade,
  csvProdutividade,
  diaMes,
  diasDeProdutividade,
  documentoProdutividade,
  linhaDia,
  nomeCsvProdutividade,
  periodoValido,
  type DiaProdutividade,
  type Periodo,
} from './solo-regras';
import { ID_HISTORICO, ID_MENSAL, ID_PRODUTIVIDADE, botoesPeriodo, colocarBloco, escreverSlot, imprimirDocumento, lerHistorico, marcarPeriodo, secaoSolo, slot, tile } from './solo-nuvem';
import { garantirLinha } from './solo-historico-nuvem';
import { partidasFinancas } from './solo-financas';
import { partidaMensal } from './solo-mensal';
let periodo: Periodo = 7;
let dias: DiaProdutividade[] = [];

export function esquecerProdutividade(): void {
  periodo = 7;
  dias = [];
}

/** The days of the last drawing (copies). */
export function diasGuardados(): DiaProdutividade[] {
  return dias.map((d) => ({ ...d }));
}

function criar(): HTMLElement {
  const b = secaoSolo(
    ID_PRODUTIVIDADE,
    'Produtividade do Motorista',
    'Entregas, quilômetros e ritmo de trabalho com base no histórico de rotas concluídas neste aparelho.',
    `${botoesPeriodo()}<div class="kvSoloTiles">${tile('ent', 'Entregas', '0')}${tile('fal', 'Não entregues', '0')}${tile('km', 'Km rodados', '0 km')}${tile('rotas', 'Rotas', '0')}${tile('porRota', 'Entregas/rota', '0')}${tile('porKm', 'Entregas/km', '0')}</div>
<div class="kvSoloCaixa"><h4>Entregas por dia</h4><div class="kvSoloGrafico" data-v="grafico"></div><small>Altura das barras = entregas concluídas.</small></div>
<div class="kvSoloCaixa"><h4>Resumo diário</h4><div class="kvSoloDias" data-v="dias-lista"></div></div>
<div class="kvSoloAcoes"><button type="button" class="btn primario" data-acao="imprimir">Relatório de produtividade</button><button type="button" class="btn secundario" data-acao="csv">Exportar produtividade CSV</button></div>`,
  );
  b.querySelector('.kvSoloPeriodos')!.addEventListener('click', (ev) => {
    const p = (ev.target as HTMLElement).closest<HTMLElement>('[data-p]')?.dataset.p;
    if (p) kv537Period(periodoValido(p === 'm' ? 'm' : Number(p)));
  });
  b.querySelector('[data-acao="imprimir"]')!.addEventListener('click', () => kv537Print());
  b.querySelector('[data-acao="csv"]')!.addEventListener('click', () => void kv537CSV());
  return b;
}

/** The block, added when missing right after the month's block (else "Histórico do Motorista"); null with neither. */
function garantirBloco(): HTMLElement | null {
  const ja = document.getElementById(ID_PRODUTIVIDADE);
  if (ja) return ja;
  const antes = [ID_MENSAL, ID_HISTORICO].find((id) => document.getElementById(id));
  if (!antes) return null;
  const b = criar();
  if (!colocarBloco(b, [antes])) return null;
  // the history's cloud copy puts its status line at the end of this block
  garantirLinha();
  return b;
}

function desenhar(): void {
  const b = garantirBloco();
  if (!b) return;
  marcarPeriodo(b, periodo);
  dias = diasDeProdutividade(lerHistorico(), periodo, agora());
  const t = blocosProdutividade(dias);
  for (const [v, texto] of Object.entries(t)) escreverSlot(b, v, texto);
  const maior = Math.max(1, ...dias.map((d) => d.ent));
  slot(b, 'grafico')!.replaceChildren(
    ...dias.map((d) => {
      const col = document.createElement('div');
      col.className = 'kvSoloColuna';
      col.title = `${diaMes(d.date)} — ${d.ent} entregas`;
      const i = document.createElement('i');
      i.className = 'kvSoloP';
      i.style.height = `${alturaProdutividade(d.ent, maior)}%`;
      col.append(i);
      return col;
    }),
  );
  const linhas = [...dias].reverse().map((d) => {
    const l = document.createElement('div');
    l.className = 'kvSoloDia';
    for (const texto of linhaDia(d)) {
      const s = document.createElement('span');
      s.textContent = texto;
      l.append(s);
    }
    return l;
  });
  if (!linhas.length) {
    const vazio = document.createElement('p');
    vazio.className = 'kvSoloVazio';
    vazio.textContent = 'Ainda não há rotas concluídas neste período.';
    linhas.push(vazio);
  }
  slot(b, 'dias-lista')!.replaceChildren(...linhas);
}

export function kv537Period(p: 7 | 30 | 'm'): void {
  periodo = periodoValido(p);
  desenhar();
}

/**
 * The start's drawing, once the starts of the blocks before it have ended (the block is added
 * then, when one of them is there).
 */
export async function iniciarProdutividade(): Promise<boolean> {
  await partidasFinancas();
  await partidaMensal();
  desenhar();
  return !!document.getElementById(ID_PRODUTIVIDADE);
}

export function kv537Print(): boolean {
  return imprimirDocumento(documentoProdutividade(dias));
}

export function kv537CSV(): Promise<boolean> {
  return oferecerCsv(nomeCsvProdutividade(localYMD(agora())), csvProdutividade(dias));
}
