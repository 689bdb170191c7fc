/**
 * "Restauração Segura de Backup": a company backup file written back into the signed-in company.
 * The file is analysed first (which ids exist, without writing); the write needs the typed word,
 * goes table after table (parents first) by insert-or-update on the id and never deletes.
 *
 * Every row is written under the signed-in company whatever the file says, and the backend's row
 * rules decide the rest: a row whose id belongs to another company fails its slice, naming the
 * table, and nothing of that company changes; a file's `drivers.user_id` only holds for an active
 * driver member of this company.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { botao, elemento } from '../core/dom';
import { pagina } from '../core/chamar';
import { registrarFalha } from '../core/falhas';
import { acessoGestor, mensagemDe, secaoEmpresa, type AcessoGestor } from './analise-acesso';
import { lerBackup, FALHA_FORMATO, type BackupEmpresa, type LinhaBackup } from './backup-formato';

declare global {
  interface Window {
    /** Reads, checks and analyses a chosen backup file; writes nothing. */
    kv522Preview?: (arquivo: Blob | null | undefined) => Promise<void>;
    /** Enables the restore button only while the confirmation word is typed. */
    kv522Toggle?: () => void;
    /** Writes the analysed backup into the signed-in company. */
    kv522Restore?: () => Promise<void>;
  }
}

/** The tables written back, parents before children. */
export const TABELAS_RESTAURAVEIS = ['drivers', 'vehicles', 'routes', 'route_stops', 'fuel_entries', 'vehicle_expenses', 'company_invites'] as const;
export type TabelaRestauravel = (typeof TABELAS_RESTAURAVEIS)[number];

export const IDS_POR_CONSULTA = 200;
export const LINHAS_POR_GRAVACAO = 100;
export const PALAVRA = 'RESTAURAR';

/**
 * Columns the backend fills itself and refuses from a client: a fuel entry's `total` is computed
 * from litres and price, and an invite's acceptance belongs to the driver's claim.
 */
const COLUNAS_DO_BACKEND: Partial<Record<TabelaRestauravel, readonly string[]>> = {
  fuel_entries: ['total'],
  company_invites: ['accepted_at'],
};

export const TEXTOS_RESTAURACAO = {
  titulo: 'Restauração Segura de Backup',
  linha: 'Analise o arquivo antes de gravar qualquer dado. A restauração é limitada à empresa autenticada e exige confirmação explícita.',
  nenhum: 'Nenhum arquivo selecionado.',
  confirmacao:
    'Digite RESTAURAR para habilitar a gravação. Registros com o mesmo ID serão atualizados; registros ausentes serão inseridos. Dados atuais que não existirem no backup não serão apagados.',
  naoLiberado: 'Backup não liberado para restauração: ',
  outraEmpresa: 'o backup pertence a outra empresa',
  concluida: 'Restauração concluída.',
  fimConcluida:
    'registros processados. Nenhum registro atual foi apagado. Histórico GPS, membros/autenticação e arquivos privados de comprovantes não foram restaurados automaticamente.',
  interrompida: 'Restauração interrompida.',
  fimInterrompida: 'Os lotes concluídos antes do erro permanecem gravados.',
} as const;

export interface PreviaTabela {
  tabela: TabelaRestauravel;
  total: number;
  existentes: number;
  novos: number;
}

/** Progress of a write: after every slice. */
export type AoGravar = (tabela: TabelaRestauravel, gravados: number, total: number) => void;

const ehObjeto = (v: unknown): v is LinhaBackup => typeof v === 'object' && v !== null && !Array.isArray(v);
const temId = (l: LinhaBackup) => l.id !== undefined && l.id !== null && l.id !== '';

/** The file's rows of one table (none: an empty list); anything but a list of records is another format. */
export function linhasDe(b: BackupEmpresa, tabela: TabelaRestauravel): LinhaBackup[] {
  const v = (b.tables as Record<string, unknown>)[tabela];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || !v.every(ehObjeto)) throw new Error(`${FALHA_FORMATO} (${tabela})`);
  return v;
}

/** Reads a file's text as a backup of this company; throws the reason otherwise. */
export function backupDaEmpresa(texto: string, empresaId: string): BackupEmpresa {
  const b = lerBackup(texto);
  if (b.company_id !== empresaId) throw new Error(TEXTOS_RESTAURACAO.outraEmpresa);
  for (const t of TABELAS_RESTAURAVEIS) linhasDe(b, t);
  return b;
}

