/**
 * The first "Navegar" as quick as a later one. With the screen's code already here, what is left
 * of a first opening is what the browser does once for a screen it has never shown (its style
 * rules read and matched for the first time, its fonts and text measured), the vehicle arrow
 * parsed, and the speed cameras' rules loaded. This does that once, at an idle moment after the
 * page has loaded, so the driver's first tap costs what a second one does.
 *
 * Invisibly: the screen is laid out inside one task under a class that shows it without painting
 * (`visibility: hidden`, tela-nav.css) and hidden again before the task ends, so the browser never
 * draws a frame of it. Its hidden attribute never changes, the screen state is not told, no event
 * is raised, the focus stays, no sound, watch or guidance starts, and no map is made: the map waits
 * for the real opening, which knows where to centre it. The one fetch is the speed cameras' code,
 * which the first opening would ask for anyway.
 */
import { E, NAV } from '../modelo/estado';
import { temPonto } from '../modelo/parada';
import { registrarFalha } from '../core/falhas';
import { navAberta } from '../core/tela';
import { prepararMotor } from './radar';
import { vestirSeta } from './tela-nav';

/** The class that lays the hidden screen out without painting it. */
export const CLASSE_AQUECER = 'kv-nav-aquecer';

let feito = false;

function poupaDados(): boolean {
  return (globalThis.navigator as { connection?: { saveData?: boolean } } | undefined)?.connection?.saveData === true;
}

/** Why the warm-up would not help now or would waste work, or null when it may run. */
export function motivoParaNaoAquecer(doc: Document = document): string | null {
  if (feito) return 'feito';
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

/**
 * Does the first opening's one-time work ahead, once; answers whether it ran. When it may not
 * run now (see `motivoParaNaoAquecer`) it does nothing and no later moment is asked for: the real
 * opening does the same work as it always did.
 */
export function aquecerNavegacao(doc: Document = document): boolean {
  if (motivoParaNaoAquecer(doc) !== null) return false;
  feito = true;
  void prepararMotor();
  try {
    vestirSeta(doc);
  } catch (e) {
    registrarFalha('aquecer navegação: seta', e);
  }
  const nav = doc.getElementById('nav')!;
  nav.classList.add(CLASSE_AQUECER);
  try {
    // reading a size lays out everything pending, this screen included, before any frame is drawn
    void nav.getBoundingClientRect();
  } finally {
    nav.classList.remove(CLASSE_AQUECER);
  }
  return true;
}

/** Test helper: the warm-up may run again. */
export function reiniciarAquecimento(): void {
  feito = false;
}
