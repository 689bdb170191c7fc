/**
 * Recording a stop's outcome from navigation: the panel's two big buttons (at once or through the
 * delivery sheet), the sheet itself, the advance to the next stop, the panel's undo, the blue
 * button and the route cards' marking and undo. A recording counts only once the stop's write
 * held: until then the driver sees no success, and nothing moves on.
 */
import './operacoes-entrega';
import { contribuirAntecipacao } from '../core/antecipar';
import type { EntradasEntrega, ProvasGravadas, StatusEntrega } from './operacoes-entrega';
import htmlEntrega from './entrega.html?raw';
import './entrega.css';
import { $, horaAgora, ready } from '../core/comum';
import { E, NAV } from '../modelo/estado';
import type { BaixaParcial, Comprovante, IdParada, Parada } from '../modelo/parada';
import { definirNucleo, instalarCamada, op } from '../core/operacoes';
import { emitir } from '../core/eventos';
import { registrarFalha } from '../core/falhas';
import { agora } from '../core/tempo';
import type { FragmentoMarkup, ModuloApp } from '../core/modulo';
import { cliqueValido } from '../navigation/publico';
import { instalarTravas, trava649, TRAVA_GRAVACAO_MS } from './travas';
import { EF, FOLHA_ENTREGA, passaPelaFolha } from './folha-estado';
import { alternarMarcaCartao, reabrirParada, registrarResultado } from '../core/dia/registros';
import { type Gravou } from '../core/dia';
import { abrirFolha, fecharFolha } from '../core/tela';
import { efCanvas, efInitAssinatura, efLimparAssinatura, efRemoverFoto, esperarFoto, fotoEmPreparo, ligarFolhaProvas, MSG_PREPARANDO_FOTO } from './folha-provas';
import { efSalvarProvasNucleo, FalhaArquivos, instalarCaptura, kvProofDelete, kvProofGet, type TipoProva } from './provas';
import { descartarRascunho, iniciarRascunho, instalarRascunho, restaurarRascunho } from './rascunho-folha';
import { HTML_VIEWER } from './comprovante-markup';
import { carregarComprovante } from './carga-comprovante';
import { declararOcupacaoEntrega, durante } from './ocupacao-entrega';

// the partial-delivery dialog travels with the recording it answers (`./inicio-entrega`)
import { MARKUP_DIALOGO } from './dialogo-parcial';
export { moduloDialogoParcial } from './dialogo-parcial';

export const ERRO_GRAVACAO = 'Não foi possível salvar o comprovante. Tente novamente.';
export const ERRO_MUDANCA = 'Não foi possível salvar a mudança. Tente novamente.';
export const MSG_SALVANDO = 'Salvando…';
export const NAO_INFORMADO = 'Não informado';
export const AVANCO_FOLHA_MS = 700;
export const AVANCO_DIRETO_MS = 350;
export const TOAST_MS = 1700;

export { EF };

const texto = (v: unknown) => String(v ?? '').trim();

function campo(id: string): HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | null {
  return $(id) as HTMLInputElement | null;
}

function paradaPorId(id: IdParada | null | undefined): Parada | undefined {
  if (id === null || id === undefined) return undefined;
  const chave = String(id);
  return E.paradas.find((p) => String(p.id) === chave);
}

function paradaAlvo(): Parada | undefined {
  return paradaPorId(NAV.id);
}

function mostrar(id: string, sim: boolean): void {
  const el = $(id);
  if (el) el.hidden = !sim;
}

/** One display step of a recording already stored: its failure is logged and the rest goes on. */
function passo(nome: string, fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch((e) => registrarFalha(`entrega: ${nome}`, e));
  } catch (e) {
    registrarFalha(`entrega: ${nome}`, e);
  }
}

let toastTimer: ReturnType<typeof setTimeout> | null = null;

/** The recording's own toast, shown for 1700 ms from each call. */
export function toastSucesso(msg: string): void {
  const el = $('kv555success');
  if (!el) return;
  el.textContent = msg;
  el.hidden = false;
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    el.hidden = true;
    toastTimer = null;
  }, TOAST_MS);
}

