/**
 * "Ajustes": the one full-screen settings screen. Its code arrives on first use (through
 * `inicio-ajustes.ts`: when the screen opens, or at an idle moment after the page has loaded) and
 * the screen is built once then; it takes over the settings block that the markup first placed on
 * the planning screen (its fields keep their ids, so the page-wide field listeners keep working),
 * adds the delivery switches with the time per stop, the feature switches and the version line,
 * and offers its body to later modules (see secoes-ajustes.ts). The organiser then puts every
 * section into its fixed order, folds the rarely used ones into two groups and shows the technical
 * group only in owner mode.
 */
import './ajustes.css';
import { armazem } from '../platform/chave-valor';
import type { ModuloApp } from '../core/modulo';
import { $ } from '../core/comum';
import { definirAjuste, definirAjustes, type Ajustes } from '../core/dia';
import { definirServico } from '../core/dia/ajustes-telas';
import { E, ligado, servicoSegundos } from '../modelo/estado';
import {
  camadaTelaAjustes,
  CLASSES_RECURSOS,
  conexaoJaCompleta,
  ID_TELA_AJUSTES,
  kv691Aplicar,
  marcarOrganizador,
  organizadorInstaladoEm,
  reiniciarBaseAjustes,
} from './base-ajustes';
import { garantirTelaExtra, fecharTelaExtra } from './cromo-shell';
import { SOBREPOSICAO_TELA_EXTRA } from './telas';
import { fecharSobreposicao } from '../core/tela';
import { registrarFalha } from '../core/falhas';
import { emitir } from '../core/eventos';
import { definirNucleo, instalarCamada, nucleo, op } from '../core/operacoes';
import { registro } from '../core/registro';
import {
  chavesDoMapa,
  contribuirSecaoAjustes,
  corpoAjustes,
  criarGrupoDobravel,
  criarLinhaChave,
  criarSecao,
  criarSecoesPendentes,
  ID_CORPO_AJUSTES,
} from './secoes-ajustes';
import { acharLugar, CONTEUDO_GRUPOS, corpoDoGrupo, ORDEM_SECOES_AJUSTES } from './lugares-ajustes';
import { agora } from '../core/tempo';
import { kv689Toast } from './toast';
import { KV_VERSAO } from '../core/versao';
import { chamar, pagina } from '../core/chamar';
import { botao } from '../core/dom';
import './operacoes-telas'; // the row of `alternar`, layered here
import { repetirEm } from '../core/repetir';

export { ID_TELA_AJUSTES, juntarNaConexaoNucleo, kv691Aplicar } from './base-ajustes';
export const CHAVE_DONO = 'kestrova_dono';

// ---------------------------------------------------------------------------------------------
// Delivery switches and the time per stop

interface ChaveEntrega {
  id: string;
  titulo: string;
  descricao: string;
  ler: () => boolean;
  /** The members the switch writes in each position. */
  valores: (ligado: boolean) => Partial<Ajustes>;
}

const CHAVES_ENTREGA: readonly ChaveEntrega[] = [
  {
    id: 'kv718auto',
    titulo: 'Ir para a próxima parada sozinho',
    descricao: 'Depois de marcar Entregue ou Não entregue. No fim, leva de volta ao ponto de partida, se essa opção estiver ligada em Planejar.',
    ler: () => E.auto !== false,
    valores: (v) => ({ auto: v }),
  },
  {
    id: 'kv718comp',
    titulo: 'Pedir comprovante na entrega',
    descricao: 'Foto, assinatura e nome de quem recebeu.',
    ler: () => (E.modoEntrega ?? 'comprovante') === 'comprovante',
    valores: (v) => ({ modoEntrega: v ? 'comprovante' : 'direto' }),
  },
  {
    id: 'kv718mot',
    titulo: 'Perguntar o motivo da não entrega',
    descricao: 'Cliente ausente, endereço não localizado… Desligado, o relatório mostra "Não informado".',
    ler: () => (E.modoFalha ?? 'motivo') === 'motivo',
    valores: (v) => ({ modoFalha: v ? 'motivo' : 'direto' }),
  },
  {
    id: 'kv718fim',
    titulo: 'Mostrar o resumo no fim da rota',
    descricao: 'Entregues, não entregues, km e tempo. Também fica no Histórico.',
    ler: () => E.avisoFim === 'sim',
    valores: (v) => ({ avisoFim: v ? 'sim' : 'nao' }),
  },
];

export const MINUTOS_SERVICO = [1, 2, 3, 4, 5, 7, 10, 15] as const;

const rotuloMinutos = (n: number) => (n === 1 ? '1 minuto' : `${n} minutos`);

