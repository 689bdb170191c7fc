/*
 * Follows the copy of the day through a test drive: taken at the start, stored under its own key,
 * put back at the end or at the next start, and dropped once a save holds. The tests drive the
 * real load, save and track operations over a fake store, whose `capacidade` makes writes fail and
 * whose `dados` can be handed to a second set-up to imitate a new page. The simulation flag
 * matters throughout, because a save made while it is on must leave the copy in place.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from './teste-apoio';
import { CHAVE_LS, E } from '../modelo/estado';
import type { Parada } from '../modelo/parada';
import { KV_TRACK_KEY } from './armazenamento';
import { CHAVE_COPIA_SIMULACAO, copiarDia, devolverCopia, guardarCopia } from './copia-simulacao';
import { carregarEstado } from './dia';
import { instalarSalvar } from './persistencia';
import { instalarServicosPadrao } from './servicos-padrao';
import { esquecerTrilhaViva, instalarNucleosTrilha } from '../reports/trilha-gps';
import { trilhaDe } from '../modelo/trilha';
import { definirNucleo, op } from './operacoes';
import { marcarSimulacao } from './simulacao';

const parada = (id: number, extra: Partial<Parada> = {}): Parada => ({ id, nome: `P${id}`, endereco: `Rua ${id}`, lat: -20.4 - id / 1000, lon: -54.6, status: 'pendente', ...extra });

/**
 * Stands for a page start: a fresh store with the given contents, the services and save operation
 * installed, and the track operations last. Calling it again within a test imitates a reload, but
 * module variables survive it, so the live track is forgotten explicitly and the simulation flag
 * is left for the tests to reset.
 */
function prepararCore(inicial: Record<string, string> = {}) {
  const a = ambienteLimpo(inicial);
  const falhas = definirFalhasTeste();
  instalarServicosPadrao();
  instalarSalvar();
  esquecerTrilhaViva();
  instalarNucleosTrilha();
  return { a, falhas };
}

