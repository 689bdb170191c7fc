/**
 * "Operação de hoje", the manager centre at the top of Gestão: free drivers, routes in progress,
 * routes waiting, today's deliveries and failures, the team and the open occurrences, as this
 * phone knows them (registry, local assignments, history and the day's stops).
 */
import { localYMD } from '../core/comum';
import { elemento } from '../core/dom';
import { emitir } from '../core/eventos';
import { E } from '../modelo/estado';
import type { CadastroFrota } from '../modelo/frota';
import type { HistoricoRota } from '../modelo/historico';
import { blocoGestao } from './blocos-gestao';
import { progressoDoDia, progressoGuardado, type Progresso } from './regras-centrais';
import { cabecalho, escrever, figura, mostrar, pintar, pintarLinhas } from './blocos-frota';
import { cadastro, historico } from './custos-regras';
import { lerAtribuicoes, type AtribuicaoLida } from './leitura-atribuicoes';
import { numero } from './formato-frota';
import { perfilAparelho } from './perfil-frota';

/** The local calendar day of a record (its end, else its date), '' when it has none. */
export function diaDoRegistro(r: Pick<HistoricoRota, 'fim' | 'data'>): string {
  const fim = typeof r?.fim === 'number' && Number.isFinite(r.fim) && r.fim > 0 ? r.fim : null;
  const v = fim ?? (typeof r?.data === 'string' && r.data.trim() ? r.data : null);
  if (v === null) return '';
  // A bare "2026-12-20" would be parsed as midnight UTC, which west of Greenwich is still the
  // 19th. Noon without a zone is read as local time, so the day stays the 20th.
  const d = typeof v === 'number' ? new Date(v) : new Date(/^\d{4}-\d{2}-\d{2}$/.test(v) ? `${v}T12:00:00` : v);
  // '' equals no day that localYMD returns, so the caller leaves such a record out of today's sums
  // without a further check.
  return Number.isNaN(d.getTime()) ? '' : localYMD(d);
}

export interface DadosCentralGestor {
  emRota: { a: AtribuicaoLida; p: Progresso }[];
  atribuidas: number;
  aguardando: number;
  ativos: CadastroFrota['motoristas'];
  ocupados: Set<string>;
  livres: number;
  entreguesHoje: number;
  falhasHoje: number;
}

/**
 * The parameters default to what the phone has stored, but they don't cover everything: the day's
 * progress and the prepared route are read from the phone's state even when all three are passed.
 */
export function dadosCentralGestor(
  c: CadastroFrota = cadastro(),
  lista: readonly AtribuicaoLida[] = lerAtribuicoes(),
  hist: readonly HistoricoRota[] = historico(),
): DadosCentralGestor {
  const link = c.vinculo?.motoristaId ?? '';
  const doDia = progressoDoDia();
  // An in-route assignment gets the day's live progress when there is one and the link names
  // either nobody or this same driver; otherwise its own stored progress. With the link on m_2, a
  // route of m_1 with 8 stored stops reads 0/8 and not the day's 7/10.
  const emRota = lista
    .filter((a) => a.status === 'em_rota')
    .map((a) => ({ a, p: doDia && (!link || link === a.motoristaId) ? doDia : progressoGuardado(a) }));
  const atribuidas = lista.filter((a) => a.status === 'atribuida').length;
  const seq = E.rota?.sequencia;
  const aguardando = Array.isArray(seq) && seq.length > 0 ? 1 : 0;
  // A registry entry without the ativo field counts as active; just an explicit false takes a
  // driver out.
  const ativos = c.motoristas.filter((m) => m && m.ativo !== false);
  const ocupados = new Set(emRota.map(({ a }) => String(a.motoristaId ?? '')));
  // Counted by filtering the active drivers, not by subtracting the size of ocupados, because a
  // driver in route may be inactive. With Ana inactive and in route and one other active driver,
  // the result is 1 where the subtraction would give 0.
  const livres = ativos.filter((m) => !ocupados.has(String(m.id))).length;
  const hoje = localYMD();
  let entreguesHoje = 0;
  let falhasHoje = 0;
  for (const r of hist) {
    if (!r || diaDoRegistro(r) !== hoje) continue;
    entreguesHoje += numero(r.entregues);
    falhasHoje += numero(r.falhas);
  }
  for (const { p } of emRota) {
    // feitas includes the failed stops, so they come off before counting deliveries: 7 done with 1
    // failed adds 6 delivered and 1 failed. The floor at 0 keeps inconsistent progress from
    // lowering the history's sum.
    entreguesHoje += Math.max(0, p.feitas - p.falhas);
    falhasHoje += p.falhas;
  }
  return { emRota, atribuidas, aguardando, ativos, ocupados, livres, entreguesHoje, falhasHoje };
}