/** The time per stop shown: an absent or zero value shows as 5. */
function servicoMostrado(): number {
  return servicoSegundos(E) / 60;
}

function preencherServico(sel: HTMLSelectElement): void {
  const atual = servicoMostrado();
  const valores: number[] = [...MINUTOS_SERVICO];
  if (!valores.includes(atual)) valores.push(atual);
  if (sel.options.length !== valores.length || [...sel.options].some((o, i) => o.value !== String(valores[i]))) {
    sel.replaceChildren(
      ...valores.map((n) => {
        const o = document.createElement('option');
        o.value = String(n);
        o.textContent = rotuloMinutos(n);
        return o;
      }),
    );
  }
  sel.value = String(atual);
}

/**
 * A new time per stop; the store moves today's route to it in the same save (`definirServico`).
 * Returns the message shown: none when the phone could not keep the choice, and the choice shows
 * the time in force again.
 */
export function mudarServico(minutos: number): string {
  const { gravou, rotaMudou } = definirServico(minutos);
  let msg = gravou ? 'Salvo.' : '';
  if (rotaMudou) {
    try {
      op.desenharRota();
      msg = 'Salvo. Os horários da rota de hoje foram atualizados.';
    } catch (e) {
      registrarFalha('tempo em cada parada', e);
    }
  }
  const sel = $('kv678serv') as HTMLSelectElement | null;
  if (!gravou && sel) preencherServico(sel);
  const linha = $('kv678msg');
  if (linha) linha.textContent = msg;
  return msg;
}

function criarSecaoEntregas(): HTMLElement {
  const s = criarSecao('kv718entregas', 'Entregas');
  for (const c of CHAVES_ENTREGA) {
    s.append(
      criarLinhaChave({
        id: `${c.id}-linha`,
        idChave: c.id,
        titulo: c.titulo,
        descricao: c.descricao,
        ligado: c.ler(),
        aoMudar: (v) => {
          const gravou = definirAjustes(c.valores(v));
          const m = $('kv718msg');
          if (m) m.textContent = gravou ? 'Salvo.' : '';
          if (!gravou) marcar(c.id, c.ler());
          chamar(pagina(), 'pintarConfig');
        },
      }),
    );
  }
  const linha = document.createElement('div');
  linha.className = 'kv678linha';
  const textos = document.createElement('label');
  textos.className = 'kv-chave-textos';
  textos.htmlFor = 'kv678serv';
  const b = document.createElement('b');
  b.textContent = 'Tempo em cada parada';
  const d = document.createElement('span');
  d.className = 'dica';
  d.textContent = 'Estacionar, entregar e voltar ao carro. Entra no horário previsto de chegada.';
  textos.append(b, d);
  const sel = document.createElement('select');
  sel.id = 'kv678serv';
  preencherServico(sel);
  sel.addEventListener('change', () => {
    const n = Number(sel.value);
    if (Number.isFinite(n) && n > 0) mudarServico(n);
  });
  linha.append(textos, sel);
  const msgServ = document.createElement('div');
  msgServ.id = 'kv678msg';
  msgServ.className = 'dica';
  msgServ.setAttribute('role', 'status');
  const msg = document.createElement('div');
  msg.id = 'kv718msg';
  msg.className = 'dica';
  msg.setAttribute('role', 'status');
  s.append(linha, msgServ, msg);
  return s;
}

/** Puts a switch on the value in force. */
function marcar(id: string, ligada: boolean): void {
  const el = $(id) as HTMLInputElement | null;
  if (el) el.checked = ligada;
}

/** Sets each delivery switch (and the time per stop) from its field. */
export function kv718AtualizarEntregas(): void {
  for (const c of CHAVES_ENTREGA) marcar(c.id, c.ler());
  const sel = $('kv678serv') as HTMLSelectElement | null;
  if (sel) preencherServico(sel);
}

// ---------------------------------------------------------------------------------------------
// Feature switches

interface Recurso {
  campo: keyof typeof CLASSES_RECURSOS;
  classe: string;
  titulo: string;
  descricao: string;
}

