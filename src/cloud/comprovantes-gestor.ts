/**
 * The manager's "Comprovantes na nuvem" at the top of the Gestão screen: the company's 30 latest
 * recorded stops, each opening a detail view whose photo and signature come through signed
 * addresses valid for 300 s. The list shows the backend as it was at the app's start; the detail
 * view reads afresh at each opening.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { $ } from '../core/comum';
import { botao, elemento } from '../core/dom';
import { emitir } from '../core/eventos';
import { op } from '../core/operacoes';
import type { ContextoNuvem } from '../modelo/nuvem';
import { clienteNuvem } from './cliente';
import { dataHoraBR, linhaLista } from './equipe-comum';
import './operacoes-nuvem';
import './operacoes-equipe';

export const LIMITE_COMPROVANTES = 30;
export const VALIDADE_ASSINATURA_S = 300;
const BALDE = 'delivery-proofs';

export const MSG_PROVAS = {
  titulo: 'Comprovantes na nuvem',
  texto: 'Últimas entregas e ocorrências registradas pelos motoristas.',
  erro: 'Não foi possível carregar os comprovantes.',
  nenhum: 'Nenhum comprovante ainda',
  nenhumTexto: 'As entregas concluídas aparecerão aqui.',
  indisponivel: 'Mídia indisponível',
} as const;

/**
 * Shape of a row from either query below: the optional fields are asked for by the list only.
 * routes and its drivers may be null, so readers chain through them.
 */
export interface LinhaComprovante {
  id: string;
  route_id?: string;
  sequence_no?: number;
  customer_name: string | null;
  address: string | null;
  status: string;
  completed_at: string | null;
  recipient_name: string | null;
  failure_reason: string | null;
  notes: string | null;
  proof_photo_path: string | null;
  proof_signature_path: string | null;
  proof_lat: number | null;
  proof_lon: number | null;
  proof_accuracy_m: number | null;
  routes: { name: string | null; driver_id?: string | null; drivers: { name: string | null } | null } | null;
}

const PROVAS = 'proof_photo_path, proof_signature_path, proof_lat, proof_lon, proof_accuracy_m';
const COLUNAS_LISTA = `id, route_id, sequence_no, customer_name, address, status, completed_at, recipient_name, failure_reason, notes, ${PROVAS}, routes(name, driver_id, drivers(name))`;
const COLUNAS_DETALHE = `id, customer_name, address, status, completed_at, recipient_name, failure_reason, notes, ${PROVAS}, routes(name, drivers(name))`;

/** The company's latest recorded stops, newest first; null when the read failed. */
export async function lerComprovantes(cliente: SupabaseClient, empresaId: string): Promise<LinhaComprovante[] | null> {
  try {
    // Sorting and cutting happen in the database. nullsFirst: false matters because a descending
    // order in Postgres puts nulls first, and stops without a completion time would otherwise take
    // up places among the 30.
    const r = await cliente
      .from('route_stops')
      .select(COLUNAS_LISTA)
      .eq('company_id', empresaId)
      .in('status', ['entregue', 'falhou'])
      .order('completed_at', { ascending: false, nullsFirst: false })
      .limit(LIMITE_COMPROVANTES);
    // An empty array and null mean different things to desenharComprovantes: "Nenhum comprovante
    // ainda" against the loading error.
    return r.error ? null : ((r.data ?? []) as unknown as LinhaComprovante[]);
  } catch {
    return null;
  }
}

/** Signed addresses of the paths, asked all at once; a path that cannot be signed has none. */
export async function assinarCaminhos(cliente: SupabaseClient, caminhos: readonly (string | null)[]): Promise<(string | null)[]> {
  // Results keep the order of caminhos, so kv56Open can take them by position. Each path catches
  // its own failure; otherwise one bad signature would lose the photo's address too.
  return Promise.all(
    caminhos.map(async (c) => {
      if (!c) return null;
      try {
        const r = await cliente.storage.from(BALDE).createSignedUrl(c, VALIDADE_ASSINATURA_S);
        return r.error ? null : (r.data?.signedUrl ?? null);
      } catch {
        return null;
      }
    }),
  );
}

