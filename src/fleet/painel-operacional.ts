/**
 * "Painel operacional": the local routes on four columns, from the prepared route to the
 * finished ones, with the live progress of the assignment driven on this device measured from
 * the day's stops and stored into it (so the centres read it too). Reads, measures and writes
 * the list within one drawing, without waiting.
 */
import { $, esc } from '../core/comum';
import { op } from '../core/operacoes';
import { agora } from '../core/tempo';
import { E } from '../modelo/estado';
import type { Atribuicao } from '../modelo/frota';
import { dialogos } from '../platform/dialogos';
import { guardarAtribuicoes, lerAtribuicoes, lerCadastro } from './armazem-frota';
import { horaCurta, km1, progresso, rotaPronta, type Progresso } from './regras-frota';
import { acao, montarTela, pintar } from './tela-frota';

/** The finished column shows this many, newest first; its title counts them all. */
export const FINALIZADAS_VISIVEIS = 12;

/** The list with every assignment's progress; stored again when a live count moved. */
export function medirAtribuicoes(): { lista: Atribuicao[]; progresso: Map<string, Progresso> } {
  const lista = lerAtribuicoes();
  const vinculo = lerCadastro().vinculo;
  const mapa = new Map<string, Progresso>();
  let mudou = false;
  // One instant for the whole pass, so assignments measured together carry the same time.
  const quando = new Date(agora()).toISOString();
  for (const a of lista) {
    const p = progresso(a, vinculo, E.paradas);
    // Only an assignment the day's stops belong to is measured; any other keeps its stored counts
    // and is shown with them.
    if (p.medido) {
      // Compared before the fields are overwritten, or no difference would ever be seen. A record
      // without counts differs even from 0, so its first measurement is stored. A newer time alone
      // does not count as a change, so redrawing an unmoved day writes nothing.
      if (a.concluidas !== p.feitas || a.falhas !== p.falhas) mudou = true;
      a.concluidas = p.feitas;
      a.falhas = p.falhas;
      a.progressoAtualizadoEm = quando;
    }
    // Each listed assignment gets an entry, measured or not; the drawing and the details rely on
    // this when they look one up without checking.
    mapa.set(a.id, p);
  }
  if (mudou) guardarAtribuicoes(lista, true);
  return { lista, progresso: mapa };
}

const CABECA = `<div class="kvfBlocoCab"><div><div class="kvfSobre">GESTÃO 1.3</div><h3>Painel operacional</h3>
<p>Acompanhe a operação desde a preparação até a finalização.</p></div>
<button type="button" class="btn kvfMini" data-acao="g13-atualizar">↻ Atualizar</button></div>
<div id="g13Nums" class="kvfNums kvfNums4"></div>
<div id="g13Colunas" class="kvfColunas"></div>`;

/**
 * The status goes into a class name through this table, so one that is not listed gives no class
 * instead of its raw text.
 */
const COR = { atribuida: 'atribuida', em_rota: 'em_rota', finalizada: 'finalizada' } as Record<string, string>;

function cartao(a: Atribuicao, p: Progresso): string {
  const id = esc(a.id);
  // Shown only when there is a failure: 1 gives " • 1 falha", 2 gives " • 2 falhas", 0 gives
  // nothing.
  const falhas = p.falhas > 0 ? ` • ${p.falhas} ${p.falhas === 1 ? 'falha' : 'falhas'}` : '';
  // Starting and reopening share one action, since `gest12Ativar` tells the two cases apart by
  // itself; a finished assignment gets no button but the details.
  const botao =
    a.status === 'atribuida'
      ? `<button type="button" class="btn primario kvfMini" data-acao="g12-ativar" data-id="${id}">Iniciar</button>`
      : a.status === 'em_rota'
        ? `<button type="button" class="btn primario kvfMini" data-acao="g12-ativar" data-id="${id}">Abrir rota</button>`
        : '';
  return `<div class="kvfAtrib" data-atribuicao="${id}"><div class="kvfAtribTopo"><span class="kvfPonto ${COR[a.status] ?? ''}"></span><b>${a.nome ? esc(a.nome) : 'Rota'}</b>${a.status === 'em_rota' ? '<span class="kvfAoVivo">AO VIVO</span>' : ''}</div>` +
    `<small>${a.motoristaNome ? esc(a.motoristaNome) : 'Sem motorista'} • ${a.veiculoNome ? esc(a.veiculoNome) : 'Sem veículo'}</small>` +
    `<small>${p.total} paradas • ${km1(a.kmPlanejado)} km • Início ${esc(horaCurta(a.iniciadaEm))}</small>` +
    `<div class="kvfBarra" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${p.pct}"><i style="width:${p.pct}%"></i></div>` +
    `<div class="kvfProgresso"><span>${p.feitas}/${p.total} baixadas${falhas}</span><b>${p.pct}%</b></div>` +
    `<div class="kvfLinhaAcoes">${botao}<button type="button" class="btn kvfMini" data-acao="g13-detalhe" data-id="${id}">Detalhes</button></div></div>`;
}

/**
 * The title and the body are inserted as markup, so whoever calls this must already have escaped
 * any stored text in them.
 */
function coluna(titulo: string, classe: string, n: number, corpo: string): string {
  return `<div class="kvfColuna ${classe}"><div class="kvfColunaCab"><b>${titulo}</b><span>${n}</span></div>${corpo}</div>`;
}