function barra(p: number): HTMLElement {
  const b = elemento('div', { classe: 'kvFrotaBarra' }, elemento('i'));
  (b.firstElementChild as HTMLElement).style.width = `${Math.max(0, Math.min(100, p))}%`;
  return b;
}

const vazio = (t: string) => () => elemento('p', { classe: 'kvFrotaVazio', texto: t });
const inicial = (nome: unknown) => (String(nome ?? '').trim().charAt(0) || '?').toUpperCase();

interface Painel {
  selo: HTMLElement;
  lista: HTMLElement;
}

interface Partes {
  figuras: HTMLElement;
  rotas: Painel;
  equipe: Painel;
  ocorrencias: Painel;
  fila: Painel;
}

/**
 * Keyed by the card element itself: a new card gets its own frame, and the entry of a card that is
 * gone can be collected with it.
 */
const montados = new WeakMap<HTMLElement, Partes>();

function painel(titulo: string): Painel & { el: HTMLElement } {
  const selo = elemento('span', { classe: 'kvFrotaSelo' });
  const lista = elemento('div');
  const el = elemento('div', { classe: 'kvFrotaPainel' }, elemento('div', { classe: 'kvFrotaPainelTopo' }, elemento('h4', { texto: titulo }), selo), lista);
  return { el, selo, lista };
}

/** The card's frame, made once; the redraws fill its parts, each only when its texts changed. */
function montar(card: HTMLElement): Partes {
  const feito = montados.get(card);
  // The entry alone is not enough: a card whose children were cleared has to be framed again, or
  // the redraws would fill detached nodes.
  if (feito && card.firstElementChild) return feito;
  const rotas = painel('Rotas em andamento');
  const equipe = painel('Equipe');
  const ocorrencias = painel('Ocorrências em aberto');
  const fila = painel('Fila operacional');
  fila.selo.textContent = 'local';
  const p: Partes = { figuras: elemento('div', { classe: 'kvFrotaFigs kvFrotaFigs5' }), rotas, equipe, ocorrencias, fila };
  const cab = cabecalho('CENTRAL DO GESTOR · KESTROVA', 'Operação de hoje', 'Visão rápida da equipe, rotas e entregas registradas neste aparelho.', () => kv44Render(), '↻ Atualizar');
  cab.querySelector('.kvFrotaRotulo')?.append(' ', elemento('span', { classe: 'kvVer' }));
  card.classList.add('kvFrotaBloco', 'on');
  card.replaceChildren(cab, p.figuras, elemento('div', { classe: 'kvFrotaPaineis' }, rotas.el, equipe.el, ocorrencias.el, fila.el));
  montados.set(card, p);
  // Sent last, with the frame in the card and registered in montados, so that a listener gets
  // finished markup. It goes out per frame built, not per redraw.
  emitir('kestrova:markup', { raiz: card });
  return p;
}

