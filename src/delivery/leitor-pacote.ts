/**
 * The package scanner of the navigation screen ("Ler pacote"): the rear camera read by the
 * platform's detector every 250 ms, or by the bundled library where there is none; a typed code
 * or its last characters; the stop that holds the package, with what can be done about it.
 *
 * Every camera start takes a turn number; a stream, a playback or the library's controls that
 * arrive for an older turn (the sheet closed, or a newer start came) are stopped at once, so the
 * camera never stays on behind a closed sheet.
 */
import { $ } from '../core/comum';
import { botao, elemento } from '../core/dom';
import { carregarBiblioteca } from '../core/bibliotecas';
import { registrarFalha } from '../core/falhas';
import { op } from '../core/operacoes';
import { chamar, pagina } from '../core/chamar';
import { agora } from '../core/tempo';
import { falhou } from '../modelo/parada';
import { NAV } from '../modelo/estado';
import { criarDetectorCodigos, pararFluxo, pedirCameraTraseira, temDetectorCodigos, type DetectorCodigos } from '../platform/camera';
import { kv690Achar, type PacoteAchado } from './achar-pacote';
import { linhaEndereco } from './notas-endereco';
import html from './leitor-pacote.html?raw';
import type { ControlesLeitura, LeitorBiblioteca } from './leitor-biblioteca';
import { navAberta } from '../core/tela';
import { acrescentarMarkup } from '../core/markup';

export const MSG_APONTE = 'Aponte a câmera para o código de barras da etiqueta.';
export const MSG_FORA = 'Pacote não está nesta rota';
/** Detection rate of the platform detector. */
export const INTERVALO_DETECCAO_MS = 250;
/** Reads this soon after an accepted one are dropped (detections still running, a second label). */
export const JANELA_LEITURA_MS = 1500;

const estado = {
  fluxo: null as MediaStream | null,
  timer: null as ReturnType<typeof setInterval> | null,
  detector: null as DetectorCodigos | null,
  semDetector: false,
  leitor: null as LeitorBiblioteca | null,
  controles: null as ControlesLeitura | null,
  achadoEm: 0,
  vez: 0,
};

/** Test helper: the scanner as at start-up. */
export function reiniciarLeitor(): void {
  pararCamera();
  Object.assign(estado, { detector: null, semDetector: false, leitor: null, achadoEm: 0 });
}

const video = () => $('kv690video') as HTMLVideoElement | null;

function escreverSub(t: string): void {
  const s = $('kv690scanSub');
  if (s) s.textContent = t;
}

export function leitorAberto(): boolean {
  return !!$('kv690scan')?.classList.contains('on');
}

function mostrarFolha(sim: boolean): void {
  const f = $('kv690scan');
  if (!f) return;
  f.classList.toggle('on', sim);
  f.setAttribute('aria-hidden', String(!sim));
}

/** Stops detection, the library's reader and every track; any start still on its way is outdated. */
export function pararCamera(): void {
  estado.vez++;
  if (estado.timer) clearInterval(estado.timer);
  estado.timer = null;
  const c = estado.controles;
  estado.controles = null;
  if (c) {
    try {
      c.stop();
    } catch (e) {
      registrarFalha('leitor: parar biblioteca', e);
    }
  }
  pararFluxo(estado.fluxo);
  estado.fluxo = null;
  const v = video();
  if (v && v.srcObject) v.srcObject = null;
}

function nomeFalha(e: unknown): string {
  const n = e && typeof e === 'object' ? (e as { name?: unknown }).name : undefined;
  return typeof n === 'string' && n ? n : 'erro';
}

function detectorDaPlataforma(): DetectorCodigos | null {
  if (estado.detector || estado.semDetector || !temDetectorCodigos()) return estado.detector;
  try {
    estado.detector = criarDetectorCodigos();
  } catch (e) {
    // a detector that refuses the label formats: the library reads instead
    estado.semDetector = true;
    registrarFalha('leitor: detector', e);
  }
  return estado.detector;
}

function detectar(vez: number): void {
  const v = video();
  const d = estado.detector;
  if (vez !== estado.vez || !estado.fluxo || !v || !d || v.readyState < 2) return;
  d.detect(v).then(
    (codigos) => {
      if (vez !== estado.vez) return;
      const c = (codigos ?? []).find((x) => x && typeof x.rawValue === 'string' && x.rawValue);
      if (c) lido(c.rawValue);
    },
    () => {
      /* a frame the detector could not read */
    },
  );
}

/** Starts the camera for a new turn; a failure leaves the typed code as the way in. */
export async function iniciarCamera(): Promise<void> {
  pararCamera();
  const vez = ++estado.vez;
  const vale = () => vez === estado.vez;
  escreverSub(MSG_APONTE);
  try {
    const detector = detectorDaPlataforma();
    if (!detector) {
      const lib = await carregarBiblioteca('leitor de códigos', () => import('./leitor-biblioteca'));
      if (!vale()) return;
      if (!lib) throw new Error('biblioteca de códigos ausente');
      estado.leitor ??= lib.criarLeitor();
    }
    const fluxo = await pedirCameraTraseira();
    if (!vale()) {
      pararFluxo(fluxo);
      return;
    }
    estado.fluxo = fluxo;
    const v = video();
    if (detector) {
      if (v) {
        v.srcObject = fluxo;
        await v.play();
      }
      if (!vale()) return;
      estado.timer = setInterval(() => detectar(vez), INTERVALO_DETECCAO_MS);
      return;
    }
    if (!v) throw new Error('sem vista da câmera');
    const controles = await estado.leitor!.decodificar(fluxo, v, (t) => {
      if (vale()) lido(t);
    });
    if (!vale()) {
      controles.stop();
      return;
    }
    estado.controles = controles;
  } catch (e) {
    if (!vale()) return;
    pararCamera();
    escreverSub(`Não consegui abrir a câmera (${nomeFalha(e)}). Digite o código abaixo.`);
  }
}