export function gest13Render(): void {
  if (!montarTela()) return;
  const box = $('g13Board');
  if (!box) return;
  // The frame is made once; later drawings repaint only the numbers and the columns inside it.
  // Both are looked up after this line because on the first drawing they do not exist before it.
  if (!$('g13Colunas')) box.innerHTML = CABECA;
  // Measuring comes before the counting below, which reads `concluidas` from the entries just
  // updated.
  const { lista, progresso: prog } = medirAtribuicoes();
  const pronta = rotaPronta(E.rota);
  // A cancelled assignment matches none of the three statuses asked for, so it appears in no
  // column and no count.
  const de = (s: string) => lista.filter((a) => a.status === s);
  const atribuidas = de('atribuida');
  const emRota = de('em_rota');
  const finalizadas = de('finalizada');
  // Adds the stops done, failures included, over all the assignments in route, also those not
  // measured here; a missing count adds 0.
  const baixas = emRota.reduce((s, a) => s + (Number(a.concluidas) || 0), 0);
  const nums = $('g13Nums');
  if (nums) {
    pintar(nums, [
      [pronta ? 1 : 0, 'Aguardando'],
      [atribuidas.length, 'Atribuídas'],
      [emRota.length, 'Em rota'],
      [baixas, 'Baixas em curso'],
    ]
      .map(([n, t]) => `<div><b>${n}</b><span>${t}</span></div>`)
      .join(''));
  }
  // There is one day and so at most one prepared route: this column holds 1 or 0, and the card
  // comes from the day, not from the list.
  const espera = pronta
    ? `<div class="kvfAtrib"><b>Rota preparada</b><small>Aguardando motorista e veículo</small><small>${pronta.paradas} paradas • ${km1(pronta.km)} km • ${pronta.min ? `${pronta.min} min` : '—'}</small>` +
      '<div class="kvfLinhaAcoes"><button type="button" class="btn kvfMini" data-acao="g13-distribuir">Distribuir</button></div></div>'
    : '<p class="kvfVazio">Nenhuma rota aguardando distribuição.</p>';
  // The lookup cannot miss, as the cards and the map come from the same measured list.
  const cartoes = (l: Atribuicao[], vazio: string) => (l.length ? l.map((a) => cartao(a, prog.get(a.id)!)).join('') : `<p class="kvfVazio">${vazio}</p>`);
  const col = $('g13Colunas');
  if (col) {
    // The columns are painted together in one string. The finished title takes the full length and
    // only the cards are cut, so 13 finished show "13" above 12 cards; the cut keeps the newest
    // only while the list stays newest first.
    pintar(col,
      coluna('🟠 Aguardando', 'espera', pronta ? 1 : 0, espera) +
      coluna('🔵 Atribuídas', 'atribuida', atribuidas.length, cartoes(atribuidas, 'Nenhuma rota atribuída.')) +
      coluna('🟢 Em rota', 'em_rota', emRota.length, cartoes(emRota, 'Nenhum motorista em rota.')) +
      coluna('⚫ Finalizadas', 'finalizada', finalizadas.length, cartoes(finalizadas.slice(0, FINALIZADAS_VISIVEIS), 'Nenhuma rota finalizada.')));
  }
}

/**
 * A date that is absent or does not parse is shown as a dash; an unreadable text still makes a
 * Date, but one whose time is NaN.
 */
const dataHora = (iso: unknown) => {
  const d = iso ? new Date(String(iso)) : null;
  return d && !Number.isNaN(d.getTime()) ? d.toLocaleString('pt-BR') : '—';
};

/**
 * Measures again instead of reusing the board's figures, so the alert tells the day as it stands
 * and may store a moved count, while the board keeps its old figures until its next drawing. An id
 * no longer in the list does nothing.
 */
export function gest13Detalhe(id: string): void {
  const { lista, progresso: prog } = medirAtribuicoes();
  const a = lista.find((x) => x.id === id);
  if (!a) return;
  const p = prog.get(a.id)!;
  // Whatever is not one of the three statuses on the board is told as cancelled.
  const status = a.status === 'atribuida' ? 'Atribuída' : a.status === 'em_rota' ? 'Em rota' : a.status === 'finalizada' ? 'Finalizada' : 'Cancelada';
  dialogos().alertar(
    [
      a.nome || 'Rota',
      a.motoristaNome || 'Sem motorista',
      a.veiculoNome || 'Sem veículo',
      `Status: ${status}`,
      `Progresso: ${p.feitas}/${p.total} (${p.pct}%)`,
      `Distância planejada: ${km1(a.kmPlanejado)} km`,
      `Criada: ${dataHora(a.criadaEm)}`,
      `Iniciada: ${dataHora(a.iniciadaEm)}`,
      `Finalizada: ${dataHora(a.finalizadaEm)}`,
    ].join('\n'),
  );
}

export function ligarPainel(): void {
  // Goes through the operation, not the function above, so that its layers run too and the manager
  // centre follows the board.
  acao('g13-atualizar', () => op.gest13Render());
  acao('g13-detalhe', (el) => gest13Detalhe(el.dataset.id ?? ''));
  // Only scrolls to the distribution box, where the driver and vehicle are chosen; nothing is
  // assigned from here.
  acao('g13-distribuir', () => $('g12Box')?.scrollIntoView({ behavior: 'smooth', block: 'start' }));
}

