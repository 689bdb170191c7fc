/**
 * The planning list "Conferir entregas": every stop of the day with its badge, to be corrected
 * or removed before the route is made; and clearing the whole day.
 */
import { substituirParadas } from '../core/dia/paradas';
import { corrigirEndereco, type CamposEndereco } from '../core/dia/pontos';
import { $, contar, esc, normal } from '../core/comum';
import { E } from '../modelo/estado';
import { emitir } from '../core/eventos';
import { op } from '../core/operacoes';
import { dialogos } from '../platform/dialogos';
import { escreverCaixaColar } from './colar';
import { importacaoPlanilha } from './sob-demanda-entrada';
import { definirPlan } from './planilha-aberta';
import { temPonto, type IdParada, type Parada } from '../modelo/parada';
import { semPais } from '../modelo/candidato';

/** Ids of the rows as last drawn: a row's buttons act on its stop whatever the form of the id. */
let idsDesenhados: IdParada[] = [];

export function selo(p: Parada): { texto: string; classe: 'ok' | 'aguard' | 'erro' } {
  if (temPonto(p)) {
    const n = Number(p.precisao);
    return n >= 1 && n <= 2 ? { texto: 'SEM Nº', classe: 'aguard' } : { texto: 'OK', classe: 'ok' };
  }
  return p.erro ? { texto: 'FALHOU', classe: 'erro' } : { texto: '—', classe: 'aguard' };
}

function linha(p: Parada, i: number): string {
  const s = selo(p);
  const sub = semPais(p.rotulo) || p.endereco;
  return (
    `<div class="kv-item" data-i="${i}">` +
    `<span class="kv-selo ${s.classe}">${s.texto}</span>` +
    `<div class="kv-item-texto"><b>${esc(p.nome)}</b><div class="dica">${esc(sub)}</div>` +
    (p.erro ? `<div class="kv-erro">${esc(p.erro)}</div>` : '') +
    `</div>` +
    `<button type="button" class="btn kv-editar" data-acao="editar" data-i="${i}">Editar</button>` +
    `<button type="button" class="btn kv-remover" data-acao="remover" data-i="${i}" aria-label="Remover">✕</button>` +
    `</div>`
  );
}

declare module '../core/eventos' {
  interface EventosKestrova {
    /** Rows `de` to `ate` (exclusive) of the planning list were added after its drawing began. */
    'kestrova:stop-rows': { de: number; ate: number };
  }
}

/**
 * Rows drawn in one turn of the page. A longer list gets the rest in later turns, each raising
 * `kestrova:stop-rows`, so a day of thousands of stops never holds the screen while it draws.
 */
export const LINHAS_POR_VEZ = 200;

/** Counts the drawings: the rest of an older one stops when a newer one begins. */
let desenho = 0;

export function desenharListaNucleo(): void {
  const box = $('listaBox');
  const lista = $('lista');
  const paradas = E.paradas;
  const n = paradas.length;
  if (box) box.hidden = n === 0;
  const cont = $('contagem');
  if (cont) cont.textContent = n ? contar(n, 'item pronto', 'itens prontos') : '';
  idsDesenhados = paradas.map((p) => p.id);
  const minha = ++desenho;
  if (!lista) return;
  lista.innerHTML = paradas.slice(0, LINHAS_POR_VEZ).map(linha).join('');
  if (n > LINHAS_POR_VEZ) desenharResto(minha, paradas, LINHAS_POR_VEZ);
}

function desenharResto(minha: number, paradas: readonly Parada[], de: number): void {
  setTimeout(() => {
    const lista = $('lista');
    if (minha !== desenho || !lista) return;
    const ate = Math.min(paradas.length, de + LINHAS_POR_VEZ);
    lista.insertAdjacentHTML('beforeend', paradas.slice(de, ate).map((p, k) => linha(p, de + k)).join(''));
    emitir('kestrova:stop-rows', { de, ate });
    if (ate < paradas.length) desenharResto(minha, paradas, ate);
  }, 0);
}

/** The click on a row's button, delegated from the list. */
export function aoClicarLista(ev: Event): void {
  const b = (ev.target as Element | null)?.closest?.('[data-acao]') as HTMLElement | null;
  if (!b) return;
  const i = Number(b.dataset.i);
  if (!Number.isInteger(i) || i < 0 || i >= idsDesenhados.length) return;
  const id = idsDesenhados[i]!;
  if (b.dataset.acao === 'editar') corrigir(id);
  else if (b.dataset.acao === 'remover') removerParada(id);
}

/**
 * What belonged to the old address. A corrected address keeps none of it, or the house-number
 * check, the adjust screen and the driver's notes would still look at the old house.
 */
const DO_ENDERECO_ANTIGO = [
  'rua', 'numero', 'bairro', 'cidade', 'uf', 'cep', 'precisao',
  'latPlanilha', 'lonPlanilha', 'origemLocal', 'ibge', 'localConferido', 'alertaLocal', 'escolha', 'kv716',
] as const;

export function corrigir(id: IdParada): void {
  const p = E.paradas.find((x) => x.id === id);
  if (!p) return;
  const texto = dialogos().perguntar(`Endereço de ${p.nome}:`, p.endereco);
  if (texto === null || texto === undefined) return;
  const novo = String(texto);
  const esquecer: CamposEndereco = normal(novo) !== normal(p.endereco) ? Object.fromEntries(DO_ENDERECO_ANTIGO.map((c) => [c, undefined])) : {};
  corrigirEndereco(p.id, { ...esquecer, endereco: novo, lat: null, lon: null, rotulo: '', erro: '' });
}

export function removerParada(id: IdParada): void {
  const i = E.paradas.findIndex((x) => x.id === id);
  if (i < 0) return;
  substituirParadas(
    E.paradas.filter((_, j) => j !== i),
    escreverCaixaColar,
  );
}

export const PERGUNTA_LIMPAR = 'Apagar as paradas e a rota do dia? O ponto de partida e a chave da API continuam salvos.';

/** Clears the day: stops, route and the open spreadsheet; the start point and the key stay. */
export function limparRota(): void {
  if (!E.paradas.length && !E.rota) {
    op.aviso('Não há nada para limpar.');
    return;
  }
  if (!dialogos().confirmar(PERGUNTA_LIMPAR)) return;
  substituirParadas([], () => {
    definirPlan(null);
    // no card is drawn before the import's code is here
    importacaoPlanilha.pronto()?.novoCartao();
    const box = $('colar') as HTMLTextAreaElement | null;
    if (box) box.value = '';
    const lista = $('lista');
    if (lista) lista.innerHTML = '';
    idsDesenhados = [];
    for (const id of ['listaBox', 'mapeamento', 'diagOtim']) {
      const el = $(id);
      if (el) el.hidden = true;
    }
    op.mostrarRotaVazia(true);
    op.limparSelecao();
    op.esquecerEnquadramento();
  });
  op.verAba('planejar');
  op.aviso('Rota limpa. Pode importar uma planilha nova.');
}