export function kv44Render(): void {
  const card = blocoGestao('kv44Central');
  if (!card) return;
  // Any profile but gestor clears the card and forgets its parts, so the next manager drawing
  // builds the frame anew; hiding alone would leave the numbers in the page.
  if (perfilAparelho() !== 'gestor') {
    card.replaceChildren();
    montados.delete(card);
    card.hidden = true;
    return;
  }
  const d = dadosCentralGestor();
  mostrar(card);
  const p = montar(card);
  const figs = [
    [String(d.livres), 'MOTORISTAS DISPONÍVEIS', ''],
    [String(d.emRota.length), 'EM ROTA', ''],
    [String(d.atribuidas + d.aguardando), 'ROTAS AGUARDANDO', ''],
    [String(d.entreguesHoje), 'ENTREGAS HOJE', ''],
    [String(d.falhasHoje), 'OCORRÊNCIAS', 'kvFrotaFigLarga'],
  ] as const;
  // figs is both what is compared and what is drawn, so a value shown in a figure has to be in it
  // to be refreshed.
  pintar(p.figuras, figs, () => figs.map(([v, l, c]) => figura(v, l, c)));
  escrever(p.rotas.selo, `${d.emRota.length} ativa(s)`);
  pintarLinhas(
    p.rotas.lista,
    d.emRota.map(({ a, p: prog }) => {
      const nome = a.nome || 'Rota em andamento';
      const quem = `${a.motoristaNome || 'Motorista'} · ${a.veiculoNome || 'Veículo'}`;
      const baixadas = `${prog.feitas}/${prog.total} baixadas${prog.falhas > 0 ? ` · ${prog.falhas} ocorrência(s)` : ''}`;
      // textos decides whether an existing row is rebuilt, so it must carry each value the row
      // shows; prog.pct stands for both the bar and its label. Leaving one out would keep a stale
      // row on screen.
      return {
        chave: String(a.id),
        textos: [nome, quem, baixadas, prog.pct],
        construir: () =>
          elemento(
            'div',
            { classe: 'kvFrotaLinha kvFrotaLinhaCol' },
            elemento(
              'div',
              { classe: 'kvFrotaLinhaTopo' },
              elemento('i', { classe: 'kvFrotaPonto' }),
              elemento('b', { texto: nome }),
              elemento('span', { classe: 'kvFrotaAoVivo', texto: 'AO VIVO' }),
            ),
            elemento('small', { texto: quem }),
            barra(prog.pct),
            elemento('small', { classe: 'kvFrotaProgresso' }, elemento('span', { texto: baixadas }), elemento('b', { texto: `${prog.pct}%` })),
          ),
      };
    }),
    vazio('Nenhum motorista em rota neste aparelho.'),
  );
  escrever(p.equipe.selo, `${d.ativos.length} ativo(s)`);
  // The team lists active drivers, so an inactive one who is in route appears among the routes but
  // not here.
  pintarLinhas(
    p.equipe.lista,
    d.ativos.map((m) => {
      const ocupado = d.ocupados.has(String(m.id));
      const rota = ocupado ? d.emRota.find(({ a }) => String(a.motoristaId) === String(m.id))?.a.nome || 'Em rota' : 'Disponível para atribuição';
      const nome = m.nome || 'Motorista';
      return {
        chave: String(m.id),
        textos: [nome, rota, ocupado],
        construir: () =>
          elemento(
            'div',
            { classe: 'kvFrotaLinha' },
            elemento('span', { classe: 'kvFrotaAvatar', texto: inicial(m.nome) }),
            elemento('div', { classe: 'kvFrotaCresce' }, elemento('b', { texto: nome }), elemento('small', { texto: rota })),
            elemento('span', { classe: `kvFrotaPilula${ocupado ? ' kvFrotaPilulaRota' : ''}`, texto: ocupado ? 'EM ROTA' : 'DISPONÍVEL' }),
          ),
      };
    }),
    vazio('Nenhum motorista ativo cadastrado.'),
  );
  // The badge counts today's failures from the history as well, while the rows cover routes in
  // progress, so "3 hoje" can stand over a single row with 1.
  escrever(p.ocorrencias.selo, `${d.falhasHoje} hoje`);
  pintarLinhas(
    p.ocorrencias.lista,
    d.emRota
      .filter(({ p: prog }) => prog.falhas > 0)
      .map(({ a, p: prog }) => {
        const textos = [a.motoristaNome || 'Motorista', a.nome || 'Rota', `${prog.falhas} não entregue(s)`] as const;
        return {
          chave: String(a.id),
          textos,
          construir: () =>
            elemento(
              'div',
              { classe: 'kvFrotaLinha' },
              elemento('div', { classe: 'kvFrotaCresce' }, elemento('b', { texto: textos[0] }), elemento('small', { texto: textos[1] })),
              elemento('span', { classe: 'kvFrotaAlerta', texto: textos[2] }),
            ),
        };
      }),
    vazio('Nenhuma ocorrência nas rotas em andamento.'),
  );
  // The first two rows are the two terms of the ROTAS AGUARDANDO figure above.
  const fila = [
    ['Rotas atribuídas', d.atribuidas],
    ['Rota preparada sem atribuição', d.aguardando],
    ['Motoristas disponíveis', d.livres],
  ] as const;
  pintar(p.fila.lista, fila, () =>
    fila.map(([t, n]) => elemento('div', { classe: 'kvFrotaLinha' }, elemento('span', { classe: 'kvFrotaCresce', texto: t }), elemento('b', { texto: String(n) }))),
  );
}
