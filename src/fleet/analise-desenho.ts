/**
 * Pieces the analytics blocks draw alike: tables, the month field and the driver list. Every text
 * from a record goes in as text (`textContent`), so no character of a name can become markup.
 */
import { elemento } from '../core/dom';

export interface Celula {
  conteudo: string | Node;
  direita: boolean;
}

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
