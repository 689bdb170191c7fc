// @vitest-environment happy-dom
// What the reports' rows answer before their code has arrived, and what happens once it has.
import { describe, expect, it } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { instalarServicosPadrao } from '../core/servicos-padrao';
import { instalarSalvar } from '../core/persistencia';
import { op } from '../core/operacoes';
import { usarRelogio } from '../core/tempo';
import { CHAVE_HISTORICO, KV_TRACK_KEY } from '../core/armazenamento';
import { definirRota } from '../core/dia';
import { substituirParadas } from '../core/dia/paradas';
import { E, CHAVE_LS } from '../modelo/estado';
import type { Parada } from '../modelo/parada';
import { definirContagem } from '../delivery/pacotes';
import { instalarOperacoesRelatorios } from './modulo-relatorios';
import { relatorios } from './carga-relatorios';

const T0 = new Date(2026, 11, 21, 9, 0, 0).getTime();
const parada = (i: number): Parada => ({ id: i, nome: `C${i}`, endereco: `Rua ${i}`, lat: -20.4 - i / 1000, lon: -54.6, status: 'pendente' });
const registro = (id: string) => ({ id, data: new Date(T0).toISOString(), entregues: 3, falhas: 0, total: 3, pacotes: 3, kmReal: 5, kmPlanejado: 6, tempoMs: 1, movMs: 1, stopMs: 0, velMediaKmh: 0, stops: [], inicio: null, fim: T0 });

describe('the reports before their code arrives', () => {
  it('read the real history and the stored track, write the track where the loaded code finds it, and stamp the route once the code is here', async () => {
    let relogio = T0;
    const a = ambienteLimpo({
      [CHAVE_HISTORICO]: JSON.stringify([registro('r_b'), registro('r_a')]),
      [KV_TRACK_KEY]: JSON.stringify({ v: 2, rotaId: 'r_velha', metros: 1234, pts: [{ lat: -20.4, lon: -54.6, t: T0 - 1000, prec: 5, vel: 3 }] }),
    });
    definirFalhasTeste();
    usarRelogio(() => relogio);
    instalarServicosPadrao();
    instalarSalvar();
    definirContagem();
    instalarOperacoesRelatorios();
    expect(relatorios.pronto()).toBeNull();

    // the history is never an empty list that a later write would store over the real one
    expect(op.kvHistRotas().map((h) => h.id)).toEqual(['r_b', 'r_a']);
    expect(op.kvSaveHist([registro('r_c'), ...op.kvHistRotas()])).toBe(true);
    expect(JSON.parse(a.getItem(CHAVE_HISTORICO)!).map((h: { id: string }) => h.id)).toEqual(['r_c', 'r_b', 'r_a']);
    // the track's synchronous rows (a test drive's copy, the storage cleanup) read and write the store
    expect(op.kvTrack().metros).toBe(1234);
    expect(op.kvTrackMem().rotaId).toBe('r_velha');
    expect(op.kvTrackSave({ rotaId: 'r_velha', metros: 2000, pts: [] })).toBe(true);

    // a route saved now: the save holds at once, the identity follows when the code arrives
    const ps = [parada(1), parada(2)];
    substituirParadas(ps);
    definirRota({ sequencia: ps.map((p, i) => ({ id: p.id, chegada: i })), distancia: 3000 });
    expect(JSON.parse(a.getItem(CHAVE_LS)!).rota.sequencia).toHaveLength(2);
    expect(E.rota!.criadoEm).toBeUndefined();
    relogio += 5;
    expect(await relatorios.carregar()).not.toBeNull();
    expect(E.rota!.criadoEm).toBe(new Date(T0 + 5).toISOString());
    expect(JSON.parse(a.getItem(CHAVE_LS)!).rota.criadoEm).toBe(E.rota!.criadoEm);
    // the loaded code owns the track from here, starting from what was written before it came
    expect(op.kvTrackMem().metros).toBe(2000);
    expect(op.kvHistRotas().map((h) => h.id)).toEqual(['r_c', 'r_b', 'r_a']);
  });
});
