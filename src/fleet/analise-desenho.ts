/**
 * Pieces the company blocks draw alike: figures, tables, the month field, the driver list and the
 * hidden file picker. Every text
 * from a record goes in as text (`textContent`), so no character of a name can become markup.
 */
import { elemento } from '../core/dom';
import { registrarFalha } from '../core/falhas';
import { agora } from '../core/tempo';
import { periodoDoMes, type Periodo } from './analise-regras';

export interface Celula {
  conteudo: string | Node;
  direita: boolean;
}

/** One figure of a block's row of figures: the value over its label. */
export const figura = (rotulo: string, valor: string): HTMLElement =>
  elemento('div', { classe: 'kvEmpresaFigura' }, elemento('b', { texto: valor }), elemento('span', { texto: rotulo }));

export const celula = (conteudo: string | Node, direita = false): Celula => ({ conteudo, direita });

/** A table with its heads; `direita` lists the numeric columns (right-aligned); `vazio` fills one row across every column. */
export function tabela(cabecas: readonly string[], direita: readonly number[], linhas: readonly Celula[][], vazio: string | null): HTMLElement {
  const cab = elemento('tr', {}, ...cabecas.map((c, i) => elemento('th', { texto: c, ...(direita.includes(i) ? { classe: 'num' } : {}) })));
  const corpo = elemento('tbody');
  for (const l of linhas) {
    corpo.append(
      elemento(
        'tr',
        {},
        ...l.map((c) => {
          const td = elemento('td', c.direita ? { classe: 'num' } : {});
          td.append(c.conteudo);
          return td;
        }),
      ),
    );
  }
  if (!linhas.length && vazio) corpo.append(elemento('tr', {}, elemento('td', { classe: 'vazia', texto: vazio, atributos: { colspan: String(cabecas.length) } })));
  const t = cabecas.length ? elemento('table', {}, elemento('thead', {}, cab), corpo) : elemento('table', {}, corpo);
  return elemento('div', { classe: 'kvEmpresaTabela' }, t);
}

export function filtroMes(id: string, mes: string, aoMudar: () => void): HTMLElement {
  const campo = elemento('input', { id, atributos: { type: 'month', 'aria-label': 'Mês' } });
  campo.value = mes;
  campo.addEventListener('change', aoMudar);
  return elemento('label', { texto: 'Mês' }, campo);
}

export function filtroMotorista(id: string, motoristas: readonly { id: string; name?: string | null }[], escolhido: string, aoMudar: () => void): HTMLElement {
  const lista = elemento('select', { id, atributos: { 'aria-label': 'Motorista' } }, elemento('option', { texto: 'Todos os motoristas', atributos: { value: '' } }));
  for (const m of motoristas) lista.append(elemento('option', { texto: m.name || '—', atributos: { value: m.id } }));
  lista.value = motoristas.some((m) => m.id === escolhido) ? escolhido : '';
  lista.addEventListener('change', aoMudar);
  return elemento('label', { texto: 'Motorista' }, lista);
}

/**
 * What the month field `idMes` and the driver list `idMotorista` say now (the current month and
 * every driver when they are not drawn yet), read as a load starts so a later change starts a
 * later load.
 */
export function lerFiltrosMes(idMes: string, idMotorista: string): { p: Periodo; escolhido: string } {
  const mes = (document.getElementById(idMes) as HTMLInputElement | null)?.value;
  const escolhido = (document.getElementById(idMotorista) as HTMLSelectElement | null)?.value ?? '';
  return { p: periodoDoMes(mes, agora()), escolhido };
}

/**
 * A hidden file picker (`accept` as the input takes it) that hands the chosen file on and forgets
 * it, so choosing the same file again is a new choice; a failure of `aoEscolher` is recorded under
 * `rotuloFalha`.
 */
export function seletorArquivo(id: string, accept: string, aoEscolher: (f: File | undefined) => Promise<void>, rotuloFalha: string): HTMLInputElement {
  const escolha = elemento('input', { id, atributos: { type: 'file', accept, hidden: '' } });
  escolha.addEventListener('change', () => {
    const f = escolha.files?.[0];
    escolha.value = '';
    aoEscolher(f).catch((e: unknown) => registrarFalha(rotuloFalha, e));
  });
  return escolha;
}