function lugarNaOrdem(p: Parada): string {
  const seq = E.rota?.sequencia ?? [];
  const i = seq.findIndex((v) => String(v.id) === String(p.id));
  return i < 0 ? '—' : `${i + 1}/${seq.length}`;
}

export function textoGps(g: { lat: number; lon: number; prec?: number | null } | null | undefined): string {
  if (!g || !Number.isFinite(Number(g.lat)) || !Number.isFinite(Number(g.lon))) return 'GPS indisponível';
  const base = `${Number(g.lat).toFixed(5)}, ${Number(g.lon).toFixed(5)}`;
  const prec = g.prec === null || g.prec === undefined ? NaN : Number(g.prec);
  return Number.isFinite(prec) ? `${base} · ±${Math.round(prec)} m` : base;
}

function gpsAgora(): Comprovante['gps'] {
  const g = NAV.gpsAceito;
  if (!g || !Number.isFinite(Number(g.lat)) || !Number.isFinite(Number(g.lon))) return null;
  const prec = g.prec === null || g.prec === undefined ? NaN : Number(g.prec);
  return { lat: Number(g.lat), lon: Number(g.lon), prec: Number.isFinite(prec) ? prec : null };
}

function garantirNaoInformado(): void {
  const sel = $('efMotivo') as HTMLSelectElement | null;
  if (!sel) return;
  let opcao = [...sel.options].find((o) => o.value === NAO_INFORMADO);
  if (!opcao) {
    opcao = document.createElement('option');
    opcao.value = NAO_INFORMADO;
    opcao.textContent = NAO_INFORMADO;
    sel.append(opcao);
  }
  sel.value = NAO_INFORMADO;
}

// ---------------------------------------------------------------------------------------------
// The big buttons and the direct path

export function navBaixaNucleo(status: StatusEntrega, parcial?: BaixaParcial | null): void {
  if (!cliqueValido()) return;
  const seguir = E.auto === false ? 'direto' : 'direto-proxima';
  if (passaPelaFolha(status)) op.abrirFluxoEntrega(status, parcial);
  else void op.entregaDireta(seguir, status, parcial);
}

export async function entregaDiretaNucleo(
  modo: 'direto' | 'direto-proxima',
  status: StatusEntrega = 'entregue',
  parcial?: BaixaParcial | null,
): Promise<void> {
  const p = paradaAlvo();
  if (!p || p.status !== 'pendente') return;
  EF.status = status;
  EF.parcial = parcial;
  EF.fotoBlob = null;
  EF.assinou = false;
  for (const id of ['efRecebedor', 'efObs']) {
    const c = campo(id);
    if (c) c.value = '';
  }
  if (status === 'falhou') garantirNaoInformado();
  let gravou = false;
  globalThis.__kvSemAvanco = true;
  try {
    gravou = (await op.confirmarFluxoEntrega()) === true;
  } catch (e) {
    registrarFalha('entrega direta', e);
  } finally {
    globalThis.__kvSemAvanco = false;
    // the partial record belonged to this recording only: a later confirmation starts without it
    delete EF.parcial;
  }
  if (!gravou || (p.status as string) !== status || modo !== 'direto-proxima') return;
  const proxima = op.proximaPendente();
  setTimeout(() => {
    if (proxima) passo('troca de parada', () => op.trocarAlvo(proxima.id));
    else passo('próxima', () => op.navProxima());
  }, AVANCO_DIRETO_MS);
}

// ---------------------------------------------------------------------------------------------
// The sheet

