/**
 * From the open sheet to the day's stops: the preview, the import summary card, the apply, and
 * the spreadsheets the app writes (the grouped list and the model). Nothing of the day changes
 * before the driver confirms.
 */
import { substituirParadas } from '../core/dia/paradas';
import { $, contar, esc, localYMD } from '../core/comum';
import { E } from '../modelo/estado';
import { guardado, registrarFalha } from '../core/falhas';
import { op, type Camada } from '../core/operacoes';
import { baixarArquivo, TIPO_XLSX } from '../platform/download';
import { escreverCaixaColar } from './colar';
import { lembrarMapa, type MapaColunas } from './colunas';
import { juntarLigado } from './juntar';
import { agrupar, avisoForaDoLimite, comEndereco, estat, formato, LIMITE_PACOTES, montarEndereco, paradasDosGrupos, type Estatisticas, type LinhaPlanilha } from './linhas';
import type { Parada } from '../modelo/parada';
import { mapaAtual, planAtual } from './planilha-aberta';
import { msgDiaGrande, podeSubstituirDia } from './substituir';
import { carregarXlsx } from './xlsx';

/** Compact mode of the form for the card on show; null until that card is first drawn. */
let compacto: boolean | null = null;

export function novoCartao(): void {
  compacto = null;
  removerCartao();
}

function removerCartao(): void {
  $('kv715imp')?.remove();
}

function aplicarModo(): void {
  $('mapeamento')?.classList.toggle('kv715compacto', !!compacto);
}

const temColunaEndereco = (m: MapaColunas) => !!(m.endereco || m.cep);
const plural = (n: number, um: string, varios: string) => (n === 1 ? um : varios);

/** Preview under the selects and the summary card, from one pass over the rows. */
export function atualizarFormulario(): void {
  const plan = planAtual();
  if (!plan) return;
  const mapa = mapaAtual();
  const s = estat(plan.linhas, mapa, juntarLigado(), E.deposito, plan.numerosLinha);
  previa(s, mapa);
  desenharCartao(s, mapa);
}

export function previa(s: Estatisticas, mapa: MapaColunas): void {
  const el = $('previa');
  const plan = planAtual();
  if (!el || !plan) return;
  const primeira = plan.linhas[0] ? montarEndereco(plan.linhas[0], mapa) : null;
  if (!primeira?.endereco) {
    el.innerHTML = '<b>Nenhum endereço montado.</b> Escolha ao menos a coluna de rua ou de CEP.';
    return;
  }
  let h = `<b>1ª linha ficará assim:</b><br>${esc(primeira.nome || '(sem nome)')} — ${esc(primeira.endereco)}<br><br>`;
  h += `<b>${s.linhas} linhas → ${s.paradas} paradas</b>`;
  if (s.comCoord) h += `<br>${s.comCoord} já vêm com coordenada — não gastam a API.`;
  el.innerHTML = h;
}

/** Rows with a package count past the limit named one by one on the card; the rest are counted. */
const MAX_AVISOS_LIMITE = 3;

