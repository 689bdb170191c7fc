/**
 * Resuming a navigation: while the navigation screen shows a stop, that stop is remembered on the
 * device, so an app killed on the road (battery, the system, a swipe) offers on its next opening
 * to continue to the same stop. The offer stands for 12 hours and only while the stop is pending.
 */
import { $ } from '../core/comum';
import { E, NAV } from '../modelo/estado';
import { op } from '../core/operacoes';
import { agora } from '../core/tempo';
import type { IdParada, Parada } from '../modelo/parada';
import { temPonto } from '../modelo/parada';
import { armazem } from '../platform/chave-valor';
import { CHAVE_RETOMAR, lerMarca, VALIDADE_MS, type MarcaRetomada } from './marca-retomada';
import { enderecoParada, prefixoPosicao } from './manobra-bloqueio';
import { navAberta } from '../core/tela';
import { simulando } from './simulacao';

export { CHAVE_RETOMAR, lerMarca, OFERTA_APOS_MS, VALIDADE_MS, type MarcaRetomada } from './marca-retomada';

/** The offer's sheet: only this code shows it (the page mounts it when the navigation's code arrives). */
export const HTML_VOLTA = `<div id="kv699volta" class="kv699volta" hidden role="dialog" aria-modal="true" aria-labelledby="kv699vtit">
  <div class="kv699vcard">
    <h3 id="kv699vtit">Continuar a navegação?</h3>
    <p id="kv699vtxt"></p>
    <p id="kv699vsub"></p>
    <div class="kv699vbotoes">
      <button type="button" id="kv699vnao" class="btn">Agora não</button>
      <button type="button" id="kv699vsim" class="btn primario">Continuar</button>
    </div>
  </div>
</div>`;


export function removerMarca(): void {
  try {
    armazem().removeItem(CHAVE_RETOMAR);
  } catch {
    /* a blocked store keeps the mark; the offer checks the stop again anyway */
  }
}

function acharParada(id: IdParada | null | undefined): Parada | undefined {
  if (id === null || id === undefined) return undefined;
  const t = String(id);
  return E.paradas.find((p) => String(p.id) === t);
}

/**
 * After an opening or a target switch: the stop the screen shows is remembered. Nothing for a
 * one-stop trip, during a simulation, or when the screen did not open on a stop of the day (an
 * outside app took it, or it was refused).
 */
export function escreverMarca(): void {
  if (!E.rota || E.rota.avulsa || simulando() || !navAberta()) return;
  const p = acharParada(NAV.id);
  if (!p || p.avulsa) return;
  try {
    // A plain write: the store's cleanup must not drop legs or history for this small mark.
    armazem().setItem(CHAVE_RETOMAR, JSON.stringify({ id: p.id, t: agora() } satisfies MarcaRetomada));
  } catch {
    /* storage full or blocked: the app simply offers nothing next time */
  }
}

export function pendentesDoDia(): number {
  let n = 0;
  for (const p of E.paradas) if (p && p.status === 'pendente' && !p.avulsa) n++;
  return n;
}

function folha(): HTMLElement | null {
  return $('kv699volta');
}

export function fecharVolta(): void {
  const f = folha();
  if (f) f.hidden = true;
}

let alvoOferecido: IdParada | null = null;

/** Shows the resume sheet when a fresh mark points at a pending stop with a point. */
export function kv699OferecerVolta(): void {
  const m = lerMarca();
  if (!m || agora() - m.t > VALIDADE_MS || navAberta()) return;
  const p = acharParada(m.id);
  if (!p || p.status !== 'pendente' || !temPonto(p)) {
    removerMarca();
    return;
  }
  const f = folha();
  const txt = $('kv699vtxt');
  const sub = $('kv699vsub');
  if (!f || !txt || !sub) return;
  txt.textContent = `${prefixoPosicao(p, E.rota?.sequencia)}${enderecoParada(p)}`;
  const n = pendentesDoDia();
  sub.textContent = `${n} ${n === 1 ? 'entrega falta' : 'entregas faltam'} na rota de hoje.`;
  alvoOferecido = p.id;
  f.hidden = false;
}

/** "Continuar": the sheet closes and navigation opens on the offered stop (writing a fresh mark). */
export function continuarVolta(): void {
  const id = alvoOferecido;
  fecharVolta();
  alvoOferecido = null;
  if (id !== null) op.abrirNav(id);
}

/** "Agora não": the sheet closes and the mark goes. */
export function recusarVolta(): void {
  fecharVolta();
  alvoOferecido = null;
  removerMarca();
}

/** Test helper. */
export function reiniciarRetomada(): void {
  alvoOferecido = null;
}