export function abrirFluxoEntregaNucleo(status?: StatusEntrega, parcial?: BaixaParcial | null): void {
  const p = paradaAlvo();
  if (!p) return;
  EF.status = null;
  EF.parcial = parcial;
  const titulo = $('efTitulo');
  if (titulo) titulo.textContent = texto(p.nome) || 'Confirmar entrega';
  const rua = texto(p.rua);
  const linha = [rua ? [rua, texto(p.numero)].filter(Boolean).join(', ') : '', texto(p.bairro), texto(p.cep)].filter(Boolean).join(' · ');
  const destino = $('efDestino');
  if (destino) destino.textContent = linha;
  const ordem = $('efOrdem');
  if (ordem) ordem.textContent = lugarNaOrdem(p);
  const pacotes = $('efPacotes');
  if (pacotes) pacotes.textContent = String(op.kvPacotes(p)?.total ?? 1);
  const hora = $('efHora');
  if (hora) hora.textContent = horaAgora();
  const horario = campo('efHorario');
  if (horario) horario.value = new Date(agora()).toLocaleString('pt-BR');
  const gps = campo('efGps');
  if (gps) gps.value = textoGps(NAV.gpsAceito);
  for (const id of ['efRecebedor', 'efObs']) {
    const c = campo(id);
    if (c) c.value = '';
  }
  mostrar('efCampos', false);
  mostrar('efConfirmar', false);
  esconderFalhaArquivos();
  efRemoverFoto();
  efLimparAssinatura();
  mostrar('entregaFlow', true);
  abrirFolha(FOLHA_ENTREGA);
  setTimeout(() => passo('assinatura', () => efInitAssinatura()), 0);
  if (status) op.efEscolher(status);
  passo('rascunho', () => iniciarRascunho());
}

export function efEscolherNucleo(status: StatusEntrega): void {
  EF.status = status;
  const ok = status === 'entregue';
  mostrar('efCampos', true);
  mostrar('efConfirmar', true);
  mostrar('efOkCampos', ok);
  mostrar('efFalhaCampos', !ok);
  mostrar('efAssBox', ok);
  $('efOk')?.classList.toggle('ativo', ok);
  $('efFalha')?.classList.toggle('ativo', !ok);
  const foto = $('efFotoTitulo');
  if (foto) foto.textContent = ok ? 'Foto do comprovante' : 'Foto da ocorrência';
  const b = $('efConfirmar');
  if (b && !salvando) b.textContent = ok ? 'Confirmar entrega' : 'Registrar tentativa';
}

export function fecharFluxoEntregaNucleo(): void {
  mostrar('entregaFlow', false);
  esconderFalhaArquivos();
  EF.status = null;
  delete EF.parcial;
  fecharFolha(FOLHA_ENTREGA);
  passo('rascunho', () => descartarRascunho());
}

// ---------------------------------------------------------------------------------------------
// The recording

let salvando = false;

/** Encodes the pad now: `toBlob` copies the bitmap in this turn, so later strokes are not taken. */
function codificarAssinatura(): Promise<Blob | null> | null {
  const pad = efCanvas();
  if (!pad || typeof pad.toBlob !== 'function') return null;
  return new Promise((resolve) => {
    try {
      pad.toBlob((b) => resolve(b), 'image/png');
    } catch (e) {
      registrarFalha('entrega: assinatura', e);
      resolve(null);
    }
  });
}

/** The sheet's inputs, taken once when the confirmation starts. */
export function lerEntradas(status: StatusEntrega): EntradasEntrega {
  const ok = status === 'entregue';
  return {
    status,
    recebedor: ok ? texto(campo('efRecebedor')?.value) : '',
    motivo: ok ? '' : String(campo('efMotivo')?.value ?? ''),
    observacao: texto(campo('efObs')?.value),
    foto: EF.fotoBlob,
    assinatura: ok && EF.assinou ? codificarAssinatura() : null,
  };
}

function falhar(p: Parada, e: unknown): false {
  registrarFalha('entrega: gravação', e);
  trava649()?.release(p.id);
  passo('aviso', () => op.aviso(ERRO_GRAVACAO, true));
  return false;
}

function nomesArquivos(tipos: readonly TipoProva[]): string {
  const foto = tipos.includes('foto');
  const ass = tipos.includes('assinatura');
  return foto && ass ? 'a foto e a assinatura' : foto ? 'a foto' : 'a assinatura';
}

