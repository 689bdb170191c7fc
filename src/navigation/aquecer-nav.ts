/**
 * The first "Navegar" as quick as a later one. With the screen's code already here, what is left
 * of a first opening is what the browser does once for a screen it has never shown (its style
 * rules read and matched for the first time, its fonts and text measured), the vehicle arrow
 * parsed, and the speed cameras' rules loaded. This does that once, at an idle moment after the
 * page has loaded, so the driver's first tap costs what a second one does.
 *
 * Without a frame of it: inside one task the page is put as an opening leaves it (the screen's
 * hidden attribute off, the body classes the screen state writes for an open navigation on, the
 * panel written for the next stop and refreshed as a closed screen's panel is), laid out, and put
 * back before the task ends. The browser draws frames only between tasks, so none of it is ever
 * painted, and the styles and text it measured are the very ones the opening asks for: a
 * rehearsal under a class of its own (one that kept the screen invisible, say) left the opening's
 * own styles to be worked out anew. The panel's words stay, on a hidden screen whose opening
 * writes them again.
 *
 * Those styles are also the screen's the driver is on (the route screen's cards turn invisible
 * under navigation), so until navigation has first opened, each change of tab or of the route map
 * is rehearsed again once that screen has settled, at the next idle moment.
 *
 * The screen state is not told, no event is raised, the focus stays, no sound, watch or guidance
 * starts, and no map is made: the map waits for the real opening, which knows where to centre it.
 * The one fetch is the speed cameras' code, which the first opening would ask for anyway.
 */
import { E, NAV } from '../modelo/estado';
import { temPonto } from '../modelo/parada';
import { noOcio, type Ocioso } from '../core/antecipar';
import { ouvir } from '../core/eventos';
import { registrarFalha } from '../core/falhas';
import { op } from '../core/operacoes';
import { classesSeMudasse, navAberta } from '../core/tela';
import { prepararMotor } from './radar';
import { escreverAbertura, proximaPendenteNucleo, vestirSeta } from './tela-nav';

let feito = false;
let espera: ReturnType<typeof setTimeout> | undefined;
let pararDeOuvir: (() => void) | null = null;

/**
 * A screen shown finishes its own setup 60 ms later (the route map's wake-up, the home button's
 * body class): its rehearsal waits past that, so it lays out the screen the driver will tap on.
 */
export const ASSENTAR_MS = 150;

function poupaDados(): boolean {
  return (globalThis.navigator as { connection?: { saveData?: boolean } } | undefined)?.connection?.saveData === true;
}

/** Why a rehearsal would not help now or would waste work, or null when it may run. */
function motivoParaNaoEnsaiar(doc: Document): string | null {
  // a real opening did all of it itself (it names its stop, and no closing forgets it)
  if (navAberta() || NAV.id !== null) return 'navegação já aberta';
  if (doc.hidden) return 'página em segundo plano';
  if (E.energia === 'economia' || poupaDados()) return 'economia';
  // the screen never opens here: the trip goes to an outside app
  if (E.navApp === 'google' || E.navApp === 'waze') return 'navegação externa';
  if (!E.paradas.some((p) => temPonto(p))) return 'sem paradas';
  const nav = doc.getElementById('nav');
  if (!nav || !nav.hidden) return 'sem tela';
  return null;
}

/** The page as an opening leaves it, laid out, and put back, all in this task. */
function ensaiar(doc: Document): void {
  const nav = doc.getElementById('nav')!;
  const corpo = doc.body;
  // the panel as the opening of the next stop writes it: its words are measured, and the opening writes them again
  const alvo = [proximaPendenteNucleo(), ...E.paradas].find((p) => p && temPonto(p));
  if (alvo) {
    // the text the locked phone's notice reads is the opening's to set
    const instrucao = NAV.instrucao;
    try {
      escreverAbertura(alvo);
    } catch (e) {
      registrarFalha('aquecer navegação: painel', e);
    } finally {
      NAV.instrucao = instrucao;
    }
  }
  // The panel refresh a recording on a route card also makes: with the screen closed its layers
  // make the panel's own parts (the stop list's hint, the note strip), so their text is measured
  // here too, and nothing reaches the notification or the tap guard. The hint's font size is used
  // nowhere else, and a size's first layout is what made a first opening slower than a second.
  try {
    op.atualizarBotoesNav();
  } catch (e) {
    registrarFalha('aquecer navegação: botões', e);
  }
  const classes = classesSeMudasse({ navegacao: true }).filter((c) => corpo.classList.contains(c.classe) !== c.ligada);
  try {
    for (const c of classes) corpo.classList.toggle(c.classe, c.ligada);
    nav.hidden = false;
    // reading a size lays out everything pending, this screen included, before any frame is drawn
    void nav.getBoundingClientRect();
  } finally {
    nav.hidden = true;
    for (const c of classes) corpo.classList.toggle(c.classe, !c.ligada);
  }
}

function esquecerTelas(): void {
  pararDeOuvir?.();
  pararDeOuvir = null;
  clearTimeout(espera);
  espera = undefined;
}

/**
 * Until the first opening, another tab or the route map shown is rehearsed once it has settled,
 * at the next idle moment; a further change meanwhile starts the wait again.
 */
function seguirTelas(doc: Document, ocioso: Ocioso): void {
  pararDeOuvir ??= ouvir('kestrova:screen-state', ({ estado, mudou }) => {
    if (estado.navegacao || NAV.id !== null) {
      esquecerTelas();
      return;
    }
    if (!mudou.some((k) => k === 'aba' || k === 'mapaRota')) return;
    clearTimeout(espera);
    espera = setTimeout(() => {
      espera = undefined;
      ocioso(() => {
        if (pararDeOuvir && motivoParaNaoEnsaiar(doc) === null) ensaiar(doc);
      });
    }, ASSENTAR_MS);
  });
}

/**
 * Does the first opening's one-time work ahead, once; answers whether it ran. When it may not
 * run now (see `motivoParaNaoEnsaiar`) it does nothing and no later moment is asked for: the real
 * opening does the same work as it always did.
 */
export function aquecerNavegacao(doc: Document = document, ocioso: Ocioso = noOcio): boolean {
  if (feito || motivoParaNaoEnsaiar(doc) !== null) return false;
  feito = true;
  void prepararMotor();
  try {
    vestirSeta(doc);
  } catch (e) {
    registrarFalha('aquecer navegação: seta', e);
  }
  ensaiar(doc);
  seguirTelas(doc, ocioso);
  return true;
}

/** Test helper: the warm-up may run again. */
export function reiniciarAquecimento(): void {
  esquecerTelas();
  feito = false;
}