describe('the day kept aside during a test drive', () => {
  beforeEach(() => {
    marcarSimulacao(false);
    prepararCore();
  });

  it('puts back status, proof, marking time, partial delivery and return record; a first partial delivery goes, an earlier one stays; stops added later keep theirs', () => {
    const antes2: Partial<Parada> = { status: 'entregue', marcadoEm: '2026-12-26T09:00:00Z', comprovante: { status: 'entregue', fotoId: 'f1' }, parcial: { falhos: ['a'], entregues: ['b'] } };
    // Stop 2 gets its own clone, because the drive below changes its partial record in place and
    // `antes2` must stay intact for the final comparison.
    E.paradas = [parada(1), parada(2, structuredClone(antes2)), parada(3)];
    const copia = copiarDia(1000);
    // the drive: 1 delivered with a first partial delivery, 2's partial record grows in place, 3 gets a return record
    Object.assign(E.paradas[0]!, { status: 'entregue', marcadoEm: 'x', comprovante: { status: 'entregue' }, parcial: { falhos: ['z'], entregues: [] } });
    // Grows the same array the stop had when the copy was taken. A shallow copy would share it and
    // bring 'c' back with the restored record.
    E.paradas[1]!.parcial!.falhos.push('c');
    Object.assign(E.paradas[2]!, { status: 'falhou', retorno: { em: 1 } });
    E.paradas.push(parada(4, { status: 'entregue' }));

    // Three, not four: stop 4 was added after the copy was taken, so no entry names it and it
    // keeps its delivered status.
    expect(devolverCopia(copia)).toMatchObject({ n: 3, gravou: true });
    expect(E.paradas).toEqual([parada(1), parada(2, structuredClone(antes2)), parada(3), parada(4, { status: 'entregue' })]);
  });

  it('the track copy goes back; a track that cannot be copied leaves only the stops to restore', () => {
    const pt = (lat: number) => ({ lat, lon: -54.6, t: lat, prec: 5, vel: 0 });
    op.kvTrackSave({ rotaId: 'r_1', metros: 120, pts: [pt(1), pt(2)] });
    E.paradas = [parada(1)];
    const copia = copiarDia(1);
    op.kvTrackSave({ rotaId: 'r_1', metros: 300, pts: [pt(1), pt(2), pt(3)] });
    devolverCopia(copia);
    expect(op.kvTrack()).toEqual(trilhaDe({ rotaId: 'r_1', metros: 120, pts: [pt(1), pt(2)] }));

    const { falhas } = prepararCore();
    E.paradas = [parada(1)];
    // Makes reading the track fail, to show that the copy is still taken without `trilha`.
    // Restoring such a copy skips the track and touches only the stops.
    definirNucleo('kvTrack', () => {
      throw new Error('sem trilha');
    });
    expect(copiarDia(1).trilha).toBeUndefined();
    expect(falhas).toContain('simulação: cópia da trilha');
  });

  it('a start-up after a page killed mid-drive gives the stored day and track back before anything reads them, and drops the copy once saved', () => {
    const antes = { v718: true, paradas: [parada(1), parada(2)] };
    const trilhaAntes = trilhaDe({ rotaId: 'r_1', metros: 80, pts: [{ lat: 1, lon: 2, t: 3, prec: null, vel: 0 }] });
    const { a } = prepararCore({ [CHAVE_LS]: JSON.stringify(antes), [KV_TRACK_KEY]: JSON.stringify(trilhaAntes) });
    carregarEstado();
    marcarSimulacao(true);
    expect(guardarCopia(copiarDia(5))).toBe(true);
    // test recordings reached the store, then the page died
    Object.assign(E.paradas[0]!, { status: 'entregue', comprovante: { status: 'entregue' }, marcadoEm: 'agora' });
    // This save holds, yet the copy must survive it: with the simulation flag on, `aposSalvarDia`
    // does not forget it.
    op.salvar();
    op.kvTrackSave({ rotaId: 'r_1', metros: 900, pts: [{ lat: 1, lon: 2, t: 3 }, { lat: 4, lon: 5, t: 6 }] });
    // A killed page loses its flag with its memory; here the module lives on, so the flag is
    // cleared by hand before the second start.
    marcarSimulacao(false);

    const { a: depois } = prepararCore(Object.fromEntries(a.dados));
    carregarEstado();
    expect(E.paradas).toEqual(antes.paradas);
    // The stored day is checked as well as the one in memory, since the copy may be dropped only
    // after the restored day has been written.
    expect(JSON.parse(depois.getItem(CHAVE_LS)!).paradas).toEqual(antes.paradas);
    expect(JSON.parse(depois.getItem(KV_TRACK_KEY)!)).toEqual(trilhaAntes);
    expect(depois.getItem(CHAVE_COPIA_SIMULACAO)).toBeNull();
  });

  it('a copy whose save does not hold stays for the next start; an unreadable copy is dropped and logged', () => {
    const { a } = prepararCore({ [CHAVE_LS]: JSON.stringify({ v718: true, paradas: [parada(1, { status: 'entregue' })] }) });
    // Written straight into the data, past the capacity check, as if left by an earlier page. The
    // capacity of 0 then refuses the save at start-up, while the stop in memory is already back to
    // pending.
    a.dados.set(CHAVE_COPIA_SIMULACAO, JSON.stringify({ v: 1, em: 1, paradas: [{ id: 1, status: 'pendente' }] }));
    a.capacidade = 0;
    carregarEstado();
    expect(E.paradas[0]!.status).toBe('pendente');
    expect(a.getItem(CHAVE_COPIA_SIMULACAO)).not.toBeNull();

    // Three ways to be unreadable: broken JSON, a version other than 1, and an array, which parses
    // but has no version. The stored day is then loaded as it stands, and the copy is removed so
    // that the next start does not meet it again.
    for (const ruim of ['{', JSON.stringify({ v: 2, paradas: [] }), JSON.stringify([1])]) {
      const { a: b, falhas } = prepararCore({ [CHAVE_LS]: JSON.stringify({ v718: true, paradas: [parada(1, { status: 'entregue' })] }), [CHAVE_COPIA_SIMULACAO]: ruim });
      carregarEstado();
      expect(E.paradas[0]!.status).toBe('entregue');
      expect(b.getItem(CHAVE_COPIA_SIMULACAO)).toBeNull();
      expect(falhas).toContain('simulação: cópia do dia ilegível');
    }
  });

  it('a copy kept because the save at the end of the drive failed goes with the next save that holds: a later start keeps the real recordings', () => {
    const { a } = prepararCore({ [CHAVE_LS]: JSON.stringify({ v718: true, paradas: [parada(1), parada(2)] }) });
    carregarEstado();
    marcarSimulacao(true);
    const copia = copiarDia(5);
    expect(guardarCopia(copia)).toBe(true);
    Object.assign(E.paradas[0]!, { status: 'entregue', comprovante: { status: 'entregue' } });
    op.salvar();
    expect(a.getItem(CHAVE_COPIA_SIMULACAO)).not.toBeNull();
    // the drive ends: the day is put back, but the store refuses that save; memory shows the day put back all the same
    a.capacidade = 0;
    expect(devolverCopia(copia)).toMatchObject({ n: 2, gravou: false });
    expect(E.paradas.map((p) => p.status)).toEqual(['pendente', 'pendente']);
    // Memory and store disagree at this point: the refused save left the test delivery of stop 1
    // stored, which is why the copy has to be kept.
    expect(JSON.parse(a.getItem(CHAVE_LS)!).paradas[0].status).toBe('entregue');
    a.capacidade = Infinity;
    marcarSimulacao(false);
    expect(a.getItem(CHAVE_COPIA_SIMULACAO)).not.toBeNull();
    // a real delivery afterwards, stored
    Object.assign(E.paradas[1]!, { status: 'entregue', comprovante: { status: 'entregue', recebedor: 'Ana' } });
    // The first save to hold with the drive over writes the restored stop 1 and the real delivery
    // of stop 2, so the copy has nothing left to repair. Were it kept, the next start would set
    // stop 2 back to pending and lose Ana's receipt.
    expect(op.salvar()).toBe(true);
    expect(a.getItem(CHAVE_COPIA_SIMULACAO)).toBeNull();

    prepararCore(Object.fromEntries(a.dados));
    carregarEstado();
    expect(E.paradas.map((p) => p.status)).toEqual(['pendente', 'entregue']);
    expect(E.paradas[1]!.comprovante).toEqual({ status: 'entregue', recebedor: 'Ana' });
  });

  it('the copy is a plain write: a full store refuses it without freeing space', () => {
    const { a } = prepararCore({ kestrova_perna_9: 'x'.repeat(50) });
    E.paradas = [parada(1)];
    // The existing entry's value takes 50 characters, leaving at most 10, too few for the copy's
    // JSON. It could fit only if something were deleted, and the entry must still be there
    // afterwards.
    a.capacidade = 60;
    expect(guardarCopia(copiarDia(1))).toBe(false);
    expect(a.getItem('kestrova_perna_9')).not.toBeNull();
  });
});