/** One code read by the camera: the first after a quiet 1.5 s is taken, the camera stops. */
export function lido(codigo: string): void {
  const t = agora();
  if (!codigo || t - estado.achadoEm < JANELA_LEITURA_MS) return;
  estado.achadoEm = t;
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(40);
  } catch {
    /* no vibration here */
  }
  pararCamera();
  mostrarResultado(codigo);
}

// ------------------------------------------------------------------------------ result

type Acao = { texto: string; id: string; classe?: string; fazer: () => void };

function acoes(lista: Acao[]): void {
  const linha = $('kv690acoes');
  if (!linha) return;
  linha.replaceChildren(...lista.map((a) => botao({ id: a.id, classe: `btn${a.classe ? ` ${a.classe}` : ''}`, texto: a.texto, aoClicar: a.fazer })));
}

function acoesIniciais(): void {
  acoes([
    { id: 'kv690fechar', texto: 'Fechar', fazer: kv690FecharScan },
    { id: 'kv690buscar', texto: 'Buscar', classe: 'primario', fazer: buscarDigitado },
  ]);
}

function limparResultado(): void {
  const r = $('kv690res');
  if (r) {
    r.classList.remove('on', 'erro');
    r.replaceChildren();
  }
  const m = $('kv690manual') as HTMLInputElement | null;
  if (m) m.value = '';
}

function lerOutro(): void {
  limparResultado();
  acoesIniciais();
  void iniciarCamera();
}

function navegarAte(r: PacoteAchado): void {
  kv690FecharScan();
  try {
    if (navAberta()) op.trocarAlvo(r.p.id);
    else op.abrirNav(r.p.id);
  } catch (e) {
    registrarFalha('leitor: navegar', e);
  }
}

function entregar(): void {
  kv690FecharScan();
  try {
    op.navBaixa('entregue');
  } catch (e) {
    registrarFalha('leitor: entregue', e);
  }
}

function linhaPacote(r: PacoteAchado): string {
  const rotulos = (Array.isArray(r.p.numeros) ? r.p.numeros : []).map(String).filter(Boolean);
  let t = r.pacote;
  if (rotulos.length) t += ` · nº ${rotulos.join(', ')}`;
  if (r.p.status === 'entregue') t += ' · ✓ já entregue';
  else if (falhou(r.p)) t += ' · ✕ não entregue';
  return t;
}

/** Shows what a code found; codes and stop texts go in as text, whole. */
export function mostrarResultado(codigo: string): void {
  const caixa = $('kv690res');
  const r = kv690Achar(codigo);
  if (caixa) {
    caixa.classList.add('on');
    caixa.classList.toggle('erro', !r);
    const titulo = r ? `Parada ${r.n} · ${linhaEndereco(r.p)}` : MSG_FORA;
    caixa.replaceChildren(elemento('b', { texto: titulo }), elemento('br'), document.createTextNode(r ? linhaPacote(r) : codigo));
  }
  const outro: Acao = { id: 'kv690outro', texto: 'Ler outro', fazer: lerOutro };
  if (!r) {
    acoes([{ id: 'kv690fechar', texto: 'Fechar', fazer: kv690FecharScan }, { ...outro, classe: 'primario' }]);
    return;
  }
  if (r.p.status !== 'pendente') {
    acoes([outro, { id: 'kv690fechar', texto: 'Fechar', fazer: kv690FecharScan }]);
    return;
  }
  const atual = navAberta() && NAV.id != null && String(NAV.id) === String(r.p.id);
  acoes([
    outro,
    atual
      ? { id: 'kv690entregue', texto: '✓ Entregue', classe: 'kv690verde', fazer: entregar }
      : { id: 'kv690navegar', texto: 'Navegar até ela', classe: 'primario', fazer: () => navegarAte(r) },
  ]);
}

function buscarDigitado(): void {
  const m = $('kv690manual') as HTMLInputElement | null;
  const t = (m?.value ?? '').trim();
  if (!t) return;
  pararCamera();
  mostrarResultado(t);
}

// ------------------------------------------------------------------------------ open and close

/** "Ler pacote": the sheet with a clean result and the camera on. */
export function kv690LerPacote(): void {
  garantirFolhaLeitor();
  chamar(pagina(), 'kv682FecharMenu');
  limparResultado();
  acoesIniciais();
  mostrarFolha(true);
  void iniciarCamera();
}

/** Stops the camera and closes the scanner. */
export function kv690FecharScan(): void {
  pararCamera();
  mostrarFolha(false);
}

/** The sheet's markup (no outside text in it) and its own controls, once per page. */
export function garantirFolhaLeitor(): void {
  if ($('kv690scan') || typeof document === 'undefined' || !document.body) return;
  acrescentarMarkup(document.body, html);
  const folha = $('kv690scan')!;
  $('kv690manual')?.addEventListener('keydown', (ev) => {
    if ((ev as KeyboardEvent).key === 'Enter') {
      ev.preventDefault();
      buscarDigitado();
    }
  });
  folha.addEventListener('click', (ev) => {
    if (ev.target === folha) kv690FecharScan();
  });
}
