// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHAVE_LS, E } from '../modelo/estado';
import type { MudancaDia } from '../modelo/mudanca-dia';
import type { ArmazemMemoria } from '../platform/chave-valor';
import { ouvir } from '../core/eventos';
import { definirNucleo, nucleo } from '../core/operacoes';
import { carregar, instalarSalvar } from '../core/persistencia';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { instalarCamposAjustes, MSG_CHAVE_CONFIGURADA, MSG_SEM_CHAVE } from './campos-ajustes';
import { moduloEntrada } from '../intake/modulo-entrada';
import htmlTelas from './telas.html?raw';

/**
 * Typed or stored as the routing key in several cases, and later searched for in the change
 * records, which must not carry it.
 */
const SEGREDO = 'chave-de-rotas-0123456789abcdef';
/**
 * The cast drops the null of a missing id, so a wrong id fails where the element is first used.
 * The default type gives `value` and `checked` without naming a type on each call.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;

let a: ArmazemMemoria;
let registros: MudancaDia[];
/**
 * Stop functions of the latest `iniciar`; empty at first, so the first start has nothing to stop.
 */
let paradas: (() => void)[] = [];
let vozes: number;
const testarVoz = vi.fn();
const trocarTiles = vi.fn();
const avisos: string[] = [];

/** The voice list as the speech module fills it: the stored voice selected when the device has it. */
function carregarVozesFalso(): void {
  vozes++;
  const sel = $<HTMLSelectElement>('vozSel');
  // The options go in before the value is set: a select can only take a value that one of its
  // options has.
  sel.replaceChildren(
    ...['', 'Luciana', 'Francisca'].map((v) => {
      const o = document.createElement('option');
      o.value = v;
      o.textContent = v || 'Voz padrão do aparelho';
      return o;
    }),
  );
  sel.value = E.vozNome || '';
}

/**
 * Starts the page on a given stored day. `null` leaves the store empty, as on a first start, while
 * `{}` still stores a record holding only `v718`. Storage, markup, cores and listeners must be in
 * place before `carregar` runs.
 */
function iniciar(guardado: Record<string, unknown> | null): void {
  a = ambienteLimpo(guardado ? { [CHAVE_LS]: JSON.stringify({ v718: true, ...guardado }) } : {});
  definirFalhasTeste();
  document.body.innerHTML = htmlTelas + '<input id="mCidade">';
  vozes = 0;
  registros = [];
  testarVoz.mockClear();
  trocarTiles.mockClear();
  // Emptied in place, because the array is a constant shared with the `aviso` core and the
  // assertions.
  avisos.length = 0;
  instalarSalvar();
  definirNucleo('carregarVozes', carregarVozesFalso);
  definirNucleo('testarVoz', testarVoz);
  definirNucleo('trocarTiles', trocarTiles);
  definirNucleo('aviso', (t = '') => void avisos.push(t));
  // Listeners from an earlier start are removed first; left on, they would handle each event twice
  // and double the records.
  for (const p of paradas) p();
  // Listening begins before the load, so a record raised by loading would be caught too.
  paradas = [instalarCamposAjustes(document), ouvir('kestrova:day-changed', (d) => void registros.push(d))];
  moduloEntrada.nucleo!();
  carregar();
}

afterEach(() => {
  // Clearing the list as well keeps the next `iniciar` from calling the same stop functions again.
  for (const p of paradas) p();
  paradas = [];
});

describe('the settings controls fill from the stored day', () => {
  it('each control shows the stored value, the voice list is filled once, and loading saves nothing', () => {
    // The speed 1.3 is expected in two forms: "1.3" in the control and "1.30×", with two decimals,
    // in the label.
    iniciar({ ors: SEGREDO, navApp: 'waze', mapaEstilo: 'colorido', vozVel: 1.3, vozNome: 'Luciana', voltar: false, cidade: 'Dourados', rota: null });
    expect([$('ors').value, $('navApp').value, $('mapaEstilo').value, $('vozVel').value, $('vozSel').value]).toEqual([SEGREDO, 'waze', 'colorido', '1.3', 'Luciana']);
    expect($('vozVelTxt').textContent).toBe('1.30×');
    expect($('voltarInicio').checked).toBe(false);
    expect($('chaveResumo').textContent).toBe(MSG_CHAVE_CONFIGURADA);
    expect($('mCidade').value).toBe('Dourados');
    expect(vozes).toBe(1);
    expect(a.escritas).toBe(0);
    expect(registros).toEqual([]);
  });

  it('a first start shows the defaults and says there is no key', () => {
    iniciar(null);
    expect([$('ors').value, $('navApp').value, $('mapaEstilo').value, $('vozVel').value, $('vozSel').value]).toEqual(['', 'interno', 'colorido', '1.05', '']);
    expect($('vozVelTxt').textContent).toBe('1.05×');
    expect($('voltarInicio').checked).toBe(true);
    expect($('chaveResumo').textContent).toBe(MSG_SEM_CHAVE);
  });
});