/** What the sheet says when the proof store did not take the files: which ones, and the way out. */
export function textoFalhaArquivos(tipos: readonly TipoProva[], semEspaco: boolean, status: StatusEntrega): string {
  const nomes = nomesArquivos(tipos);
  const sem = tipos.length > 1 ? 'elas' : 'ela';
  const acao = status === 'entregue' ? 'a entrega' : 'a tentativa';
  return semEspaco
    ? `Sem espaço para ${nomes} no aparelho. Libere espaço e confirme de novo, ou registre ${acao} sem ${sem}.`
    : `Não consegui guardar ${nomes} no aparelho. Confirme de novo, ou registre ${acao} sem ${sem}.`;
}

/** The caption of the way out: recording without the files that could not be kept. */
export function rotuloSemArquivos(tipos: readonly TipoProva[]): string {
  return `Registrar sem ${nomesArquivos(tipos)}`;
}

let tiposRecusados: readonly TipoProva[] = [];

function esconderFalhaArquivos(): void {
  tiposRecusados = [];
  mostrar('efErro', false);
}

function falharArquivos(p: Parada, e: FalhaArquivos, status: StatusEntrega): false {
  registrarFalha('entrega: arquivos do comprovante', e.causa);
  trava649()?.release(p.id);
  const tipos: readonly TipoProva[] = e.tipos.length ? e.tipos : ['foto'];
  tiposRecusados = tipos;
  const t = $('efErroTexto');
  if (t) t.textContent = textoFalhaArquivos(tipos, e.semEspaco, status);
  const b = $('efSemArquivos');
  if (b) b.textContent = rotuloSemArquivos(tipos);
  mostrar('efErro', true);
  $('efErro')?.scrollIntoView?.({ block: 'nearest' });
  return false;
}

/** "Registrar sem …": the same recording, the files left out and the proof record saying so. */
export function registrarSemArquivos(): Promise<boolean> {
  if (!tiposRecusados.length) return Promise.resolve(false);
  EF.semArquivos = tiposRecusados;
  return Promise.resolve(op.confirmarFluxoEntrega()).then((r) => r === true);
}

/**
 * The recording itself; true once the stop was written and stored. The proof files and the
 * stop's own write decide; the display steps after them never undo a recording that held.
 */
export function confirmarFluxoEntregaNucleo(): Promise<boolean> {
  return durante(gravarRegistro);
}