describe('the stored track', () => {
  it('reads as a copy, an empty track when missing or unreadable; a full store keeps the newest 600 points', () => {
    const { a } = prepararCore();
    const vazia = trilhaDe(null);
    expect(op.kvTrack()).toEqual(vazia);
    a.dados.set(KV_TRACK_KEY, '{');
    // Without this the read could be answered from the track held in memory, and the broken text
    // just stored would not be met.
    esquecerTrilhaViva();
    expect(op.kvTrack()).toEqual(vazia);
    // A value that is not a track is not refused: it is saved as an empty track, and the save
    // reports success.
    expect(op.kvTrackSave('não é trilha')).toBe(true);
    expect(JSON.parse(a.getItem(KV_TRACK_KEY)!)).toEqual(vazia);

    const pts = Array.from({ length: 1000 }, (_, i) => ({ lat: -20 - i / 1e4, lon: -54, t: i * 1000, prec: 5, vel: 8 }));
    // Room for exactly the newest 600 points, the key and 10 characters to spare, so writing the
    // full 1000 fails and the shortened track fits.
    a.capacidade = JSON.stringify(trilhaDe({ metros: 9000, pts: pts.slice(-600) })).length + KV_TRACK_KEY.length + 10;
    expect(op.kvTrackSave({ metros: 9000, pts })).toBe(true);
    expect(JSON.parse(a.getItem(KV_TRACK_KEY)!).pts).toEqual(pts.slice(-600));
    // The distance stays at 9000 m although 400 points were dropped: it is carried along, not
    // recomputed from the points that remain.
    expect(JSON.parse(a.getItem(KV_TRACK_KEY)!).metros).toBe(9000);
    const copia = op.kvTrack();
    // Changes the returned track only; the next read must still have 600 points, so callers cannot
    // alter the live track through what they were given.
    copia.pts.push({ lat: 0, lon: 0, t: 0, prec: null, vel: 0 });
    expect(op.kvTrack().pts).toHaveLength(600);
  });
});
