/**
 * The management screen's frame: its blocks in page order inside the fleet's host (`kvFrota`),
 * made once at the first drawing, and the one click and input listener of the whole screen.
 * Every button names its action in `data-acao` and its record in `data-id`.
 *
 * Slots for the fleet's other blocks: `gestCentros` (between the header and the current-journey
 * card: the manager and fleet-control centres) and `gestCustos` (after the fleet centre: fuel and
 * route cost); the board and the distribution box close the screen.
 */
import { $ } from '../core/comum';
import { acrescentarMarkup } from '../core/markup';
import { registrarFalha } from '../core/falhas';
import './frota.css';

const MARKUP = `
<header class="kvfCab" id="gestCabeca">
  <div><div class="kvfSobre">KESTROVA <span class="kvVer"></span></div>
  <h2>Gestão de entregas</h2>
  <p>Organize quem está dirigindo, qual veículo está em uso e identifique cada jornada.</p></div>
  <span class="kvfSelo" aria-hidden="true">KV</span>
</header>
<div id="gestCentros"></div>
<section class="kvfCartao kvfAtivo" id="gestAtivo">
  <div class="kvfSobre">JORNADA ATUAL</div>
  <strong id="gestAtivoTitulo">Sem vínculo definido</strong>
  <p id="gestAtivoSub">Escolha motorista e veículo para identificar a operação.</p>
</section>
<div class="kvfPar">
  <section class="kvfCartao">
    <h3>Motoristas</h3>
    <label>Nome do motorista<input id="gestMotNome" autocomplete="off" placeholder="Ex.: João da Silva"></label>
    <label>Telefone (opcional)<input id="gestMotTel" inputmode="tel" autocomplete="off" placeholder="(67) 99999-9999"></label>
    <button type="button" class="btn primario larga" data-acao="add-motorista">Adicionar motorista</button>
    <div id="gestMotLista" class="kvfLista"></div>
  </section>
  <section class="kvfCartao">
    <h3>Veículos</h3>
    <label>Placa<input id="gestVeiPlaca" maxlength="8" autocomplete="off" autocapitalize="characters" placeholder="ABC1D23"></label>
    <label>Modelo / identificação<input id="gestVeiModelo" autocomplete="off" placeholder="Ex.: Fiorino 01"></label>
    <button type="button" class="btn primario larga" data-acao="add-veiculo">Adicionar veículo</button>
    <div id="gestVeiLista" class="kvfLista"></div>
  </section>
</div>
<section class="kvfCartao gestVinculo" id="gestVinculo">
  <h3>Vínculo da jornada</h3>
  <label>Motorista<select id="gestVincMot" data-vinculo="1"><option value="">Selecionar</option></select></label>
  <label>Veículo<select id="gestVincVei" data-vinculo="1"><option value="">Selecionar</option></select></label>
  <label>Identificação da jornada<input id="gestJornada" data-vinculo="1" autocomplete="off" placeholder="Ex.: Rota Centro — Manhã"></label>
  <p class="kvfDica">O vínculo fica salvo no aparelho e será anexado ao histórico quando a rota for concluída.</p>
</section>
<section class="kvfCartao" id="g14Box"></section>
<section class="kvfCartao" id="gestResumo">
  <h3>Resumo da frota</h3>
  <div class="kvfNums">
    <div><b id="gestNumMot">0</b><span>Motoristas</span></div>
    <div><b id="gestNumVei">0</b><span>Veículos</span></div>
    <div><b id="gestNumJor">0</b><span>Jornadas salvas</span></div>
  </div>
</section>
<section class="kvfCartao" id="gestCentral"></section>
<div id="gestCustos"></div>
<section class="kvfCartao" id="g13Board"></section>
<section class="kvfCartao" id="g12Box"></section>
<div id="g14Modal" class="kvfModal" hidden>
  <div class="kvfFolha" role="dialog" aria-modal="true" aria-labelledby="g14Titulo">
    <div class="kvfFolhaCab">
      <div><div class="kvfSobre">GESTÃO 1.4</div><h3 id="g14Titulo">Editar cadastro</h3><p id="g14Texto">Atualize os dados operacionais.</p></div>
      <button type="button" class="kvfX" data-acao="editor-fechar" aria-label="Fechar">×</button>
    </div>
    <div id="g14Form" class="kvfForm"></div>
    <div class="kvfAcoes">
      <button type="button" class="btn" data-acao="editor-fechar">Cancelar</button>
      <button type="button" class="btn primario" data-acao="editor-salvar">Salvar alterações</button>
    </div>
  </div>
</div>`;

export type Acao = (el: HTMLElement, ev: Event) => void;
const acoes = new Map<string, Acao>();
const aoMudarVinculo: (() => void)[] = [];

/** An action of a button of the screen, by its `data-acao`. */
export function acao(nome: string, f: Acao): void {
  acoes.set(nome, f);
}

export function aoEditarVinculo(f: () => void): void {
  aoMudarVinculo.push(f);
}

function guardado(nome: string, f: () => void): void {
  try {
    f();
  } catch (e) {
    registrarFalha(`gestão: ${nome}`, e);
  }
}

/** The screen's frame, made once; null without the host (another page). */
export function montarTela(): HTMLElement | null {
  const host = $('kvFrota');
  if (!host) return null;
  if (host.dataset.montada) return host;
  host.dataset.montada = '1';
  acrescentarMarkup(host, MARKUP);
  host.addEventListener('click', (ev) => {
    const alvo = (ev.target as Element | null)?.closest<HTMLElement>('[data-acao]');
    if (!alvo || !host.contains(alvo)) return;
    // The editor's backdrop closes it; a tap inside the sheet does not.
    const f = acoes.get(alvo.dataset.acao ?? '');
    if (f) guardado(alvo.dataset.acao!, () => f(alvo, ev));
  });
  const vinculo = (ev: Event) => {
    if ((ev.target as HTMLElement | null)?.dataset?.vinculo) for (const f of aoMudarVinculo) guardado('vínculo', f);
  };
  host.addEventListener('change', vinculo);
  host.addEventListener('input', vinculo);
  const modal = $('g14Modal');
  modal?.addEventListener('click', (ev) => {
    if (ev.target === modal) guardado('editor', () => acoes.get('editor-fechar')?.(modal, ev));
  });
  return host;
}

/** Fills an element by id when it is on the page. */
export function texto(id: string, t: string): void {
  const el = $(id);
  if (el) el.textContent = t;
}

export function campo(id: string): HTMLInputElement | HTMLSelectElement | null {
  return $(id) as HTMLInputElement | HTMLSelectElement | null;
}

export const valor = (id: string): string => campo(id)?.value ?? '';

const pintado = new WeakMap<Element, string>();

/**
 * Puts markup into an element unless it already shows exactly that: the panels redraw at every
 * sync status and return to the page, and most redraws find nothing changed.
 */
export function pintar(el: Element | null, html: string): void {
  if (!el) return;
  if (pintado.get(el) === html && (el.firstChild !== null || html === '')) return;
  el.innerHTML = html;
  pintado.set(el, html);
}
