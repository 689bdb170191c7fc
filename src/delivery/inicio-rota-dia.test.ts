// @vitest-environment happy-dom
// The whole start-up runs once per page: this file starts the shell with the route day's and the
// end of the route's start-up stand-ins, whose code is not here until something asks for it.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { iniciarApp } from '../core/boot';
import { registrarResultado } from '../core/dia/registros';
import { op } from '../core/operacoes';
import { ambienteLimpo } from '../core/teste-apoio';
import { moduloTelas } from '../app/telas';
import htmlTelas from '../app/telas.html?raw';
import { moduloFimDeRotaInicio, parteFimRota } from './inicio-fim-rota';
import { moduloRotaDiaInicio, telaRotaDia } from './inicio-rota-dia';

// The end of the route's code comes only when the test lets it, so "before it came" never depends on how fast the import is.
const portao = vi.hoisted(() => {
  let abrir!: () => void;
  const aberto = new Promise<void>((r) => (abrir = r));
  return { aberto, abrir };
});
vi.mock('./fim-rota', async (original) => {
  await portao.aberto;
  return original();
});

const $ = (id: string) => document.getElementById(id);

const paradas = [1, 2].map((id) => ({
  id,
  nome: `Cliente ${id}`,
  rua: 'Rua X',
  numero: String(100 + id),
  lat: -20.46 - id * 0.001,
  lon: -54.61,
  status: id === 1 ? 'entregue' : 'pendente',
  marcadoEm: id === 1 ? '08:10' : undefined,
}));
const dia = {
  v718: true,
  deposito: { lat: -20.4697, lon: -54.6201, rotulo: 'Depósito', nome: 'Depósito' },
  paradas,
  rota: { sequencia: paradas.map((p, i) => ({ id: p.id, chegada: 300 * (i + 1) })), distancia: 3000, duracao: 900, hora: '08:00', criadoEm: '2026-12-26T11:00:00.000Z' },
};

beforeAll(async () => {
  console.warn = () => {};
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-26T14:00:00Z'));
  ambienteLimpo({ romaneio_v1: JSON.stringify(dia) });
  // the page's HTML carries the shell's screens
  document.body.innerHTML = htmlTelas;
  iniciarApp([moduloTelas, moduloRotaDiaInicio, moduloFimDeRotaInicio], document.body);
  // document ready
  await vi.advanceTimersByTimeAsync(0);
});

describe('the route day before its code is here', () => {
  it('the start-up drawing leaves the empty state and answers the selection at once; the code is not loaded', () => {
    expect(telaRotaDia.pronto()).toBeNull();
    expect($('rotaVazia')!.hidden).toBe(true);
    expect($('rotaConteudo')!.hidden).toBe(false);
    expect(document.querySelectorAll('#listaRota [data-parada]')).toHaveLength(0);
    // the planning map reads it on every drawing: a plain answer, no promise
    expect(op.paradaSelecionada()).toBeNull();
    expect(op.desenharCartao(2)).toEqual([]);
  });

  it('a save met before the end of the route\'s code came is still checked: the last stop asks about the way home', async () => {
    // the day's first snapshot (it asks for the code, which takes its time to come)
    await vi.advanceTimersByTimeAsync(1600);
    expect(parteFimRota.pronto()).toBeNull();
    expect(registrarResultado(2, { status: 'entregue', marcadoEm: '14:01' })).toBe(true);
    await vi.advanceTimersByTimeAsync(800);
    expect(parteFimRota.pronto()).toBeNull();
    portao.abrir();
    expect(await parteFimRota.carregar()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect($('kv721volta')?.classList.contains('on')).toBe(true);
    expect($('kv721titulo')!.textContent).toBe('Tudo entregue!');
  });

  it('opening "Rota" loads the screen and draws the day', async () => {
    op.verAba('rota');
    expect(await telaRotaDia.carregar()).not.toBeNull();
    expect(document.querySelectorAll('#listaRota [data-parada]')).toHaveLength(2);
    expect($('rParadas')!.textContent).toBe('2');
    expect($('rFeitas')!.textContent).toBe('2');
  });
});
