// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ambienteLimpo } from './teste-apoio';
import type { ArmazemMemoria } from '../platform/chave-valor';
import { AVISO_CHEIO, PREFIXO_OFFSEG, instalarArmazenamento, KV_TRACK_KEY, kvGuardarLS, kvLiberarEspaco, linhaMedidor, liberarEspacoAgora, montarMedidor } from './armazenamento';
import { E, NAV } from '../modelo/estado';
import { definirNucleo, op } from './operacoes';
import { usarRelogio } from './tempo';
import type { Parada } from '../modelo/parada';
import { emitir } from './eventos';

const parada = (id: number | string): Parada => ({ id, nome: `P${id}`, endereco: '', lat: null, lon: null, status: 'pendente' });

describe('storage housekeeping', () => {
  let a: ArmazemMemoria;
  let avisos: [string | undefined, boolean | undefined][];
  let relogio = 1_000_000;

  beforeEach(() => {
    a = ambienteLimpo();
    avisos = [];
    definirNucleo('aviso', (t, e) => void avisos.push([t, e]));
    // The clock starts above 600,000 because the last warning time starts at 0: a smaller value
    // would fall inside the 10-minute gap and silence the first warning.
    relogio = 1_000_000;
    usarRelogio(() => relogio);
    document.body.innerHTML = '';
  });

  it('one failure frees level 1 and succeeds without a warning', () => {
    const compactar = vi.fn();
    definirNucleo('kvCompactarHistorico', compactar);
    // Only the first write fails, so level 1 runs and the second attempt succeeds before level 2
    // is reached.
    a.falharProximas(1);
    expect(kvGuardarLS('k', 'v')).toBe(true);
    expect(compactar).toHaveBeenCalledWith(10);
    expect(avisos).toEqual([]);
  });

  it('a full store takes the write only after the deep cleanup, and level 1 alone would not have made room', () => {
    E.paradas = [parada(1)];
    a.setItem(`${PREFIXO_OFFSEG}1`, 'x'.repeat(400));
    a.setItem('kestrova_perna_1', 'p'.repeat(50));
    // Leaves 20 characters free, while the write below needs 211 (an 11-character key and 200 of
    // text). Level 1 keeps the leg because stop 1 is in the list, and it never touches segments;
    // level 2 drops the segment and so frees 417.
    a.capacidade = [...a.dados].reduce((n, [k, v]) => n + k.length + v.length, 0) + 20;
    const niveis: number[] = [];
    definirNucleo('kvCompactarHistorico', (n) => void niveis.push(n));
    expect(kvGuardarLS('romaneio_v1', 'd'.repeat(200))).toBe(true);
    // Level 1 compacts the history to 10 and level 2 to 3, so this list proves that both levels
    // ran, in that order.
    expect(niveis).toEqual([10, 3]);
    expect(a.getItem(`${PREFIXO_OFFSEG}1`)).toBeNull();
    expect(a.getItem('romaneio_v1')).toHaveLength(200);
    expect(avisos).toEqual([]);
  });

  it('a day that no longer fits goes in once the speed-camera copy, which can be fetched again, is dropped', () => {
    a.setItem('kestrova_radares_v1', 'r'.repeat(500));
    // The camera copy takes 519 characters with its key and the new day 311, so both exceed 600
    // together; level 1 removes the copy and the retry fits.
    a.capacidade = 600;
    expect(kvGuardarLS('romaneio_v1', 'd'.repeat(300))).toBe(true);
    expect(a.getItem('kestrova_radares_v1')).toBeNull();
    expect(a.getItem('romaneio_v1')).toHaveLength(300);
    expect(avisos).toEqual([]);
  });

  it('three failures warn once per 10 minutes, never when asked for silence', () => {
    // Three failures use up all the attempts of one `kvGuardarLS` call: the plain write, the one
    // after level 1 and the one after level 2.
    a.falharProximas(3);
    expect(kvGuardarLS('k', 'v')).toBe(false);
    expect(avisos).toEqual([[AVISO_CHEIO, true]]);
    // 599,000 ms after the first warning is still within the 600,000 gap; the further 2,000 below
    // make it 601,000, so the next failure warns again.
    relogio += 599_000;
    a.falharProximas(3);
    kvGuardarLS('k', 'v');
    expect(avisos).toHaveLength(1);
    relogio += 2_000;
    a.falharProximas(3);
    kvGuardarLS('k', 'v');
    expect(avisos).toHaveLength(2);
    // The gap has passed here as well, so only the third argument keeps this failure quiet.
    relogio += 700_000;
    a.falharProximas(3);
    expect(kvGuardarLS('k', 'v', true)).toBe(false);
    expect(avisos).toHaveLength(2);
  });

  it('level 0 removes legs of stops no longer in the list', () => {
    E.paradas = [1, 2, 3, 4, 5].map(parada);
    a.setItem('kestrova_perna_3', 'x');
    a.setItem('kestrova_perna_9', 'x');
    a.setItem('romaneio_v1', '{}');
    // Leg 9 matches no stop from 1 to 5 and is the one key counted; the day's own key carries no
    // leg prefix and is left alone.
    expect(kvLiberarEspaco(0)).toBe(1);
    expect(a.getItem('kestrova_perna_3')).toBe('x');
    expect(a.getItem('kestrova_perna_9')).toBeNull();
  });

  it('level 2 keeps only the leg being navigated, drops segments, backup, the error log, and cuts the track', () => {
    E.paradas = [5, 7].map(parada);
    for (const k of ['kestrova_perna_5', 'kestrova_perna_7', 'kestrova_offseg_1', 'kestrova_backup_reotimizar', 'kestrova_diagnostico_v1', 'romaneio_v1'])
      a.setItem(k, 'x');
    // The same object is returned on each call, so the test can see that the cut changes the track
    // in memory as well as the stored copy.
    const trilha = { pts: Array.from({ length: 1000 }, (_, i) => i) };
    definirNucleo('kvTrackMem', () => trilha);
    NAV.id = 7;
    // Counts leg 5, the segment and the backup. The error log is removed in a separate step that
    // does not add to the count, and leg 7 stays because it is both listed and being navigated.
    expect(kvLiberarEspaco(2)).toBe(3);
    expect(a.getItem('kestrova_perna_7')).toBe('x');
    expect(a.getItem('kestrova_perna_5')).toBeNull();
    expect(a.getItem('kestrova_diagnostico_v1')).toBeNull();
    expect(a.getItem('romaneio_v1')).toBe('x');
    expect(JSON.parse(a.getItem(KV_TRACK_KEY)!).pts).toHaveLength(600);
    // The cut takes 1000 - 600 = 400 points from the front, so the latest points survive and the
    // first one left is 400.
    expect(trilha.pts[0]).toBe(400);

    // With no navigation there is no leg to protect, so level 2 removes leg 7 even though its stop
    // is still listed.
    NAV.id = null;
    a.setItem('kestrova_perna_7', 'x');
    expect(kvLiberarEspaco(2)).toBe(1);
  });

  it('levels 0 and 1 leave a long track alone', () => {
    const trilha = { pts: Array.from({ length: 1000 }, (_, i) => i) };
    definirNucleo('kvTrackMem', () => trilha);
    kvLiberarEspaco(0);
    kvLiberarEspaco(1);
    expect(trilha.pts).toHaveLength(1000);
  });

  it('meter line reads in MB with a decimal comma', () => {
    // Each character counts as two bytes: 600,000 give 1.14 MB, shown as 1,1, and 150,000 give
    // 0.29, shown as 0,3. The percentage is 600,000 / 50,000 = 12.
    expect(linhaMedidor({ total: 600_000, pernas: 0, nPernas: 12, hist: 150_000 })).toBe(
      'Armazenamento: 1,1 de ~10 MB (12%) · trechos guardados: 12 · histórico: 0,3 MB',
    );
  });

  it('at start: the meter line ends the diagnostics report, a light cleanup runs at 4 s, nothing waits for a section', () => {
    // Fake timers must be in place before the install call, or its 4-second timeout would run on
    // the real clock.
    vi.useFakeTimers();
    try {
      E.paradas = [parada(1)];
      a.setItem('kestrova_perna_1', 'x');
      a.setItem('kestrova_perna_2', 'x');
      a.setItem('kestrova_offseg_3', 'x');
      const compactar = vi.fn();
      definirNucleo('kvCompactarHistorico', compactar);
      definirNucleo('kv690Diagnostico', () => '*Kestrova — diagnóstico*');
      instalarArmazenamento();
      expect(op.kv690Diagnostico()).toMatch(/^\*Kestrova — diagnóstico\*\nArmazenamento: 0,0 de ~10 MB \(0%\) · trechos guardados: 2 · histórico: 0,0 MB$/);
      document.body.innerHTML = '<section id="kv690sec"></section>';
      vi.advanceTimersByTime(1500);
      // The section alone brings no meter box; that appears only when `montarMedidor` is called.
      expect(document.querySelectorAll('#kv715espaco')).toHaveLength(0);
      // 1,500 + 2,500 reaches the 4,000 ms timeout. It runs level 0, which drops the leg of
      // unlisted stop 2 but keeps segments, and then compacts the history to 15 by a call of its
      // own.
      vi.advanceTimersByTime(2500);
      expect(a.getItem('kestrova_perna_2')).toBeNull();
      expect(a.getItem('kestrova_perna_1')).toBe('x');
      expect(a.getItem('kestrova_offseg_3')).toBe('x');
      expect(compactar).toHaveBeenCalledWith(15);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the button reports what it removed and refreshes the meter', () => {
    document.body.innerHTML = '<section id="kv690sec"></section>';
    const sec = document.getElementById('kv690sec')!;
    expect(montarMedidor(sec)).toBe(true);
    // The box's id is already in the document, so the second call adds nothing and returns false.
    expect(montarMedidor(sec)).toBe(false);
    expect(sec.lastElementChild!.id).toBe('kv715espaco');
    expect(document.getElementById('kv715liberar')!.textContent).toBe('🧹 Liberar espaço');
    // Nothing was removed, so the message leaves out the count in brackets.
    expect(liberarEspacoAgora()).toBe('Espaço liberado. A rota do dia e as baixas foram mantidas.');
    a.setItem('kestrova_perna_1', 'xxxx');
    a.setItem('kestrova_offseg_2', 'xxxx');
    (document.getElementById('kv715liberar') as HTMLButtonElement).click();
    expect(avisos.at(-1)).toEqual(['Espaço liberado (2 itens antigos removidos). A rota do dia e as baixas foram mantidas.', false]);
    expect(document.getElementById('kv715espacoTxt')!.textContent).toMatch(/^Armazenamento: 0,0 de ~10 MB \(0%\)/);
    void op;
  });
});
