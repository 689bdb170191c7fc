/**
 * Reading a spreadsheet into the open one (`PLAN`, `planilha-aberta.ts`) and its column form
 * "Organizar planilha". A file comes from the
 * picker or from another app; it is read whole (off the page's thread), its header row found,
 * its columns guessed or taken from the memory, and nothing of the day changes until the driver
 * applies it.
 */
import { $ } from '../core/comum';
import { registrarFalha } from '../core/falhas';
import { op } from '../core/operacoes';
import { temporizador } from '../core/registro';
import { ORDEM_FORMULARIO, ROTULOS, escolherColunas, mapaLembrado, type MapaColunas } from './colunas';
import { atualizarFormulario, novoCartao } from './importacao';
import { definirPlan, planAtual, type PlanilhaLida } from './planilha-aberta';
export { TIPOS_ACEITOS } from './planilha-aberta';
import { LeituraDemorou, lerPlanilhaNoFundo, prazoLeituraMs, SemBibliotecaPlanilhas } from './leitura-fundo';
import { ArquivoDanificado, ArquivoVazio, type PlanilhaBruta } from './xlsx';

function opcao(texto: string, valor: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = valor;
  o.textContent = texto;
  return o;
}

export const MSG_SEM_BIBLIOTECA = 'A biblioteca de planilhas não carregou. Feche e abra o app.';
export const MSG_PROTEGIDA = 'A planilha está protegida por senha. Abra no Excel, tire a senha e mande de novo.';
export const MSG_ILEGIVEL = 'Não consegui ler este arquivo. Mande a planilha em Excel (.xlsx) ou CSV.';


/** The status-line text for a file the library refused. */
export function mensagemErroLeitura(e: unknown): string {
  const texto = e instanceof Error ? e.message : e === undefined || e === null ? '' : String(e);
  if (/password|encrypt|ECMA-376|protect/i.test(texto)) return MSG_PROTEGIDA;
  return texto ? `${MSG_ILEGIVEL} (${texto.slice(0, 80)})` : MSG_ILEGIVEL;
}

/** Counts the picks: bytes that arrive after a newer pick began are not shown over it. */
let leituras = 0;

/** The previous file's form and card go when a new file cannot be read: they no longer describe what the driver picked. */
function esquecerArquivo(): void {
  definirPlan(null);
  novoCartao();
  esconderFormulario();
}

function falhaLeitura(texto: string): false {
  esquecerArquivo();
  op.aviso(texto, true);
  return false;
}

const MSG_LENDO = 'Lendo a planilha…';

/** Reads a file from its name and bytes into `PLAN` and loads its first useful sheet. */
export async function kvLerPlanilhaBytes(nome: string, bytes: Uint8Array): Promise<boolean> {
  const minha = ++leituras;
  op.aviso(MSG_LENDO);
  let ultimo = -1;
  const aoProgresso = (feitas: number, total: number) => {
    const pct = total > 0 ? Math.floor((feitas / total) * 100) : 0;
    if (minha !== leituras || pct === ultimo) return;
    ultimo = pct;
    op.aviso(`${MSG_LENDO} ${pct}%`);
  };
  let bruta: PlanilhaBruta;
  try {
    bruta = await lerPlanilhaNoFundo(nome, bytes, aoProgresso);
  } catch (e) {
    if (minha !== leituras) return false;
    if (e instanceof LeituraDemorou) registrarFalha('leitura da planilha', `${nome}: ${bytes.length} bytes sem resposta em ${prazoLeituraMs(bytes.length) / 1000} s`);
    if (e instanceof SemBibliotecaPlanilhas) return falhaLeitura(MSG_SEM_BIBLIOTECA);
    if (e instanceof ArquivoVazio || e instanceof ArquivoDanificado) return falhaLeitura(e.message);
    return falhaLeitura(mensagemErroLeitura(e));
  }
  if (minha !== leituras) return false;
  if (!bruta.abas.length) return falhaLeitura('O arquivo não tem nenhuma aba com dados.');
  const PLAN: PlanilhaLida = {
    arquivo: nome || 'planilha',
    lidas: new Map(bruta.abas.map((a, i) => [a, bruta.lidas[i] ?? null])),
    abas: bruta.abas,
    aba: '',
    linhas: [],
    colunas: [],
    lembrado: false,
  };
  definirPlan(PLAN);
  const sel = $('abaSel') as HTMLSelectElement | null;
  if (sel) {
    sel.replaceChildren(...PLAN.abas.map((a) => opcao(a, a)));
  }
  const caixa = $('abaBox');
  if (caixa) caixa.hidden = PLAN.abas.length < 2;
  const util = PLAN.abas[bruta.util] ?? PLAN.abas[0]!;
  if (sel) sel.value = util;
  // The reading is over: its progress line, and any error of an earlier file, leave the status line.
  op.aviso('');
  carregarAba(util);
  return true;
}

