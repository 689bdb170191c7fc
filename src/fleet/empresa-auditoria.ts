/**
 * "Central de Auditoria": the change history the backend itself records for the company's main
 * tables (who changed which record, when, which fields from what to what), the 500 newest that
 * match the filters. Only reads. The section goes into Gestão and the shell's organiser moves it
 * to "Empresa e backup"; the list is read at the start and on "Atualizar" only.
 */
import './empresa.css';
import { botao, elemento } from '../core/dom';
import { op } from '../core/operacoes';
import { anunciar, blocoGestao, cartao, entrada, escolha, gestorAtual, valorDe } from './empresa-comum';
import { dataHoraBR, diaLocal, MODULOS_AUDITORIA, textoMudancas } from './empresa-regras';
import { agora } from '../core/tempo';

export const MAX_EVENTOS = 500;

interface Evento {
  table_name: string;
  action: string;
  created_at: string;
  user_id: string | null;
  record_id: string | null;
  old_data: unknown;
  new_data: unknown;
}

function figuras(eventos: readonly Evento[]): HTMLElement {
  const conta = (a: string) => String(eventos.filter((e) => e.action === a).length);
  return elemento(
    'div',
    { classe: 'kvEmpCartoes' },
    cartao('Eventos', String(eventos.length)),
    cartao('Inclusões', conta('INSERT')),
    cartao('Alterações', conta('UPDATE')),
    cartao('Exclusões', conta('DELETE')),
  );
}

function entradaEvento(e: Evento): HTMLElement {
  const mudancas = textoMudancas(e.old_data, e.new_data);
  return elemento(
    'div',
    { classe: 'kvEmpEvento' },
    elemento('div', {}, elemento('b', { texto: MODULOS_AUDITORIA[e.table_name] ?? e.table_name }), elemento('span', { classe: 'kvEmpEtiqueta', texto: e.action })),
    elemento('small', { texto: `${dataHoraBR(e.created_at)} · usuário ${e.user_id || 'sistema'} · registro ${e.record_id || '—'}` }),
    elemento('pre', { classe: 'kvEmpMudancas', texto: mudancas || 'Sem diferenças de campos exibíveis.' }),
  );
}

/** Reads with the current filters and redraws the figures and the list. */
export async function kv523Load(): Promise<void> {
  const listaEl = document.getElementById('kv523List');
  if (!listaEl) return;
  const g = await gestorAtual();
  if (!g) return;
  let q = g.cliente.from('audit_logs').select('*').eq('company_id', g.empresaId);
  const tabela = valorDe('kv523Table');
  const acao = valorDe('kv523Action');
  const de = valorDe('kv523From');
  const ate = valorDe('kv523To');
  if (tabela) q = q.eq('table_name', tabela);
  if (acao) q = q.eq('action', acao);
  if (de) q = q.gte('created_at', `${de}T00:00:00`);
  if (ate) q = q.lte('created_at', `${ate}T23:59:59`);
  let r: { data: Evento[] | null; error: { message: string } | null };
  try {
    r = (await q.order('created_at', { ascending: false }).order('id', { ascending: false }).limit(MAX_EVENTOS)) as typeof r;
  } catch (e) {
    r = { data: null, error: { message: e instanceof Error ? e.message : String(e) } };
  }
  if (r.error) {
    listaEl.replaceChildren(elemento('p', { classe: 'kvEmpVazio', texto: r.error.message }));
    return;
  }
  const eventos = r.data ?? [];
  document.getElementById('kv523K')?.replaceChildren(figuras(eventos));
  listaEl.replaceChildren(...(eventos.length ? eventos.map(entradaEvento) : [elemento('p', { classe: 'kvEmpVazio', texto: 'Nenhum evento encontrado no período.' })]));
  anunciar(listaEl);
}

/** Start: for a manager, the section once (the last 30 days in its date fields) and its first read. */
export async function iniciarAuditoria(): Promise<void> {
  const g = await gestorAtual();
  if (!g || document.getElementById('kv523')) return;
  const s = blocoGestao('kv523', 'kvEmp kv523');
  if (!s) return;
  const trintaDiasAtras = new Date(agora());
  trintaDiasAtras.setDate(trintaDiasAtras.getDate() - 30);
  s.replaceChildren(
    elemento('h3', { texto: 'Central de Auditoria' }),
    elemento('p', { texto: 'Histórico técnico das alterações feitas nos principais dados da empresa.' }),
    elemento(
      'div',
      { classe: 'kvEmpBarra' },
      escolha('kv523Table', [['', 'Todos os módulos'], ...Object.entries(MODULOS_AUDITORIA).map(([t, r]) => [t, r] as const)]),
      escolha('kv523Action', [['', 'Todas as ações'], ['INSERT', 'INSERT'], ['UPDATE', 'UPDATE'], ['DELETE', 'DELETE']]),
      entrada('kv523From', 'date', { 'aria-label': 'De' }, diaLocal(trintaDiasAtras.getTime())),
      entrada('kv523To', 'date', { 'aria-label': 'Até' }, diaLocal()),
      botao({ id: 'kv523Atualizar', classe: 'btn', texto: 'Atualizar', aoClicar: () => void kv523Load() }),
    ),
    elemento('div', { id: 'kv523K' }, figuras([])),
    elemento('div', { id: 'kv523List', classe: 'kvEmpLista' }),
  );
  anunciar(s);
  op.organizarTelas();
  await kv523Load();
}