export const RECURSOS: readonly Recurso[] = [
  {
    campo: 'recLeitor',
    classe: CLASSES_RECURSOS.recLeitor,
    titulo: 'Ler código do pacote',
    descricao: 'Botão "Ler pacote" no menu ⋯ da navegação, para achar a parada pela etiqueta.',
  },
  {
    campo: 'recObs',
    classe: CLASSES_RECURSOS.recObs,
    titulo: 'Observações e anotações',
    descricao: 'Faixa OBS no painel da navegação, na lista de paradas e o botão "Anotar".',
  },
  {
    campo: 'recDiag',
    classe: CLASSES_RECURSOS.recDiag,
    titulo: 'Registro de erros',
    descricao: 'Guarda os erros do app neste celular para enviar ao suporte, se precisar.',
  },
  {
    campo: 'recRadar',
    classe: CLASSES_RECURSOS.recRadar,
    titulo: 'Radar e limite de velocidade',
    descricao: 'Avisa por voz os radares fixos à frente e mostra a placa de limite da via (dados do OpenStreetMap).',
  },
];

const TITULO_RECURSOS = 'Botões extras';
const DESCRICAO_RECURSOS = 'Ligue só o que você usa. Desligado, o botão some; nada é apagado.';

export function criarSecaoRecursos(): HTMLElement {
  const s = criarSecao('kv691sec', TITULO_RECURSOS, DESCRICAO_RECURSOS);
  for (const r of RECURSOS) {
    s.append(
      criarLinhaChave({
        id: `kv691row-${r.campo}`,
        idChave: `kv691${r.campo}`,
        titulo: r.titulo,
        descricao: r.descricao,
        ligado: ligado(E[r.campo]),
        aoMudar: (v) => {
          if (!definirAjuste(r.campo, v)) marcar(`kv691${r.campo}`, ligado(E[r.campo]));
          kv691Aplicar();
        },
      }),
    );
  }
  return s;
}

// ---------------------------------------------------------------------------------------------
// Owner mode

export function donoLigado(): boolean {
  try {
    return armazem().getItem(CHAVE_DONO) === '1';
  } catch {
    return false;
  }
}

export function kv718AplicarDono(): void {
  if (typeof document !== 'undefined' && document.body) document.body.classList.toggle('kv718dono', donoLigado());
}

let toques: number[] = [];
export const TOQUES_DONO = 7;
export const JANELA_TOQUES_MS = 3000;