function notasCartao(s: Estatisticas, mapa: MapaColunas, lembrado: boolean): { texto: string; alerta: boolean }[] {
  const notas: { texto: string; alerta: boolean }[] = [];
  if (!temColunaEndereco(mapa)) {
    notas.push({ alerta: true, texto: 'Não achei a coluna do endereço. Toque em “Conferir colunas” e escolha a coluna da rua (ou do CEP).' });
  }
  if (s.buscar) {
    const sem = s.semNumero ? ` (${s.semNumero} sem número da casa)` : '';
    notas.push({ alerta: false, texto: `${s.buscar} ${plural(s.buscar, 'endereço', 'endereços')} sem coordenada: o app busca no mapa ao otimizar${sem}.` });
  }
  if (s.vazias) notas.push({ alerta: false, texto: `${s.vazias} ${plural(s.vazias, 'linha', 'linhas')} sem endereço ficam de fora.` });
  for (const f of s.foraDoLimite.slice(0, MAX_AVISOS_LIMITE)) notas.push({ alerta: true, texto: `${avisoForaDoLimite(f.linha, f.valor)}.` });
  const alem = s.foraDoLimite.length - MAX_AVISOS_LIMITE;
  if (alem > 0) {
    notas.push({ alerta: true, texto: `Mais ${alem} ${plural(alem, 'linha', 'linhas')} com quantidade acima de ${LIMITE_PACOTES}: usei 1 pacote em cada.` });
  }
  if (s.longe.length) {
    const lista = s.longe.slice(0, 3).map((l) => `${l.texto.slice(0, 40)} (${Math.round(l.km)} km)`).join('; ');
    const n = s.longe.length;
    notas.push({ alerta: true, texto: `${n} ${plural(n, 'entrega está', 'entregas estão')} a mais de 30 km das outras: ${lista}. Confira a coordenada depois de importar.` });
  }
  if (s.depKm !== null && s.depKm > 30) {
    notas.push({ alerta: true, texto: `Seu ponto de partida está a ${Math.round(s.depKm)} km das entregas. Atualize em “Usar minha localização” antes de otimizar.` });
  }
  if (lembrado) notas.push({ alerta: false, texto: 'Colunas iguais às da última planilha deste tipo: usei a mesma escolha.' });
  return notas;
}

export function desenharCartao(s: Estatisticas, mapa: MapaColunas): void {
  const plan = planAtual();
  const form = $('mapeamento');
  if (!plan || !form) return;
  const comColuna = temColunaEndereco(mapa);
  if (compacto === null) compacto = comColuna;
  aplicarModo();
  const alerta = !comColuna || s.longe.length > 0 || s.foraDoLimite.length > 0 || (s.depKm !== null && s.depKm > 30);
  const titulo = formato(plan.colunas) || (comColuna ? 'Planilha lida' : 'Planilha lida — falta escolher colunas');
  const sub = plan.abas.length > 1 ? `${plan.arquivo} · aba ${plan.aba}` : plan.arquivo;
  const fig = (n: number, r: string) => `<div class="kv715fig"><b>${n}</b><span>${r}</span></div>`;
  const notas = notasCartao(s, mapa, plan.lembrado)
    .map((n) => `<li class="${n.alerta ? 'kv715alerta' : ''}">${esc(n.texto)}</li>`)
    .join('');
  const html =
    `<div class="kv715cab"><span class="kv715icone" aria-hidden="true">${alerta ? '!' : '✓'}</span>` +
    `<div><b class="kv715titulo">${esc(titulo)}</b><div class="dica">${esc(sub)}</div></div></div>` +
    `<div class="kv715figs">${fig(s.pacotes, 'pacotes')}${fig(s.paradas, 'paradas')}${fig(s.comCoord, 'com coordenada')}${fig(s.buscar, 'para buscar')}</div>` +
    (notas ? `<ul class="kv715notas">${notas}</ul>` : '') +
    `<div class="kv-botoes"><button type="button" class="btn primario" id="kv715usar"${comColuna ? '' : ' disabled'}>Usar estas ${s.paradas} paradas</button>` +
    `<button type="button" class="btn" id="kv715alternar">${compacto ? 'Conferir colunas ▾' : 'Esconder colunas ▴'}</button></div>`;
  let card = $('kv715imp');
  if (!card) {
    card = document.createElement('div');
    card.id = 'kv715imp';
    const cab = $('mapeamentoCab');
    if (cab) cab.after(card);
    else form.prepend(card);
  }
  card.className = `kv715imp${alerta ? ' alerta' : ''}`;
  card.innerHTML = html;
}

export function alternarCompacto(): void {
  compacto = !compacto;
  atualizarFormulario();
}

export const MSG_IMPORTE_PRIMEIRO = 'Importe uma planilha primeiro.';

/**
 * Rows turned into stops in one turn of the page. A longer sheet is built in turns of this size
 * with the page answering in between (8 000 rows in one go held the screen over a second), and
 * its progress shows in the import card; a sheet within one turn applies at once.
 */
export const LINHAS_POR_PASSO = 1000;