/** Sets a control as the driver would and raises its event. */
function mexer(id: string, evento: 'input' | 'change', v: string | boolean): void {
  const el = $(id);
  // A checkbox keeps its state in `checked`; the other controls keep theirs in `value`.
  if (typeof v === 'boolean') el.checked = v;
  else el.value = v;
  // Setting a property from code raises no event, so one is sent by hand. It bubbles because the
  // controls are installed with `document` as their root.
  el.dispatchEvent(new Event(evento, { bubbles: true }));
}

const ROTA = { sequencia: [{ id: 1, chegada: 0 }] };

describe('the settings controls write through the store', () => {
  // Each row holds the title, control id, event, new value, the members expected in the day, and
  // the expected records as kind followed by fields.
  const casos: [string, string, 'input' | 'change', string | boolean, Record<string, unknown>, string[][]][] = [
    ['the key, trimmed', 'ors', 'input', `  ${SEGREDO}  `, { ors: SEGREDO }, [['ajuste', 'ors']]],
    ['the navigation app', 'navApp', 'change', 'google', { navApp: 'google' }, [['ajuste', 'navApp']]],
    ['the voice', 'vozSel', 'change', 'Luciana', { vozNome: 'Luciana' }, [['ajuste', 'vozNome']]],
    ['the voice speed while dragging', 'vozVel', 'input', '1.3', { vozVel: 1.3 }, [['ajuste', 'vozVel']]],
    ['the voice speed let go', 'vozVel', 'change', '0.9', { vozVel: 0.9 }, [['ajuste', 'vozVel']]],
    ['the map style', 'mapaEstilo', 'change', 'limpo', { mapaEstilo: 'limpo' }, [['ajuste', 'mapaEstilo']]],
    ['the return to the start, which drops the route', 'voltarInicio', 'change', false, { voltar: false, rota: null }, [['ajuste', 'voltar'], ['rota', 'rota']]],
  ];

  it.each(casos)('%s: the day and the stored record hold it, and one record per change names the members', (_n, id, evento, v, esperado, campos) => {
    iniciar({ rota: ROTA });
    mexer(id, evento, v);
    expect(E).toMatchObject(esperado);
    expect(JSON.parse(a.getItem(CHAVE_LS)!)).toMatchObject(esperado);
    // The order counts too: switching off the return gives an `ajuste` record for `voltar`, then a
    // `rota` record; the other rows give one record.
    expect(registros.map((r) => [r.tipo, ...r.campos])).toEqual(campos);
    expect(JSON.stringify(registros)).not.toContain(SEGREDO);
  });

  it('the voice is tried once it is chosen; the speed label follows; the map style is applied and said', () => {
    iniciar({});
    mexer('vozSel', 'change', 'Francisca');
    expect(testarVoz).toHaveBeenCalledTimes(1);
    mexer('vozVel', 'input', '1.3');
    expect($('vozVelTxt').textContent).toBe('1.30×');
    mexer('mapaEstilo', 'change', 'limpo');
    expect(trocarTiles).toHaveBeenCalledTimes(1);
    expect(avisos).toEqual(['Estilo do mapa alterado.']);
  });

  it('typing the key the day already holds saves nothing', () => {
    iniciar({ ors: SEGREDO });
    // Counted after the start, so the comparison covers only the typing.
    const escritas = a.escritas;
    mexer('ors', 'input', SEGREDO);
    expect(a.escritas).toBe(escritas);
    expect(registros).toEqual([]);
  });

  it.each(casos)('%s refused: the day keeps the value in force, the control shows it again (the key field keeps the typing), no record', (_n, id, evento, v) => {
    // The stored values differ from what the rows enter, for example speed 1.2 against 1.3 and
    // 0.9, so a control left on the refused value would fail the comparison.
    iniciar({ rota: ROTA, vozNome: 'Francisca', vozVel: 1.2, navApp: 'waze', mapaEstilo: 'colorido', ors: 'antiga-0123456789' });
    // The day is kept as text, since a reference to `E` would change along with it and always
    // match.
    const antes = { campo: $(id).type === 'checkbox' ? $(id).checked : $(id).value, estado: JSON.stringify(E) };
    const salvar = nucleo('salvar');
    // Replaced only after the start; from here each save reports that it was not kept.
    definirNucleo('salvar', () => false);
    mexer(id, evento, v);
    expect(JSON.stringify(E)).toBe(antes.estado);
    // The field keeps even the surrounding spaces, which the accepted case trims before storing.
    if (id === 'ors') expect($(id).value).toBe(`  ${SEGREDO}  `);
    else expect($(id).type === 'checkbox' ? $(id).checked : $(id).value).toBe(antes.campo);
    if (id === 'vozVel') expect($('vozVelTxt').textContent).toBe('1.20×');
    expect(registros).toEqual([]);
    // Changing the map and announcing it depend on the save, so a refusal causes neither.
    expect(trocarTiles).not.toHaveBeenCalled();
    expect(avisos).toEqual([]);
    definirNucleo('salvar', salvar);
  });
});