/** How many of the file's rows exist already, table by table: 200 ids per lookup, one after another. */
export async function analisarBackup(cliente: SupabaseClient, b: BackupEmpresa): Promise<PreviaTabela[]> {
  const previa: PreviaTabela[] = [];
  for (const tabela of TABELAS_RESTAURAVEIS) {
    const linhas = linhasDe(b, tabela);
    const ids = [...new Set(linhas.filter(temId).map((l) => String(l.id)))];
    const achados = new Set<string>();
    for (let i = 0; i < ids.length; i += IDS_POR_CONSULTA) {
      const fatia = ids.slice(i, i + IDS_POR_CONSULTA);
      const r = await cliente.from(tabela).select('id').in('id', fatia);
      if (r.error) throw new Error(`${tabela}: ${r.error.message}`);
      for (const l of (r.data ?? []) as { id: unknown }[]) achados.add(String(l.id));
    }
    const existentes = ids.filter((id) => achados.has(id)).length;
    const novos = linhas.filter((l) => temId(l) && !achados.has(String(l.id))).length;
    previa.push({ tabela, total: linhas.length, existentes, novos });
  }
  return previa;
}

/**
 * The row as it is written: under the signed-in company, without the columns only the backend
 * fills. A row without an id gets a fresh one, as the backend's own default would give it (a list
 * sent in one request names the same columns for every row).
 */
export function linhaParaGravar(tabela: TabelaRestauravel, linha: LinhaBackup, empresaId: string, novoId: () => string): LinhaBackup {
  const copia: LinhaBackup = { ...linha, company_id: empresaId };
  for (const c of COLUNAS_DO_BACKEND[tabela] ?? []) delete copia[c];
  if (!temId(copia)) copia.id = novoId();
  return copia;
}

/**
 * Writes the file's rows in slices of 100, parents first. Answers the rows written; a failed slice
 * throws "<table>: <backend message>" and what was written before it stays.
 */
export async function restaurarBackup(cliente: SupabaseClient, b: BackupEmpresa, empresaId: string, aoGravar: AoGravar = () => {}, novoId: () => string = () => crypto.randomUUID()): Promise<number> {
  let escritos = 0;
  for (const tabela of TABELAS_RESTAURAVEIS) {
    const linhas = linhasDe(b, tabela);
    for (let i = 0; i < linhas.length; i += LINHAS_POR_GRAVACAO) {
      const fatia = linhas.slice(i, i + LINHAS_POR_GRAVACAO).map((l) => linhaParaGravar(tabela, l, empresaId, novoId));
      const r = await cliente.from(tabela).upsert(fatia, { onConflict: 'id' });
      if (r.error) throw new Error(`${tabela}: ${r.error.message}`);
      escritos += fatia.length;
      aoGravar(tabela, i + fatia.length, linhas.length);
    }
  }
  return escritos;
}

// ---------------------------------------------------------------------------------------------
// The section

let acesso: AcessoGestor | null = null;
let atual: { backup: BackupEmpresa; previa: PreviaTabela[] } | null = null;
let restaurando = false;

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

const palavraDigitada = () => (el<HTMLInputElement>('kv522Confirm')?.value ?? '').trim().toUpperCase() === PALAVRA;

export function kv522Toggle(): void {
  const b = el<HTMLButtonElement>('kv522Go');
  if (b) b.disabled = restaurando || !atual || !palavraDigitada();
}

function mostrarResultado(partes: (string | Node)[], aviso = false): void {
  const r = el('kv522Result');
  if (!r) return;
  r.replaceChildren(...partes);
  r.classList.toggle('erro', aviso);
}

function mostrarContagens(previa: PreviaTabela[] | null): void {
  const c = el('kv522Counts');
  if (!c) return;
  if (!previa) {
    c.replaceChildren();
    return;
  }
  const soma = (f: (p: PreviaTabela) => number) => previa.reduce((s, p) => s + f(p), 0);
  const figura = (rotulo: string, n: number) => elemento('div', { classe: 'kvEmpresaFigura' }, elemento('b', { texto: String(n) }), elemento('span', { texto: rotulo }));
  c.replaceChildren(
    figura('Registros analisados', soma((p) => p.total)),
    figura('Novos', soma((p) => p.novos)),
    figura('Existentes', soma((p) => p.existentes)),
    figura('Tabelas', TABELAS_RESTAURAVEIS.length),
  );
}

function mostrarProgresso(partes: (string | Node)[], aviso = false): void {
  const p = el('kv522Progress');
  if (!p) return;
  p.replaceChildren(...partes);
  p.classList.toggle('erro', aviso);
}