const motoristaDe = (l: LinhaComprovante) => l.routes?.drivers?.name ?? null;

/** "GPS do registro": the point with 5 decimals, and its accuracy when there is one. */
export function textoGps(lat: unknown, lon: unknown, prec: unknown): string {
  // Checks the type rather than truthiness, since 0 is a valid coordinate; numbers arriving as
  // strings count as not recorded.
  if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon)) return 'Não registrado';
  const base = `${lat.toFixed(5)}, ${lon.toFixed(5)}`;
  // Example: -19.912346, -43.93877 with 7.6 gives "-19.91235, -43.93877 · ±8 m"; an accuracy of 0
  // still shows as ±0 m.
  return typeof prec === 'number' && Number.isFinite(prec) ? `${base} · ±${Math.round(prec)} m` : base;
}

// ---------------------------------------------------------------- the list

/** The list (hidden for anybody but a manager); `ctx` is the start's lookup. */
export async function desenharComprovantes(ctx: ContextoNuvem | null): Promise<void> {
  const box = $('kv56Proofs');
  if (!box) return;
  criarDetalhe();
  // A null ctx or one without membro ends here too, so no stops are read from the backend unless
  // the manager's role is known.
  if (ctx?.membro?.papel !== 'gestor') {
    box.hidden = true;
    return;
  }
  box.hidden = false;
  const cliente = await clienteNuvem();
  const linhas = cliente ? await lerComprovantes(cliente, ctx.membro.empresaId) : null;
  const titulo = elemento('h3', { texto: MSG_PROVAS.titulo });
  if (!linhas) {
    box.replaceChildren(titulo, elemento('p', { texto: MSG_PROVAS.erro }));
    return;
  }
  // The fallbacks use ||, so an empty string is replaced like a null: a stop without customer name
  // or address is titled "Parada".
  const filas = linhas.map((l) => {
    const abaixo = [motoristaDe(l) || 'Motorista', l.routes?.name || 'Rota', dataHoraBR(l.completed_at) || '—'].join(' · ');
    const linha = linhaLista(
      l.customer_name || l.address || 'Parada',
      abaixo,
      botao({ classe: 'btn', texto: 'Abrir comprovante', aoClicar: () => void op.kv56Open(l.id) }),
    );
    linha.dataset.parada = l.id;
    return linha;
  });
  // Replaces the whole content, so drawing again does not pile up rows. With no rows the list
  // holds a single line saying so.
  box.replaceChildren(
    titulo,
    elemento('p', { texto: MSG_PROVAS.texto }),
    elemento('div', { classe: 'kv60Lista' }, ...(filas.length ? filas : [linhaLista(MSG_PROVAS.nenhum, MSG_PROVAS.nenhumTexto)])),
  );
  // Sent after the rows are in the box, so a listener handed raiz finds them; the hidden and error
  // paths return before it.
  emitir('kestrova:markup', { raiz: box });
}

// ---------------------------------------------------------------- the detail view

function criarDetalhe(): HTMLElement {
  // Built once and reused: the ids below must stay unique in the document, and kv56Open looks its
  // parts up by id.
  let m = $('kv56Modal');
  if (m) return m;
  m = elemento(
    'div',
    { id: 'kv56Modal', classe: 'kv56Modal', atributos: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'kv56Title' } },
    elemento(
      'div',
      { classe: 'kv56Caixa' },
      elemento(
        'div',
        { classe: 'kv56Topo' },
        elemento('h3', { id: 'kv56Title', texto: 'Comprovante' }),
        botao({ id: 'kv56Close', classe: 'btn', texto: 'Fechar', aoClicar: () => op.kv56Close() }),
      ),
      elemento('div', { id: 'kv56Status', classe: 'kv56Status' }),
      elemento('div', { id: 'kv56Body', classe: 'kv56Corpo' }),
    ),
  );
  m.hidden = true;
  document.body.append(m);
  return m;
}

