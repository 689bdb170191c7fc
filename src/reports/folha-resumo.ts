/**
 * The sheet "Fechamento da rota" (its own chunk, loaded on the first opening): the head, the
 * result with its ring, the chips, eight tiles, the stops to try again, the timeline and the
 * outputs. It draws numbers worked out before it loaded (`ResumoPronto`), so the kilometres it
 * shows are those of the moment the summary was asked for, before the route went to the history.
 * Every text from a stop or a proof goes in as text. One history entry is pushed per opening,
 * so the phone's and the browser's back close it; any other close takes that entry back.
 */
import './resumo.css';
import { botao, elemento } from '../core/dom';
import { op } from '../core/operacoes';
import { abrirSobreposicao, fecharSobreposicao } from '../core/tela';
import { nativo } from '../platform/shell-android';
import type { Parada } from '../modelo/parada';
import { kvProofEndereco } from '../modelo/endereco-parada';
import {
  brl,
  dataBR,
  decimalBR,
  kmConfiavel,
  kvDataDaRota,
  kvFmtDur,
  kvHoraRegistro,
  rotaCompleta,
  type DadosFechamento,
} from './fechamento';
import { exportarCSV, kvCompartilharFechamento, kvImprimirRelatorio } from './saidas';

/** What the summary shows, worked out when it was asked for. */
export interface ResumoPronto {
  d: DadosFechamento;
  /** Driven and planned km; null when they could not be read (the tile is left out). */
  km: { km: number; plan: number } | null;
  /** The value per package; null when the stored settings are unreadable (the last tile is left out). */
  porPacote: number | null;
}

export const SOBREPOSICAO_RESUMO = 'resumo';

const txt = (v: unknown) => String(v ?? '').trim();

let aberturaNoHistorico = false;
let ouvindo = false;
/** Steps back this sheet took itself: their pop is not the driver's back. */
let voltasProprias = 0;

