// @vitest-environment happy-dom
// The whole start-up runs once per page, so this file starts it once and reads what happened.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { moduloTelas } from '../app/telas';
import htmlTelas from '../app/telas.html?raw';
import { iniciarApp } from './boot';
import type { ModuloApp } from './modulo';
import { E } from '../modelo/estado';
import { camadaInstalada, definirNucleo, instalarCamada, op } from './operacoes';
import { registro } from './registro';
import { ambienteLimpo, definirFalhasTeste } from './teste-apoio';

const ordem: string[] = [];
let falhas: string[] = [];
/**
 * Stays undefined until the first drawing, so the later check for false also fails if that drawing
 * never happened.
 */
let layerAoCarregar: boolean | undefined;
/**
 * No list has length -1, so a drawing that never ran cannot be mistaken for an empty day.
 */
let paradasAoCarregar = -1;
let fragmentoNoNucleo = false;
let registroNaCabeca = false;
let prazoAntesDaMarcacao: boolean | undefined;
let invisivelAoInstalar: boolean | undefined;

/**
 * A probe module: its hooks write their names into `ordem` and take readings of the page at that
 * moment, which the tests compare after the start-up has finished.
 */
const primeiro: ModuloApp = {
  nome: 'primeiro',
  cabeca: () => {
    ordem.push('cabeça');
    registroNaCabeca = !!globalThis.KestrovaRuntime562 && typeof globalThis.KestrovaCore?.ready === 'function';
  },
  inicioCorpo: () => {
    ordem.push('corpo');
    // The module's own markup fragment serves as the marker: if it is not in the page yet, this
    // hook ran before the markup was inserted.
    prazoAntesDaMarcacao = !document.getElementById('fragmentoDoModulo');
  },
  markup: [{ alvo: 'inicio', html: '<div id="fragmentoDoModulo"></div>' }],
  nucleo: () => {
    ordem.push('núcleo');
    fragmentoNoNucleo = !!document.getElementById('fragmentoDoModulo');
    // the first drawing of `carregar` shows what the chains held at that moment
    definirNucleo('desenharRecentes', () => {
      ordem.push('carregar');
      layerAoCarregar = camadaInstalada('salvar', 'fim-de-rota');
      paradasAoCarregar = E.paradas.length;
    });
  },
  instalar: () => {
    ordem.push('instalar primeiro');
    // The layer only passes the call on, so saving behaves as before; what matters is when it
    // becomes present.
    instalarCamada('salvar', 'fim-de-rota', (proximo) => proximo());
  },
  aoPronto: () => ordem.push('pronto'),
  aoCarregarPagina: () => ordem.push('carga'),
};

/**
 * Sits between the two working modules, so the last one installing shows that the error did not
 * stop the loop.
 */
const quebrado: ModuloApp = {
  nome: 'quebrado',
  instalar: () => {
    throw new Error('módulo com defeito');
  },
};

const ultimo: ModuloApp = {
  nome: 'último',
  instalar: () => {
    ordem.push('instalar último');
    invisivelAoInstalar = document.body.style.visibility === 'hidden';
  },
};

beforeAll(() => {
  // Time is faked before the start-up so that the timers it sets wait for the test to advance
  // them.
  vi.useFakeTimers();
  // The stored day must exist before `iniciarApp`, since loading reads it during the start. It
  // holds one stop and no route, which the day card checks below rely on.
  ambienteLimpo({ romaneio_v1: JSON.stringify({ v718: true, paradas: [{ id: 1, nome: 'A', endereco: 'Rua A', lat: -20.4, lon: -54.6 }] }) });
  falhas = definirFalhasTeste();
  window.KestrovaShell = {
    nativo: true,
    corBarraStatus: (cor: string) => void ordem.push(`barra ${cor}`),
    pedirPermissaoLocalizacao: () => void ordem.push('permissão'),
  };
  // the page's HTML carries the shell's screens, invisible until they are filled in
  document.body.innerHTML = htmlTelas;
  // Both marks of the preparing state are set by hand here; a later test checks that the start-up
  // took them away.
  document.body.setAttribute('data-preparando', '');
  document.body.style.visibility = 'hidden';
  iniciarApp([moduloTelas, primeiro, quebrado, ultimo], document.body);
  vi.advanceTimersByTime(50);
});

afterAll(() => {
  delete window.KestrovaShell;
  vi.useRealTimers();
});

describe('start-up order', () => {
  it('head, body start, markup, core (status bar, module cores, carregar), modules in page order, document ready, page load', () => {
    // The permission request is only required to come after the last install. Its place among the
    // later steps is left open, so it is filtered out of the exact list below.
    expect(ordem.indexOf('permissão')).toBeGreaterThan(ordem.indexOf('instalar último'));
    expect(ordem.filter((o) => o !== 'permissão')).toEqual([
      'cabeça',
      'corpo',
      'barra #0B6B3A',
      'núcleo',
      'carregar',
      'instalar primeiro',
      'instalar último',
      'pronto',
      'carga',
    ]);
  });

  it('the registry and KestrovaCore exist in the head; the body start comes before the markup; markup before the core', () => {
    expect(registroNaCabeca).toBe(true);
    expect(prazoAntesDaMarcacao).toBe(true);
    expect(fragmentoNoNucleo).toBe(true);
  });

  it('carregar loads the stored day before any later layer exists; the layer takes effect afterwards', () => {
    expect(paradasAoCarregar).toBe(1);
    // The layer is installed by the `instalar` hook, which comes after the first drawing, so at
    // that moment the chain did not hold it yet.
    expect(layerAoCarregar).toBe(false);
    expect(camadaInstalada('salvar', 'fim-de-rota')).toBe(true);
  });

  it('a failing module is logged and the later ones still install; the scheduler runs', () => {
    expect(falhas).toContain('início módulos: quebrado');
    expect(ordem).toContain('instalar último');
    expect(registro().scheduler576?.timer).not.toBeNull();
  });

  it('the screens the page carries stay invisible while modules install and show once the start-up has run', () => {
    expect(invisivelAoInstalar).toBe(true);
    expect(document.body.hasAttribute('data-preparando')).toBe(false);
    expect(document.body.style.visibility).toBe('');
    // Clearing the property could leave an empty `style` attribute behind, so the attribute itself
    // is checked too.
    expect(document.body.hasAttribute('style')).toBe(false);
    // The page already carried the screens, so a second `#inicio` would mean their markup had been
    // inserted again.
    expect(document.querySelectorAll('#inicio')).toHaveLength(1);
  });

  it('start-up does not switch screens nor save: "Início" shows with the bar hidden, its day card from the stored day', () => {
    expect(document.getElementById('inicio')!.hidden).toBe(false);
    expect(document.getElementById('planejar')!.hidden).toBe(true);
    expect(document.getElementById('barraPrincipal')!.hidden).toBe(true);
    expect(document.getElementById('kvDayCount')!.textContent).toBe('1');
    expect(document.getElementById('kvDayTitle')!.textContent).toBe('Pronto para sair');
    expect(document.getElementById('inicioResumo')!.textContent).toBe('1 paradas carregadas • falta otimizar a rota.');
  });

  it('starting twice changes nothing', () => {
    const antes = ordem.length;
    // The probe module is passed again because any hook that ran twice would lengthen `ordem`;
    // advancing the clock gives delayed hooks the chance to show up as well.
    iniciarApp([primeiro], document.body);
    vi.advanceTimersByTime(50);
    expect(ordem.length).toBe(antes);
    expect(document.querySelectorAll('#inicio')).toHaveLength(1);
    expect(typeof op.salvar).toBe('function');
  });
});
