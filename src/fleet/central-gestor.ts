/**
 * "Operação de hoje", the manager centre at the top of Gestão: free drivers, routes in progress,
 * routes waiting, today's deliveries and failures, the team and the open occurrences, as this
 * phone knows them (registry, local assignments, history and the day's stops).
 */
import { $, localYMD } from '../core/comum';
import { elemento } from '../core/dom';
import { emitir } from '../core/eventos';
import { E } from '../modelo/estado';
import type { CadastroFrota } from '../modelo/frota';
import type { HistoricoRota } from '../modelo/historico';
import { falhou } from '../modelo/parada';
import { blocoGestao } from './blocos-gestao';
import { cabecalho, figura } from './blocos-frota';
import { cadastro, historico } from './custos-regras';
import { lerAtribuicoes, type AtribuicaoLida } from './leitura-atribuicoes';
import { numero } from './formato-frota';
import { perfilAparelho } from './perfil-frota';

export interface Progresso {
  total: number;
  feitas: number;
  falhas: number;
  pct: number;
}

const pct = (feitas: number, total: number) => (total > 0 ? Math.round((feitas * 100) / total) : 0);

/** The day's stops counted: total, done (delivered or failed), failed. */
export function progressoDoDia(): Progresso | null {
  if (!Array.isArray(E.paradas)) return null;
  const total = E.paradas.length;
  const falhas = E.paradas.filter((p) => p && falhou(p)).length;
  const feitas = E.paradas.filter((p) => p?.status === 'entregue').length + falhas;
  return { total, feitas, falhas, pct: pct(feitas, total) };
}

/** Stored progress of an assignment (0 where absent). */
export function progressoGuardado(a: AtribuicaoLida): Progresso {
  const total = numero(a.paradas);
  const feitas = numero(a.concluidas);
  return { total, feitas, falhas: numero(a.falhas), pct: pct(feitas, total) };
}