/** Hands the page its turn (drawing, taps) before the next step. */
const ceder = () => new Promise<void>((r) => setTimeout(r, 0));

/** True while a long sheet is being applied: a second tap on "Usar" waits for the first. */
let aplicando = false;

function mostrarProgresso(feitas: number, total: number): void {
  const card = $('kv715imp');
  if (!card) return;
  const usar = $('kv715usar') as HTMLButtonElement | null;
  if (usar) usar.disabled = true;
  let linha = $('kv715progresso');
  if (!linha) {
    linha = document.createElement('div');
    linha.id = 'kv715progresso';
    linha.className = 'dica';
    linha.setAttribute('role', 'status');
    card.append(linha);
  }
  linha.textContent = `Preparando as paradas: ${feitas} de ${total} linhas…`;
}

/** The core of the apply: the open sheet, with the chosen columns, becomes the day's stops. */
export function aplicarPlanilhaNucleo(): void | Promise<void> {
  const plan = planAtual();
  if (!plan) {
    op.aviso(MSG_IMPORTE_PRIMEIRO, true);
    return;
  }
  const mapa = mapaAtual();
  if (!temColunaEndereco(mapa)) {
    op.aviso('Escolha a coluna de rua ou a de CEP.', true);
    return;
  }
  if (aplicando) return;
  const brutas = plan.linhas;
  if (brutas.length <= LINHAS_POR_PASSO) {
    const pronto = prepararParadas(brutas.map((r) => montarEndereco(r, mapa)));
    if (pronto) concluirAplicacao(pronto);
    return;
  }
  aplicando = true;
  return (async () => {
    try {
      const montadas: LinhaPlanilha[] = [];
      for (let de = 0; de < brutas.length; de += LINHAS_POR_PASSO) {
        mostrarProgresso(de, brutas.length);
        await ceder();
        // Another file picked (or the form closed) meanwhile: this sheet is no longer the driver's choice.
        if (planAtual() !== plan) return;
        for (const r of brutas.slice(de, de + LINHAS_POR_PASSO)) montadas.push(montarEndereco(r, mapa));
      }
      mostrarProgresso(brutas.length, brutas.length);
      await ceder();
      if (planAtual() !== plan) return;
      const pronto = prepararParadas(montadas);
      if (!pronto) return;
      // The store's one save and the first rows of the list are the next turn's.
      await ceder();
      if (planAtual() !== plan) return;
      concluirAplicacao(pronto);
    } finally {
      aplicando = false;
    }
  })();
}

/** The rows with an address, grouped into the new list (with the driver's notes); null when none. */
function prepararParadas(montadas: LinhaPlanilha[]): { linhas: LinhaPlanilha[]; paradas: Parada[] } | null {
  const linhas = comEndereco(montadas);
  if (!linhas.length) {
    op.aviso('Nenhuma linha gerou endereço. Revise as colunas.', true);
    return null;
  }
  const paradas = paradasDosGrupos(agrupar(linhas, juntarLigado()));
  // the new list carries the driver's address notes before it becomes the day
  guardado('notas de endereço', () => op.kv690AplicarNotas(paradas));
  return { linhas, paradas };
}

function concluirAplicacao({ linhas, paradas }: { linhas: LinhaPlanilha[]; paradas: Parada[] }): void {
  if (!substituirParadas(paradas)) {
    // The form stays open with the file: the driver can split it, or free space and try again.
    $('kv715progresso')?.remove();
    const usar = $('kv715usar') as HTMLButtonElement | null;
    if (usar) usar.disabled = false;
    op.aviso(msgDiaGrande(paradas.length), true);
    return;
  }
  escreverCaixaColar();
  const form = $('mapeamento');
  if (form) form.hidden = true;
  const j = linhas.length - paradas.length;
  const k = paradas.filter((p) => p.lat !== null).length;
  op.aviso(`${contar(linhas.length, 'linha', 'linhas')} → ${contar(paradas.length, 'parada', 'paradas')}${j > 0 ? `, ${contar(j, 'juntada', 'juntadas')} no mesmo endereço` : ''}${k > 0 ? `, ${k} já com coordenada` : ''}.`);
  try {
    $('listaBox')?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
  } catch {
    /* scrolling is a courtesy */
  }
}