export async function kv522Preview(arquivo: Blob | null | undefined): Promise<void> {
  if (!acesso || !arquivo || restaurando) return;
  const caixa = el('kv522Action');
  try {
    const texto = await arquivo.text();
    const backup = backupDaEmpresa(texto, acesso.empresaId);
    atual = null;
    const previa = await analisarBackup(acesso.cliente, backup);
    atual = { backup, previa };
    const nomeArquivo = typeof backup.company?.name === 'string' && backup.company.name ? backup.company.name : '';
    const nome = nomeArquivo || acesso.nomeEmpresa || 'empresa';
    mostrarResultado(['Backup válido de ', elemento('b', { texto: nome }), '. Prévia concluída; nenhum dado foi alterado.']);
    mostrarContagens(previa);
    if (caixa) caixa.hidden = false;
    const campo = el<HTMLInputElement>('kv522Confirm');
    if (campo) campo.value = '';
    mostrarProgresso([]);
  } catch (e) {
    atual = null;
    mostrarContagens(null);
    if (caixa) caixa.hidden = true;
    mostrarResultado([TEXTOS_RESTAURACAO.naoLiberado + mensagemDe(e)], true);
  }
  kv522Toggle();
}

export async function kv522Restore(): Promise<void> {
  if (!acesso || !atual || restaurando || !palavraDigitada()) return;
  const { backup } = atual;
  restaurando = true;
  kv522Toggle();
  try {
    const n = await restaurarBackup(acesso.cliente, backup, acesso.empresaId, (tabela, gravados, total) => mostrarProgresso([`Restaurando ${tabela}: ${gravados}/${total}`]));
    mostrarProgresso([elemento('b', { texto: TEXTOS_RESTAURACAO.concluida }), elemento('br'), `${n} ${TEXTOS_RESTAURACAO.fimConcluida}`]);
    const campo = el<HTMLInputElement>('kv522Confirm');
    if (campo) campo.value = '';
  } catch (e) {
    mostrarProgresso(
      [elemento('b', { texto: TEXTOS_RESTAURACAO.interrompida }), elemento('br'), mensagemDe(e), elemento('br'), TEXTOS_RESTAURACAO.fimInterrompida],
      true,
    );
  } finally {
    restaurando = false;
    kv522Toggle();
  }
}

function desenhar(secao: HTMLElement): void {
  const escolha = elemento('input', { id: 'kv522File', atributos: { type: 'file', accept: '.json,application/json', hidden: '' } });
  escolha.addEventListener('change', () => {
    const f = escolha.files?.[0];
    escolha.value = '';
    kv522Preview(f).catch((e: unknown) => registrarFalha('prévia da restauração', e));
  });
  const selecionar = elemento(
    'div',
    { classe: 'kvEmpresaCaixa' },
    botao({ id: 'kv522Escolher', classe: 'btn', texto: 'Selecionar backup', aoClicar: () => escolha.click() }),
    escolha,
    elemento('div', { id: 'kv522Result', classe: 'status', texto: TEXTOS_RESTAURACAO.nenhum }),
    elemento('div', { id: 'kv522Counts', classe: 'kvEmpresaFiguras' }),
  );
  const campo = elemento('input', {
    id: 'kv522Confirm',
    atributos: { type: 'text', autocomplete: 'off', placeholder: 'Digite RESTAURAR', 'aria-label': 'Confirmação de restauração' },
  });
  campo.addEventListener('input', kv522Toggle);
  const ir = botao({ id: 'kv522Go', classe: 'btn perigo', texto: 'Restaurar dados compatíveis', aoClicar: () => void kv522Restore() });
  ir.disabled = true;
  const confirmar = elemento(
    'div',
    { id: 'kv522Action', classe: 'kvEmpresaCaixa' },
    elemento('b', { texto: 'Confirmação de restauração' }),
    elemento('p', { classe: 'dica', texto: TEXTOS_RESTAURACAO.confirmacao }),
    campo,
    ir,
    elemento('div', { id: 'kv522Progress', classe: 'status' }),
  );
  confirmar.hidden = true;
  secao.append(selecionar, confirmar);
}

/** The section's start: a manager gets it once at the end of the management screen. */
export async function iniciarRestauracao(): Promise<void> {
  const a = await acessoGestor();
  if (!a) return;
  acesso = a;
  const s = secaoEmpresa('kv522', TEXTOS_RESTAURACAO.titulo, TEXTOS_RESTAURACAO.linha);
  if (!s) return;
  if (s.nova) desenhar(s.secao);
  const w = pagina();
  w.kv522Preview = kv522Preview;
  w.kv522Toggle = kv522Toggle;
  w.kv522Restore = kv522Restore;
}

/** Test seam: as on a fresh page. */
export function reiniciarRestauracao(): void {
  acesso = null;
  atual = null;
  restaurando = false;
}