async function gravarRegistro(): Promise<boolean> {
  const status = EF.status;
  const parcial = EF.parcial;
  const p = paradaAlvo();
  if (!status || !p) return false;
  const momento = agora();
  const gps = gpsAgora();
  const trava = trava649();
  if (trava && !trava.claim(p.id, TRAVA_GRAVACAO_MS)) return false;
  // the files left out by the driver's choice, for this recording only
  const semArquivos = (EF.semArquivos ?? []).filter((t) => t === 'foto' || status === 'entregue');
  delete EF.semArquivos;
  const entradas = lerEntradas(status);
  const esperaFoto = fotoEmPreparo();
  const botao = $('efConfirmar') as HTMLButtonElement | null;
  const rotulo = salvando ? (status === 'entregue' ? 'Confirmar entrega' : 'Registrar tentativa') : (botao?.textContent ?? '');
  salvando = true;
  esconderFalhaArquivos();
  if (botao) {
    botao.disabled = true;
    botao.textContent = esperaFoto ? MSG_PREPARANDO_FOTO : MSG_SALVANDO;
  }
  try {
    // The photo chosen before this tap is still being made small: it goes with the recording,
    // or the recording stops with its failure on screen.
    if (esperaFoto) {
      if (!(await esperarFoto())) {
        trava?.release(p.id);
        return false;
      }
      entradas.foto = EF.fotoBlob;
      if (botao) botao.textContent = MSG_SALVANDO;
    }
    if (semArquivos.length) {
      entradas.foto = null;
      entradas.assinatura = null;
    }
    let provas: ProvasGravadas;
    try {
      const r = await op.efSalvarProvas(p, momento, entradas);
      provas = { fotoId: r?.fotoId ?? null, assinaturaId: r?.assinaturaId ?? null };
    } catch (e) {
      return e instanceof FalhaArquivos ? falharArquivos(p, e, status) : falhar(p, e);
    }
    const comprovante: Comprovante = {
      status,
      dataISO: new Date(momento).toISOString(),
      horario: new Date(momento).toLocaleString('pt-BR'),
      recebedor: entradas.recebedor,
      motivo: entradas.motivo,
      observacao: entradas.observacao,
      gps,
      fotoId: provas.fotoId,
      assinaturaId: status === 'entregue' ? provas.assinaturaId : null,
    };
    if (semArquivos.length) comprovante.arquivosNaoGuardados = [...semArquivos];
    // The phone did not keep the stop: the store put it back as it was, so nothing shows it done,
    // and the files stored for it go too (no file of a recording that never held).
    if (!registrarResultado(p.id, { status, marcadoEm: horaAgora(), comprovante, parcial })) {
      const ids = [provas.fotoId, provas.assinaturaId].filter((x): x is string => !!x);
      if (ids.length) void kvProofDelete(ids).catch((e) => registrarFalha('entrega: arquivos sem registro', e));
      return falhar(p, new Error('o registro da parada não foi gravado'));
    }
    passo('fechar folha', () => op.fecharFluxoEntrega());
    passo('desenhar rota', () => op.desenharRota());
    passo('botões da navegação', () => op.atualizarBotoesNav());
    passo('próxima perna', () => op.preCarregarPernas());
    passo('vibração', () => (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function' ? navigator.vibrate(35) : undefined));
    emitir('kestrova:delivery-confirmed', { id: p.id, stopId: p.id, stop: p, status, proofs: provas, source: 'confirm-658' });
    return true;
  } finally {
    salvando = false;
    if (botao) {
      botao.disabled = false;
      botao.textContent = rotulo;
    }
  }
}

/** The advance layer: moves navigation on after a recording from the sheet. */
export async function camadaAvanco(proximo: (...a: unknown[]) => unknown, ...args: unknown[]): Promise<unknown> {
  const id = NAV.id;
  const r = await proximo(...args);
  // Only a recording that held moves on (a refused lock or a failed write answers false).
  if (r !== true) return r;
  const p = paradaPorId(id);
  if (!p || p.status === 'pendente' || globalThis.__kvSemAvanco) return r;
  if (E.auto === false) {
    toastSucesso('Registro salvo');
    return r;
  }
  const mesmo = () => NAV.id !== null && NAV.id !== undefined && String(NAV.id) === String(id);
  if (op.proximaPendente()) {
    toastSucesso('Registro salvo • próxima parada');
    setTimeout(() => {
      if (!mesmo()) return;
      const prox = op.proximaPendente();
      if (prox) passo('troca de parada', () => op.trocarAlvo(prox.id));
    }, AVANCO_FOLHA_MS);
  } else {
    toastSucesso('Registro salvo');
    setTimeout(() => {
      if (mesmo()) passo('próxima', () => op.navProxima());
    }, AVANCO_FOLHA_MS);
  }
  return r;
}

// ---------------------------------------------------------------------------------------------
// Undo, blue button, route cards

/**
 * After a change of one stop: says so when the phone did not keep it (the store put it back), then
 * redraws; a change made on a route card redraws that card alone.
 */
function depoisDaMudanca(gravou: Gravou, cartao?: IdParada): Gravou {
  if (!gravou) passo('aviso', () => op.aviso(ERRO_MUDANCA, true));
  if (cartao !== undefined) passo('desenhar cartão', () => op.desenharCartao(cartao));
  else passo('desenhar rota', () => op.desenharRota());
  passo('botões da navegação', () => op.atualizarBotoesNav());
  return gravou;
}

export function navReabrirNucleo(limpar?: readonly ('parcial' | 'retorno')[]): void {
  if (!cliqueValido()) return;
  const p = paradaAlvo();
  if (!p) {
    passo('salvar', () => op.salvar());
    passo('desenhar rota', () => op.desenharRota());
    passo('botões da navegação', () => op.atualizarBotoesNav());
    return;
  }
  // navigation keeps when the stop was done; the proof goes with the marking
  depoisDaMudanca(reabrirParada(p.id, { semComprovante: true, limpar }));
}

export function navProximaNucleo(): void {
  const modo = op.modoProxima();
  if (modo === 'fim') {
    op.fecharNav();
    if (E.avisoFim === 'sim') op.mostrarResumo();
    else passo('tela da rota', () => op.verAba('rota'));
    return;
  }
  if (modo === 'atual') {
    op.recentralizar();
    return;
  }
  const prox = op.proximaPendente();
  if (prox) op.trocarAlvo(prox.id);
}

export function baixarNucleo(id: IdParada, novo: StatusEntrega): void {
  const p = paradaPorId(id);
  if (!p) return;
  depoisDaMudanca(alternarMarcaCartao(p.id, novo, horaAgora(), agora()), p.id);
}

export function reabrirNucleo(id: IdParada, limpar?: readonly ('parcial' | 'retorno')[]): void {
  const p = paradaPorId(id);
  if (!p) return;
  // the card keeps the proof for its viewer; the marking time goes
  if (depoisDaMudanca(reabrirParada(p.id, { semHora: true, limpar }), p.id)) passo('aviso', () => op.aviso('Parada devolvida para a fila.', false));
}

function ligarFolha(): void {
  const acoes: [string, () => void][] = [
    ['efOk', () => op.efEscolher('entregue')],
    ['efFalha', () => op.efEscolher('falhou')],
    ['efCancelar', () => op.fecharFluxoEntrega()],
    ['efConfirmar', () => void op.confirmarFluxoEntrega()],
    ['efSemArquivos', () => void registrarSemArquivos()],
  ];
  for (const [id, f] of acoes) $(id)?.addEventListener('click', f);
}

/** Core of `kvAbrirComprovante`: the viewer's code comes with its first opening, outside the start-up page. */

function abrirComprovante(id: IdParada): Promise<void> {
  return carregarComprovante().then((m) => {
    if (!m) {
      op.aviso('Não consegui abrir o comprovante. Tente de novo.', true);
      return;
    }
    m.ligarVisualizador();
    return m.kvAbrirComprovante(id);
  });
}

export const moduloEntrega: ModuloApp = {
  nome: 'registro da entrega',
  markup: [{ html: htmlEntrega }, { html: HTML_VIEWER }],
  nucleo() {
    declararOcupacaoEntrega();
    contribuirAntecipacao('comprovante', carregarComprovante);
    definirNucleo('navBaixa', navBaixaNucleo);
    definirNucleo('entregaDireta', entregaDiretaNucleo);
    definirNucleo('abrirFluxoEntrega', abrirFluxoEntregaNucleo);
    definirNucleo('efEscolher', efEscolherNucleo);
    definirNucleo('fecharFluxoEntrega', fecharFluxoEntregaNucleo);
    definirNucleo('confirmarFluxoEntrega', confirmarFluxoEntregaNucleo);
    definirNucleo('navReabrir', navReabrirNucleo);
    definirNucleo('navProxima', navProximaNucleo);
    definirNucleo('baixar', baixarNucleo);
    definirNucleo('reabrir', reabrirNucleo);
    definirNucleo('mostrarResumo', () => undefined);
    definirNucleo('kvAbrirComprovante', abrirComprovante);
    definirNucleo('efSalvarProvas', efSalvarProvasNucleo);
    definirNucleo('kvProofGet', kvProofGet);
  },
  instalar() {
    instalarTravas();
    instalarCaptura();
    ligarFolha();
    ligarFolhaProvas();
    instalarRascunho();
    if (typeof window !== 'undefined') window.kvAbrirComprovante = (id) => op.kvAbrirComprovante(id);
    ready(() => instalarCamada('confirmarFluxoEntrega', 'avanco-proxima', camadaAvanco));
  },
  // after a reload, the sheet the phone killed comes back filled
  aoCarregarPagina: () => void restaurarRascunho().catch((e) => registrarFalha('rascunho da entrega', e)),
};

/**
 * The markup the start-up file mounts when this code arrives (the partial-delivery dialog, then
 * the sheet and the proof viewer, in their page order): only this code opens them.
 */
export const MARKUP_TARDIO: readonly FragmentoMarkup[] = [{ html: MARKUP_DIALOGO }, ...moduloEntrega.markup!];