/** The local calendar day of a record (its end, else its date), '' when it has none. */
export function diaDoRegistro(r: Pick<HistoricoRota, 'fim' | 'data'>): string {
  const fim = typeof r?.fim === 'number' && Number.isFinite(r.fim) && r.fim > 0 ? r.fim : null;
  const v = fim ?? (typeof r?.data === 'string' && r.data.trim() ? r.data : null);
  if (v === null) return '';
  const d = typeof v === 'number' ? new Date(v) : new Date(/^\d{4}-\d{2}-\d{2}$/.test(v) ? `${v}T12:00:00` : v);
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

export function dadosCentralGestor(
  c: CadastroFrota = cadastro(),
  lista: readonly AtribuicaoLida[] = lerAtribuicoes(),
  hist: readonly HistoricoRota[] = historico(),
): DadosCentralGestor {
  const link = c.vinculo?.motoristaId ?? '';
  const doDia = progressoDoDia();
  const emRota = lista
    .filter((a) => a.status === 'em_rota')
    .map((a) => ({ a, p: doDia && (!link || link === a.motoristaId) ? doDia : progressoGuardado(a) }));
  const atribuidas = lista.filter((a) => a.status === 'atribuida').length;
  const seq = E.rota?.sequencia;
  const aguardando = Array.isArray(seq) && seq.length > 0 ? 1 : 0;
  const ativos = c.motoristas.filter((m) => m && m.ativo !== false);
  const ocupados = new Set(emRota.map(({ a }) => String(a.motoristaId ?? '')));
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

function painel(titulo: string, selo: string, ...itens: HTMLElement[]): HTMLElement {
  return elemento(
    'div',
    { classe: 'kvFrotaPainel' },
    elemento('div', { classe: 'kvFrotaPainelTopo' }, elemento('h4', { texto: titulo }), elemento('span', { classe: 'kvFrotaSelo', texto: selo })),
    ...itens,
  );
}

const vazio = (t: string) => elemento('p', { classe: 'kvFrotaVazio', texto: t });
const inicial = (nome: unknown) => (String(nome ?? '').trim().charAt(0) || '?').toUpperCase();

export function kv44Render(): void {
  const card = blocoGestao('kv44Central');
  if (!card) return;
  if (perfilAparelho() !== 'gestor') {
    card.replaceChildren();
    card.hidden = true;
    return;
  }
  const d = dadosCentralGestor();
  card.hidden = false;
  card.classList.add('kvFrotaBloco', 'on');
  const rotas = d.emRota.map(({ a, p }) =>
    elemento(
      'div',
      { classe: 'kvFrotaLinha kvFrotaLinhaCol' },
      elemento(
        'div',
        { classe: 'kvFrotaLinhaTopo' },
        elemento('i', { classe: 'kvFrotaPonto' }),
        elemento('b', { texto: a.nome || 'Rota em andamento' }),
        elemento('span', { classe: 'kvFrotaAoVivo', texto: 'AO VIVO' }),
      ),
      elemento('small', { texto: `${a.motoristaNome || 'Motorista'} · ${a.veiculoNome || 'Veículo'}` }),
      barra(p.pct),
      elemento(
        'small',
        { classe: 'kvFrotaProgresso' },
        elemento('span', { texto: `${p.feitas}/${p.total} baixadas${p.falhas > 0 ? ` · ${p.falhas} ocorrência(s)` : ''}` }),
        elemento('b', { texto: `${p.pct}%` }),
      ),
    ),
  );
  const equipe = d.ativos.map((m) => {
    const ocupado = d.ocupados.has(String(m.id));
    const rota = ocupado ? d.emRota.find(({ a }) => String(a.motoristaId) === String(m.id))?.a.nome || 'Em rota' : 'Disponível para atribuição';
    return elemento(
      'div',
      { classe: 'kvFrotaLinha' },
      elemento('span', { classe: 'kvFrotaAvatar', texto: inicial(m.nome) }),
      elemento('div', { classe: 'kvFrotaCresce' }, elemento('b', { texto: m.nome || 'Motorista' }), elemento('small', { texto: rota })),
      elemento('span', { classe: `kvFrotaPilula${ocupado ? ' kvFrotaPilulaRota' : ''}`, texto: ocupado ? 'EM ROTA' : 'DISPONÍVEL' }),
    );
  });
  const ocorrencias = d.emRota
    .filter(({ p }) => p.falhas > 0)
    .map(({ a, p }) =>
      elemento(
        'div',
        { classe: 'kvFrotaLinha' },
        elemento('div', { classe: 'kvFrotaCresce' }, elemento('b', { texto: a.motoristaNome || 'Motorista' }), elemento('small', { texto: a.nome || 'Rota' })),
        elemento('span', { classe: 'kvFrotaAlerta', texto: `${p.falhas} não entregue(s)` }),
      ),
    );
  const fila = (t: string, n: number) => elemento('div', { classe: 'kvFrotaLinha' }, elemento('span', { classe: 'kvFrotaCresce', texto: t }), elemento('b', { texto: String(n) }));
  const cab = cabecalho('CENTRAL DO GESTOR · KESTROVA', 'Operação de hoje', 'Visão rápida da equipe, rotas e entregas registradas neste aparelho.', () => kv44Render(), '↻ Atualizar');
  cab.querySelector('.kvFrotaRotulo')?.append(' ', elemento('span', { classe: 'kvVer' }));
  card.replaceChildren(
    cab,
    elemento(
      'div',
      { classe: 'kvFrotaFigs kvFrotaFigs5' },
      figura(String(d.livres), 'MOTORISTAS DISPONÍVEIS'),
      figura(String(d.emRota.length), 'EM ROTA'),
      figura(String(d.atribuidas + d.aguardando), 'ROTAS AGUARDANDO'),
      figura(String(d.entreguesHoje), 'ENTREGAS HOJE'),
      figura(String(d.falhasHoje), 'OCORRÊNCIAS', 'kvFrotaFigLarga'),
    ),
    elemento(
      'div',
      { classe: 'kvFrotaPaineis' },
      painel('Rotas em andamento', `${d.emRota.length} ativa(s)`, ...(rotas.length ? rotas : [vazio('Nenhum motorista em rota neste aparelho.')])),
      painel('Equipe', `${d.ativos.length} ativo(s)`, ...(equipe.length ? equipe : [vazio('Nenhum motorista ativo cadastrado.')])),
      painel('Ocorrências em aberto', `${d.falhasHoje} hoje`, ...(ocorrencias.length ? ocorrencias : [vazio('Nenhuma ocorrência nas rotas em andamento.')])),
      painel(
        'Fila operacional',
        'local',
        fila('Rotas atribuídas', d.atribuidas),
        fila('Rota preparada sem atribuição', d.aguardando),
        fila('Motoristas disponíveis', d.livres),
      ),
    ),
  );
  emitir('kestrova:markup', { raiz: card });
}