function folha(): HTMLElement {
  const existente = document.getElementById('resumo');
  if (existente) return existente;
  const fechar = botao({ classe: 'kv-resumo-x', texto: '✕', atributos: { 'aria-label': 'Fechar resumo' }, aoClicar: () => fecharResumo() });
  const cartao = elemento(
    'div',
    { classe: 'kv-resumo-cartao' },
    elemento(
      'header',
      { classe: 'kv-resumo-cab' },
      elemento('div', { classe: 'kv-resumo-olho', texto: 'Fechamento da rota' }),
      elemento('h2', { classe: 'kv-resumo-titulo' }),
      elemento('div', { classe: 'kv-resumo-data' }),
      fechar,
    ),
    elemento('section', { classe: 'kv-resumo-resultado' }),
    elemento('div', { classe: 'kv-resumo-chips' }),
    elemento('div', { classe: 'kv-resumo-grade' }),
    elemento('div', { classe: 'kv-resumo-tentar' }),
    elemento('h3', { classe: 'kv-resumo-h3', texto: 'Linha do tempo das entregas' }),
    elemento('ol', { classe: 'kv-resumo-linha' }),
    elemento(
      'div',
      { classe: 'kv-resumo-acoes' },
      botao({ classe: 'btn kv-resumo-csv', texto: nativo() ? '⇩ Salvar planilha (CSV)' : '⇩ Exportar CSV', aoClicar: () => void exportarCSV() }),
      botao({ classe: 'btn kv-resumo-pdf', texto: '▣ Relatório / PDF', aoClicar: () => kvImprimirRelatorio() }),
      botao({ classe: 'btn kv-resumo-partilhar', texto: nativo() ? '⧉ Copiar resumo' : '↗ Compartilhar resumo', aoClicar: () => void kvCompartilharFechamento() }),
      botao({ classe: 'btn primario kv-resumo-concluir', texto: 'Concluir', aoClicar: () => fecharResumo() }),
    ),
  );
  const f = elemento('div', { id: 'resumo', classe: 'kv-resumo', atributos: { role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Fechamento da rota' } }, cartao);
  f.hidden = true;
  // a tap on the dark backdrop itself, not on the card
  f.addEventListener('click', (ev) => {
    if (ev.target === f) fecharResumo();
  });
  document.body.append(f);
  op.botaoResumo();
  return f;
}

const parte = (f: HTMLElement, classe: string) => f.querySelector<HTMLElement>(`.${classe}`)!;

function chip(texto: string, cor: 'verde' | 'ambar' | 'neutro'): HTMLElement {
  return elemento('span', { classe: `kv-chip kv-chip-${cor}`, texto });
}

function tile(valor: string, rotulo: string, cor = ''): HTMLElement {
  return elemento(
    'div',
    { classe: `kv-tile${cor ? ` kv-tile-${cor}` : ''}` },
    elemento('b', { classe: 'kv-tile-valor', texto: valor }),
    elemento('span', { classe: 'kv-tile-rotulo', texto: rotulo }),
  );
}

/** The eight tiles (fewer when the km or the settings could not be read). */
export function tiles(r: ResumoPronto): HTMLElement[] {
  const { d } = r;
  const np = d.parciais.length;
  const out = [
    tile(`${d.pacotes}/${d.pacotesTotal}`, 'Pacotes entregues', 'verde'),
    tile(String(d.pacFalhos), 'Pacotes não entregues', d.pacFalhos ? 'vermelho' : ''),
    tile(`${d.feitas.length - np}/${d.paradas.length}`, `Paradas entregues${np > 0 ? ` (+${np} parcial)` : ''}`),
    tile(`${d.taxa}%`, 'Taxa de sucesso (pacotes)'),
  ];
  if (r.km) {
    out.push(tile(decimalBR(r.km.plan), 'Km planejados'));
    const ok = kmConfiavel(r.km.km, r.km.plan);
    out.push(tile(ok ? decimalBR(r.km.km) : '—', ok ? 'Km rodados (GPS)' : 'Km rodados: GPS incompleto'));
  }
  out.push(tile(kvFmtDur(d.duracao), 'Entre 1ª e última baixa'));
  if (r.porPacote !== null) {
    if (r.porPacote > 0) out.push(tile(brl(d.pacotes * r.porPacote), `Ganho estimado (${d.pacotes} × ${brl(r.porPacote)})`, 'verde'));
    else {
      const h = (d.duracao ?? 0) / 3600;
      out.push(tile(h > 0.2 ? decimalBR(d.concl / h) : '—', 'Paradas por hora'));
    }
  }
  return out;
}

function linhaTentar(titulo: string, sub: string): HTMLElement {
  return elemento('li', {}, elemento('b', { texto: titulo }), elemento('span', { texto: sub }));
}

function posicaoNaRota(d: DadosFechamento, p: Parada): number {
  return d.seq.findIndex((v) => String(v?.id) === String(p.id)) + 1;
}

function linhaDoTempo(d: DadosFechamento, p: Parada): HTMLElement {
  const pos = posicaoNaRota(d, p);
  const ficou = op.kvFicou(p) ?? [];
  const c = p.comprovante;
  let ponto: HTMLElement;
  let linha: string;
  if (p.status === 'entregue') {
    ponto = elemento('span', { classe: `kv-ponto kv-ponto-ok${ficou.length ? ' kv-ponto-parcial' : ''}`, texto: '✓' });
    if (ficou.length) {
      const k = op.kvPacotes(p);
      linha = `Entregue ${k?.ent ?? 0} de ${k?.total ?? 0} — ficou ${ficou.join(', ')}`;
    } else linha = txt(c?.recebedor) ? `Recebido por ${txt(c?.recebedor)}` : 'Entrega concluída';
  } else if (p.status === 'falhou') {
    ponto = elemento('span', { classe: 'kv-ponto kv-ponto-falha', texto: '×' });
    linha = txt(c?.motivo) || txt(p.motivo) || 'Não entregue';
  } else {
    ponto = elemento('span', { classe: 'kv-ponto', texto: String(pos) });
    linha = 'Pendente';
  }
  return elemento(
    'li',
    { classe: 'kv-resumo-item' },
    ponto,
    elemento(
      'div',
      { classe: 'kv-resumo-item-texto' },
      elemento('b', { texto: txt(p.nome) || txt(p.rua) || `Parada ${pos}` }),
      elemento('span', { texto: `${linha} · ${kvProofEndereco(p)}` }),
    ),
    elemento('span', { classe: 'kv-resumo-hora', texto: kvHoraRegistro(p) }),
  );
}

/** Writes every part of the sheet from the numbers. */
export function preencher(f: HTMLElement, r: ResumoPronto): void {
  const { d } = r;
  const completa = rotaCompleta(d);
  parte(f, 'kv-resumo-titulo').textContent = completa ? 'Rota concluída' : 'Resumo da rota';
  parte(f, 'kv-resumo-data').textContent = dataBR(kvDataDaRota(d));
  const np = d.pend.length;
  const anel = elemento('div', { classe: 'kv-anel', atributos: { style: `--p:${Math.max(0, Math.min(100, d.taxa))}`, role: 'img', 'aria-label': `Taxa de sucesso ${d.taxa}%` } }, elemento('span', { texto: `${d.taxa}%` }));
  parte(f, 'kv-resumo-resultado').replaceChildren(
    elemento(
      'div',
      { classe: 'kv-resumo-res-texto' },
      elemento('small', { texto: 'Resultado operacional' }),
      elemento('b', { classe: 'kv-resumo-res-linha', texto: `${d.feitas.length} de ${d.paradas.length} paradas` }),
      elemento('span', {
        classe: 'kv-resumo-res-sub',
        texto: completa ? 'Fechamento operacional do dia' : np === 1 ? '1 parada ainda pendente' : `${np} paradas ainda pendentes`,
      }),
    ),
    anel,
  );
  const chips = [completa ? chip('✓ Rota finalizada', 'verde') : chip('● Rota em andamento', 'ambar'), chip(`${d.concl}/${d.paradas.length} baixadas`, 'neutro')];
  if (d.pacFalhos) chips.push(chip(d.pacFalhos === 1 ? '1 pacote não entregue' : `${d.pacFalhos} pacotes não entregues`, 'ambar'));
  if (d.parciais.length) chips.push(chip(d.parciais.length === 1 ? '1 parada com pacote que ficou' : `${d.parciais.length} paradas com pacote que ficou`, 'ambar'));
  parte(f, 'kv-resumo-chips').replaceChildren(...chips);
  parte(f, 'kv-resumo-grade').replaceChildren(...tiles(r));
  const tentar = parte(f, 'kv-resumo-tentar');
  if (d.falhas.length || d.parciais.length) {
    const itens = [
      ...d.falhas.map((p) => linhaTentar(txt(p.nome) || txt(p.rua) || 'Parada', txt(p.comprovante?.motivo) || txt(p.motivo) || 'Motivo não informado')),
      ...d.parciais.map((p) => {
        const ficou = op.kvFicou(p) ?? [];
        const k = op.kvPacotes(p);
        const rua = [txt(p.rua), txt(p.numero)].filter(Boolean).join(', ');
        return linhaTentar((txt(p.rua) && rua) || txt(p.nome) || 'Parada', `Ficou ${ficou.join(', ')} (${k?.fal ?? ficou.length} de ${k?.total ?? 0} pacotes)`);
      }),
    ];
    tentar.replaceChildren(elemento('h3', { classe: 'kv-resumo-h3', texto: 'Precisam de nova tentativa' }), elemento('ul', {}, ...itens));
    tentar.hidden = false;
  } else {
    tentar.replaceChildren();
    tentar.hidden = true;
  }
  parte(f, 'kv-resumo-linha').replaceChildren(
    ...(d.paradas.length ? d.paradas.map((p) => linhaDoTempo(d, p)) : [elemento('li', { classe: 'kv-resumo-vazio', texto: 'Nenhuma parada na rota.' })]),
  );
}

function aoVoltar(): void {
  if (voltasProprias > 0) {
    voltasProprias--;
    return;
  }
  const f = document.getElementById('resumo');
  // the entry this opening pushed is gone already: hide without another step back
  aberturaNoHistorico = false;
  if (f && !f.hidden) esconder(f);
}

function esconder(f: HTMLElement): void {
  f.hidden = true;
  fecharSobreposicao(SOBREPOSICAO_RESUMO);
}

/** Fills the sheet and shows it; one history entry per opening. */
export function mostrar(r: ResumoPronto): HTMLElement {
  const f = folha();
  preencher(f, r);
  if (!ouvindo) {
    ouvindo = true;
    window.addEventListener('popstate', aoVoltar);
  }
  if (f.hidden) {
    f.hidden = false;
    abrirSobreposicao(SOBREPOSICAO_RESUMO);
    try {
      history.pushState({ kvResumo: true }, '');
      aberturaNoHistorico = true;
    } catch {
      aberturaNoHistorico = false;
    }
  }
  return f;
}

/** Hides the sheet; when its own history entry is the current one, goes back over it. */
export function fecharResumo(): void {
  const f = document.getElementById('resumo');
  if (!f || f.hidden) return;
  esconder(f);
  if (!aberturaNoHistorico) return;
  aberturaNoHistorico = false;
  try {
    if ((history.state as { kvResumo?: unknown } | null)?.kvResumo) {
      voltasProprias++;
      history.back();
    }
  } catch {
    /* a refused step back leaves the entry; the next back finds the sheet closed */
  }
}

export function aberto(): boolean {
  const f = document.getElementById('resumo');
  return !!f && !f.hidden;
}