/** One tap on the version line; seven within 3 s switch owner mode. */
export function tocarVersao(): void {
  const t = agora();
  toques = toques.filter((x) => t - x < JANELA_TOQUES_MS);
  toques.push(t);
  if (toques.length < TOQUES_DONO) return;
  toques = [];
  const ligar = !donoLigado();
  try {
    if (ligar) armazem().setItem(CHAVE_DONO, '1');
    else armazem().removeItem(CHAVE_DONO);
  } catch (e) {
    registrarFalha('modo dono', e);
  }
  kv718AplicarDono();
  kv689Toast(ligar ? 'Ajustes técnicos ligados (servidor e mapas).' : 'Ajustes técnicos escondidos.', 5000);
  if (ligar) {
    const tecnico = $('kv718tecnico') as HTMLDetailsElement | null;
    if (tecnico) {
      tecnico.open = true;
      setTimeout(() => tecnico.scrollIntoView?.({ behavior: 'smooth', block: 'start' }), 60);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The screen

function criarLinhaVersao(): HTMLElement {
  const v = document.createElement('div');
  v.className = 'kv675sobre';
  prepararLinhaVersao(v);
  return v;
}

function prepararLinhaVersao(v: HTMLElement): void {
  if (v.dataset.kv675 === '1') return;
  v.dataset.kv675 = '1';
  v.textContent = `Kestrova ${KV_VERSAO}`;
  v.addEventListener('click', tocarVersao);
}

/** Builds the screen once; later calls return it. */
export function construirTelaAjustes(): HTMLElement {
  const existente = $(ID_TELA_AJUSTES);
  if (existente && $(ID_CORPO_AJUSTES)) return existente;
  const { tela, corpo } = garantirTelaExtra('ajustes', 'Ajustes', ID_CORPO_AJUSTES);
  const bloco = $('blocoAjustes');
  if (bloco) corpo.append(bloco);
  $('vozTestar')?.addEventListener('click', () => op.testarVoz());
  corpo.append(criarSecaoEntregas(), criarLinhaVersao());
  emitir('kestrova:markup', { raiz: corpo });
  // After the running task, so the screen's own start-up (the organiser) comes first.
  queueMicrotask(criarSecoesPendentes);
  return tela;
}

/** While an action waits for the routing key, its connection section shows also outside owner mode. */
export const CLASSE_PEDE_CHAVE = 'kv675pedeChave';
export const MSG_PEDE_CHAVE = 'Cole aqui a chave da API de rotas para continuar.';

/**
 * Shows the key box for an action that asked for the key: the box, its section (also when owner
 * mode keeps the technical group hidden), and the action's own message beside the field, since
 * the status line that said it is under this screen now.
 */
function mostrarPedidoDeChave(): void {
  const caixa = $('chaveBox');
  if (!caixa) return;
  caixa.hidden = false;
  document.body.classList.add(CLASSE_PEDE_CHAVE);
  abrirGrupoDaChave();
  const status = $('status');
  const aviso = $('chaveAviso');
  if (aviso) {
    aviso.textContent = status?.classList.contains('erro') && status.textContent ? status.textContent : MSG_PEDE_CHAVE;
    aviso.hidden = false;
  }
}

/** Opens the folded group holding the key box; when it was closed, brings the field into view. */
function abrirGrupoDaChave(): void {
  const tecnico = $('kv718tecnico') as HTMLDetailsElement | null;
  const campo = $('ors') as HTMLInputElement | null;
  if (!tecnico || !campo || !tecnico.contains(campo) || tecnico.open) return;
  tecnico.open = true;
  campo.scrollIntoView?.({ block: 'center' });
}

function esquecerPedidoDeChave(): void {
  document.body.classList.remove(CLASSE_PEDE_CHAVE);
  const aviso = $('chaveAviso');
  if (aviso) aviso.hidden = true;
}

/** The core of `kv675AbrirAjustes`. */
export function abrirAjustesNucleo(mostrarChave = false): boolean {
  const tela = construirTelaAjustes();
  if (mostrarChave) mostrarPedidoDeChave();
  else esquecerPedidoDeChave();
  op.kv663AbrirTela('ajustes');
  tela.scrollTop = 0;
  const corpo = corpoAjustes();
  if (corpo) corpo.scrollTop = 0;
  if (mostrarChave) {
    const campo = $('ors') as HTMLInputElement | null;
    campo?.scrollIntoView?.({ block: 'center' });
    campo?.focus?.({ preventScroll: true });
  }
  return true;
}

// ---------------------------------------------------------------------------------------------
// The organiser

/** Appends the blocks at the end of `pai` in this order, unless they already end it in this order. */
function moverParaFim(pai: HTMLElement, blocos: HTMLElement[]): void {
  const fim = [...pai.children].slice(-blocos.length);
  if (fim.length === blocos.length && fim.every((el, i) => el === blocos[i])) return;
  for (const b of blocos) pai.append(b);
}

function garantirGrupo(id: 'kv718mais' | 'kv718tecnico', titulo: string, subtitulo: string, corpo: HTMLElement): HTMLElement {
  const existente = $(id);
  if (existente) return existente;
  const { grupo } = criarGrupoDobravel(id, titulo, subtitulo);
  corpo.append(grupo);
  return grupo;
}

function envolverCaixa(caixa: HTMLElement, id: string): HTMLElement {
  const ja = caixa.closest<HTMLElement>(`#${id}`);
  if (ja) return ja;
  const s = document.createElement('section');
  s.id = id;
  s.className = 'kv-secao';
  caixa.parentElement?.insertBefore(s, caixa);
  s.append(caixa);
  return s;
}

function definirTexto(el: HTMLElement | null, texto: string): void {
  if (el && el.textContent !== texto) el.textContent = texto;
}

/** One run of the organiser; true when it has organised, false when it has to wait. */
export function kv718OrganizarAjustes(): boolean {
  const corpo = corpoAjustes();
  if (!corpo) return false;
  if (!conexaoJaCompleta() && agora() - organizadorInstaladoEm() < 8000) return false;

  const achar = (chave: string) => {
    const l = [...ORDEM_SECOES_AJUSTES, ...CONTEUDO_GRUPOS.kv718mais, ...CONTEUDO_GRUPOS.kv718tecnico].find((x) => x.chave === chave);
    return l ? acharLugar(l, corpo) : null;
  };

  const mais = garantirGrupo('kv718mais', 'Mais opções', 'Simulação da rota, registro de erros e espaço do aparelho.', corpo);
  const tecnico = garantirGrupo('kv718tecnico', 'Técnico (só o dono)', 'Servidor, mapas por cidade e mapas PMTiles.', corpo);

  const ordem = ORDEM_SECOES_AJUSTES.map((l) => acharLugar(l, corpo)).filter((el): el is HTMLElement => !!el);
  moverParaFim(corpo, ordem);

  for (const [idGrupo, lugares] of Object.entries(CONTEUDO_GRUPOS) as [keyof typeof CONTEUDO_GRUPOS, (typeof CONTEUDO_GRUPOS)['kv718mais']][]) {
    const destino = corpoDoGrupo(idGrupo === 'kv718mais' ? mais : tecnico);
    if (!destino) continue;
    const blocos: HTMLElement[] = [];
    for (const l of lugares) {
      const el = acharLugar(l, corpo);
      if (el) blocos.push(l.envolver ? envolverCaixa(el, l.envolver) : el);
    }
    moverParaFim(destino, blocos);
  }



  const diag = $('kv690sec');
  const linhaDiag = $('kv691row-recDiag');
  if (diag && linhaDiag && diag.lastElementChild !== linhaDiag) diag.append(linhaDiag);

  const mapa = achar('mapa');
  if (mapa) {
    let caixa = $('kv718mapaChaves');
    if (!caixa) {
      caixa = document.createElement('div');
      caixa.id = 'kv718mapaChaves';
      caixa.className = 'kv718mapaChaves';
    }
    if (mapa.lastElementChild !== caixa) mapa.append(caixa);
    // the features section's radar row first, then the switch rows other modules contributed
    const linhaDe = (el: HTMLElement | null) => (el ? ((el.closest('.kv-chave-linha') as HTMLElement | null) ?? el) : null);
    const linhas = [$('kv691row-recRadar'), ...chavesDoMapa().map((id) => linhaDe(document.getElementById(id)))].filter(
      (el): el is HTMLElement => !!el,
    );
    moverParaFim(caixa, linhas);
  }

  const conta = $('kv700sec');
  if (conta && !$('kv718conta')) {
    const b = botao({ id: 'kv718conta', classe: 'btn larga', texto: '👤 Minha conta', aoClicar: abrirMinhaConta });
    const primeiro = conta.querySelector('button');
    if (primeiro?.parentElement) primeiro.parentElement.insertBefore(b, primeiro);
    else conta.append(b);
  }

  if (E.ors === 'servidor') definirTexto($('chaveResumo'), '');
  // A key request made before the sections were placed: the group the box now sits in opens too.
  if (document.body.classList.contains(CLASSE_PEDE_CHAVE)) abrirGrupoDaChave();

  const bloco = $('blocoAjustes');
  if (bloco && bloco.childElementCount === 0) bloco.remove();

  const versao = corpo.querySelector<HTMLElement>('.kv675sobre');
  if (versao) prepararLinhaVersao(versao);

  kv718AplicarDono();
  return true;
}

function abrirMinhaConta(): void {
  const tela = $(ID_TELA_AJUSTES);
  if (tela && !tela.hidden) fecharTelaExtra(tela);
  fecharSobreposicao(SOBREPOSICAO_TELA_EXTRA);
  op.verAba('conta');
  window.scrollTo(0, 0);
}

/** When the organiser runs after it is installed: at once, then every second until it has organised, 21 runs at most. */
export const TENTATIVAS_ORGANIZADOR: readonly number[] = Array.from({ length: 21 }, (_, i) => i * 1000);

function instalarOrganizador(): void {
  // At the page's start-up the start-up file set the time already: the wait counts from there.
  marcarOrganizador();
  kv718AplicarDono();
  repetirEm('organizador de ajustes', TENTATIVAS_ORGANIZADOR, kv718OrganizarAjustes);
}

function instalarAjustes(): void {
  instalarCamada('kv675AbrirAjustes', 'organizador-ajustes', (proximo, mostrarChave) => {
    const r = proximo(mostrarChave);
    try {
      kv718OrganizarAjustes();
    } catch (e) {
      registrarFalha('organizador de ajustes', e);
    }
    kv718AtualizarEntregas();
    return r;
  });
  // The key box lives in the settings screen: asking for it while that screen is closed opens it
  // (on the page the start-up file installed this layer first).
  instalarCamada('alternar', 'tela-ajustes', camadaTelaAjustes(() => nucleo('kv675AbrirAjustes')(true)));
  instalarOrganizador();
  contribuirSecaoAjustes({ id: 'kv691sec', criar: criarSecaoRecursos, antesDeTentar: kv691Aplicar });
}

/**
 * The settings screen's own steps, run when its code arrives (each phase the page has passed): the
 * start-up file (`inicio-ajustes.ts`) keeps the controls' fill from the day, the connection
 * section's core, the key box's layer and the feature classes.
 */
export const moduloAjustes: ModuloApp = {
  nome: 'ajustes',
  nucleo: () => definirNucleo('kv675AbrirAjustes', abrirAjustesNucleo),
  instalar: () => instalarAjustes(),
  aoPronto: () => {
    construirTelaAjustes();
    kv691Aplicar();
    registro().scheduler576?.add('modo-dono', 15_000, kv718AplicarDono);
  },
};

/** Test helper. */
export function reiniciarAjustes(): void {
  toques = [];
  reiniciarBaseAjustes();
}

export { instalarAjustes, instalarOrganizador };