function celula(rotulo: string, valor: string): HTMLElement {
  return elemento('div', { classe: 'kv56Celula' }, elemento('small', { texto: rotulo }), elemento('b', { texto: valor }));
}

function secaoMidia(titulo: string, endereco: string | null, descricao: string): HTMLElement {
  // endereco is null when signing failed; the section then carries the text in place of an image
  // with no source.
  const conteudo = endereco
    ? elemento('img', { classe: 'kv56Midia', atributos: { src: endereco, alt: descricao } })
    : elemento('p', { classe: 'kv56SemMidia', texto: MSG_PROVAS.indisponivel });
  return elemento('section', { classe: 'kv56Secao' }, elemento('h4', { texto: titulo }), conteudo);
}

/** The core of `kv56Open`: nothing opens for a row that cannot be read. */
export async function kv56Open(id: string): Promise<void> {
  const cliente = await clienteNuvem();
  if (!cliente) return;
  let l: LinhaComprovante | null = null;
  try {
    // maybeSingle answers a missing row with null data and no error, so an unknown id ends at the
    // same return as a failed read.
    const r = await cliente.from('route_stops').select(COLUNAS_DETALHE).eq('id', id).maybeSingle();
    l = r.error ? null : (r.data as unknown as LinhaComprovante | null);
  } catch {
    l = null;
  }
  // Nothing in the dialog has been touched yet, so a failed read leaves it as it was.
  if (!l) return;
  // Signed at each opening because an address expires; both answers are in before the dialog is
  // filled.
  const [foto, assinatura] = await assinarCaminhos(cliente, [l.proof_photo_path, l.proof_signature_path]);
  const m = criarDetalhe();
  const entregue = l.status === 'entregue';
  const titulo = $('kv56Title');
  if (titulo) titulo.textContent = l.customer_name || 'Comprovante';
  const status = $('kv56Status');
  if (status) {
    // Every status other than entregue gets the "NÃO ENTREGUE" text, while the falha class needs
    // exactly falhou.
    status.replaceChildren(
      elemento('span', { classe: `kv56Pilula${l.status === 'falhou' ? ' falha' : ''}`, texto: entregue ? '✓ ENTREGA CONCLUÍDA' : '✕ NÃO ENTREGUE' }),
    );
  }
  const grade = elemento(
    'div',
    { classe: 'kv56Grade' },
    celula('Destino', l.address || '—'),
    celula('Motorista', motoristaDe(l) || '—'),
    celula('Data/hora', dataHoraBR(l.completed_at) || '—'),
    entregue ? celula('Recebedor', l.recipient_name || 'Não informado') : celula('Motivo', l.failure_reason || 'Não informado'),
    celula('GPS do registro', textoGps(l.proof_lat, l.proof_lon, l.proof_accuracy_m)),
    ...(l.notes ? [celula('Observação', l.notes)] : []),
  );
  const corpo = $('kv56Body');
  // The path decides whether a section exists, the address what it holds: a path that could not be
  // signed still shows its heading with "Mídia indisponível".
  corpo?.replaceChildren(
    grade,
    ...(l.proof_photo_path ? [secaoMidia('Foto', foto ?? null, 'Foto do comprovante')] : []),
    ...(l.proof_signature_path ? [secaoMidia('Assinatura do recebedor', assinatura ?? null, 'Assinatura do recebedor')] : []),
  );
  m.hidden = false;
  document.documentElement.classList.add('kv56SemRolagem');
}

/**
 * Only hides: the content stays until the next opening replaces it. The root class added by
 * kv56Open is removed even when the dialog does not exist.
 */
export function kv56Close(): void {
  const m = $('kv56Modal');
  if (m) m.hidden = true;
  document.documentElement.classList.remove('kv56SemRolagem');
}