/** Asks before a new sheet replaces a route under way, and remembers the column choice. */
export const camadaConfirmacaoMemoria: Camada<'aplicarPlanilha'> = (proximo, ...args) => {
  if (aplicando || !podeSubstituirDia('A planilha nova')) return undefined;
  const plan = planAtual();
  if (plan) lembrarMapa(plan.colunas, mapaAtual());
  const fim = () => {
    removerCartao();
    compacto = null;
    aplicarModo();
  };
  let r: unknown;
  try {
    r = proximo(...args);
  } catch (e) {
    fim();
    throw e;
  }
  // A long sheet is applied over several turns: the card (with its progress) stays until the end.
  // Stopped by a newer file: the card on show is that file's.
  if (r instanceof Promise) return r.finally(() => planAtual() === plan && fim());
  fim();
  return r;
};

export const COLUNAS_AGRUPADA = [
  'Qtd. Pacotes', 'N° dos Pacotes', 'Cód. Rastreio', 'Address line 1', 'Address line 2', 'Complemento',
  'Neighborhood', 'City', 'Zipcode/Postal code', 'Latitude', 'Longitude',
] as const;

export function linhasAgrupadas(paradas: readonly Parada[]): (string | number)[][] {
  return [
    [...COLUNAS_AGRUPADA],
    ...paradas.map((p) => {
      const ponto = typeof p.lat === 'number' && p.lat !== 0 && typeof p.lon === 'number';
      return [
        Number(p.qtd) || 1,
        (p.numeros ?? []).join(', '),
        (p.pacotes ?? []).join(', '),
        p.rua || p.endereco || '',
        p.numero || '',
        p.obs || '',
        p.bairro || '',
        p.cidade || '',
        p.cep || '',
        ponto ? (p.lat as number) : '',
        ponto ? (p.lon as number) : '',
      ];
    }),
  ];
}

async function escreverXlsx(nomeArquivo: string, nomeAba: string, linhas: (string | number)[][], semBiblioteca: string): Promise<boolean> {
  const x = await carregarXlsx();
  if (!x) {
    op.aviso(semBiblioteca, true);
    return false;
  }
  try {
    const livro = x.utils.book_new();
    x.utils.book_append_sheet(livro, x.utils.aoa_to_sheet(linhas), nomeAba);
    const bytes = x.write(livro, { type: 'array', bookType: 'xlsx', compression: true }) as ArrayBuffer;
    baixarArquivo(nomeArquivo, bytes, TIPO_XLSX);
    return true;
  } catch (e) {
    registrarFalha(`gerar ${nomeArquivo}`, e);
    op.aviso('Não consegui gerar a planilha.', true);
    return false;
  }
}

export async function exportarAgrupada(): Promise<boolean> {
  if (!E.paradas.length) {
    op.aviso(MSG_IMPORTE_PRIMEIRO, true);
    return false;
  }
  return escreverXlsx(`agrupado-${localYMD()}.xlsx`, 'Agrupado', linhasAgrupadas(E.paradas), 'A biblioteca de planilhas não carregou.');
}

export const MODELO: readonly (readonly string[])[] = [
  ['Cliente', 'Rua', 'Numero', 'Bairro', 'Cidade', 'UF', 'CEP', 'Telefone', 'Complemento', 'Observacao'],
  ['Padaria Pão Quente Ltda', 'Rua 14 de Julho', '1520', 'Centro', 'Campo Grande', 'MS', '79002-333', '(67) 3321-4567', 'Loja 2', 'Entregar no balcão'],
  ['Maria Souza', 'Avenida Afonso Pena', '2300', 'Jardim dos Estados', 'Campo Grande', 'MS', '', '', 'Apto 31, bloco B', 'Deixar com o porteiro'],
];

export function baixarModelo(): Promise<boolean> {
  return escreverXlsx('modelo-entregas.xlsx', 'Entregas', MODELO.map((l) => [...l]), 'A biblioteca de planilhas não carregou.');
}