function esconderFormulario(): void {
  const f = $('mapeamento');
  if (f) f.hidden = true;
}

/** Loads one sheet of the open file into `PLAN` and fills the column form. */
export function carregarAba(nome: string): void {
  const PLAN = planAtual();
  if (!PLAN) return;
  const lida = PLAN.lidas.get(nome) ?? null;
  if (!lida || !lida.linhas.length) {
    op.aviso(`A aba ${nome} está vazia.`, true);
    esconderFormulario();
    return;
  }
  const { linhas } = lida;
  PLAN.aba = nome;
  PLAN.linhas = linhas;
  PLAN.numerosLinha = lida.numeros;
  PLAN.colunas = lida.colunas;
  const lembrada = mapaLembrado(PLAN.colunas);
  PLAN.lembrado = !!lembrada;
  preencherSeletores(PLAN.colunas, escolherColunas(PLAN.colunas, lembrada));

  const linhaCab = lida.linhaCabecalho;
  const arquivo = $('planArquivo');
  if (arquivo) {
    arquivo.textContent = `${PLAN.arquivo} · ${linhas.length} linhas${linhaCab > 0 ? ` (cabeçalho na linha ${linhaCab + 1})` : ''}`;
  }
  const form = $('mapeamento');
  if (form) form.hidden = false;
  novoCartao();
  atualizarFormulario();
  try {
    form?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
  } catch {
    /* scrolling is a courtesy */
  }
}

function preencherSeletores(colunas: readonly string[], mapa: MapaColunas): void {
  const grade = $('seletores');
  if (!grade) return;
  const itens = ORDEM_FORMULARIO.map((campo) => {
    const rotulo = document.createElement('label');
    rotulo.append(ROTULOS[campo]);
    const sel = document.createElement('select');
    sel.id = `col-${campo}`;
    sel.dataset.campo = campo;
    sel.append(opcao('— não usar —', ''), ...colunas.map((c) => opcao(c, c)));
    sel.value = mapa[campo];
    rotulo.append(sel);
    return rotulo;
  });
  grade.replaceChildren(...itens);
}

export function trocarAba(ev: Event): void {
  const sel = ev.target as HTMLSelectElement | null;
  if (sel?.value) carregarAba(sel.value);
}

/** The file input's change: read the picked file whole, and let the same file be picked again. */
export function lerPlanilha(ev: Event): void {
  const input = ev.target as HTMLInputElement | null;
  const arquivo = input?.files?.[0];
  if (input) input.value = '';
  if (!arquivo) return;
  void arquivo
    .arrayBuffer()
    .then((buf) => kvLerPlanilhaBytes(arquivo.name, new Uint8Array(buf)))
    .catch((e: unknown) => {
      registrarFalha('ler planilha', e);
      op.aviso('Não consegui abrir o arquivo.', true);
    });
}

function base64ParaBytes(b64: string): Uint8Array {
  const bin = atob(b64.replace(/\s+/g, ''));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

/** A spreadsheet handed over by another app. */
export function kv715ReceberArquivo(dados: { base64?: string; nome?: string } | null | undefined): boolean {
  try {
    if (!dados || typeof dados.base64 !== 'string') throw new Error('sem conteúdo');
    const bytes = base64ParaBytes(dados.base64);
    const nome = typeof dados.nome === 'string' ? dados.nome : '';
    op.verAba('planejar');
    op.aviso(`Planilha recebida: ${nome || 'arquivo'}`);
    temporizador('kv715recebida', 350, () => void kvLerPlanilhaBytes(nome || 'planilha.xlsx', bytes));
    return true;
  } catch (e) {
    registrarFalha('arquivo recebido', e);
    op.aviso('Não consegui abrir o arquivo recebido.', true);
    return false;
  }
}
