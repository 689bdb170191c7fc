// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { CHAVE_LS, E } from '../../modelo/estado';
import type { CamposParada, MudancaDia, TipoMudancaDia } from '../../modelo/mudanca-dia';
import type { Parada } from '../../modelo/parada';
import { armazem } from '../../platform/chave-valor';
import { ouvir } from '../eventos';
import { definirNucleo, reiniciarOperacoes } from '../operacoes';
import { ambienteLimpo, salvarDeTeste } from '../teste-apoio';
import { alternarMarcaCartao, anotarParada, desfazerRegistro, entregarOQueFicou, reabrirParada, registrarParcial, registrarResultado } from './registros';
import { restaurarDiaDaSimulacao } from './copia-restaurada';
import { ehRegistroDeParada, type Gravou } from '.';

/**
 * Checks the commands that record what happened at a stop, and the way a day is put back after a
 * test drive. Each entry of the case table holds a starting stop, one command and the touched
 * fields before and after. The table is run twice: with a save that holds, comparing record,
 * memory and storage, and with a refused one, where the stop must come back exactly as it was. The
 * last group differs on purpose: there a refused save leaves the change in memory, and the caller
 * decides when the record is announced.
 */
const PROVA = { status: 'entregue', recebedor: 'Ana', fotoId: 'foto_3_1', assinaturaId: null };
const PARCIAL = { falhos: ['15'], entregues: ['12', '14'] };
/**
 * A fixed instant handed to the card command, so the date and time it writes into a new proof can
 * be expected exactly.
 */
const EM_CARTAO = Date.UTC(2026, 2, 9, 14, 0);
/**
 * `antes` carries what had stayed at the stop, so it is still known once the stop's own `parcial`
 * is set to null.
 */
const RETORNO = { pacotes: ['15'], hora: '16:40', antes: PARCIAL };

/**
 * A function, so each call gives a fresh stop: the commands write into the object placed in the
 * day, and the refused test calls it again for an untouched one to compare with.
 */
const pendente = (): Parada => ({ id: 3, nome: 'Cliente 3', endereco: 'Rua 3', lat: -20.4, lon: -54.6, status: 'pendente' });
/**
 * The proof is cloned so that the stop does not share it with the expected values; a command
 * changing it in place would otherwise change both sides and the comparison would still pass.
 */
const entregue = (): Parada => ({ ...pendente(), status: 'entregue', marcadoEm: '10:15', comprovante: structuredClone(PROVA) });
const emParte = (): Parada => ({ ...entregue(), parcial: structuredClone(PARCIAL) });

interface Caso {
  nome: string;
  /**
   * Called once to set up the day and, in the refused test, again for the expected result, so it
   * must build a new stop each time.
   */
  antes: () => Parada;
  gravar: () => Gravou;
  tipo: TipoMudancaDia;
  /** The touched fields before and after, as the record carries them. */
  de: CamposParada;
  /**
   * A key with `undefined` means the field must be gone afterwards. A key left out means the
   * command must not touch that field at all, since the tests compare the key names too.
   */
  para: CamposParada;
}

const CASOS: Caso[] = [
  {
    nome: 'delivered with its proof',
    antes: pendente,
    // No `parcial` is passed, so none may appear in the record; leaving it out is different from
    // passing null, as a later case does.
    gravar: () => registrarResultado(3, { status: 'entregue', marcadoEm: '10:15', comprovante: PROVA }),
    tipo: 'entrega',
    de: { status: 'pendente', marcadoEm: undefined, comprovante: undefined },
    para: { status: 'entregue', marcadoEm: '10:15', comprovante: PROVA },
  },
  {
    nome: 'not delivered with its proof',
    antes: pendente,
    gravar: () => registrarResultado(3, { status: 'falhou', marcadoEm: '10:20', comprovante: { status: 'falhou', motivo: 'Cliente ausente' } }),
    tipo: 'falha',
    de: { status: 'pendente', marcadoEm: undefined, comprovante: undefined },
    para: { status: 'falhou', marcadoEm: '10:20', comprovante: { status: 'falhou', motivo: 'Cliente ausente' } },
  },
  {
    nome: 'delivered at once with what stayed, in the same change',
    antes: pendente,
    gravar: () => registrarResultado(3, { status: 'entregue', marcadoEm: '10:15', comprovante: PROVA, parcial: PARCIAL }),
    tipo: 'entrega',
    de: { status: 'pendente', marcadoEm: undefined, comprovante: undefined, parcial: undefined },
    para: { status: 'entregue', marcadoEm: '10:15', comprovante: PROVA, parcial: PARCIAL },
  },
  {
    nome: 'a whole delivery clears a partial record saved before',
    antes: () => ({ ...pendente(), parcial: structuredClone(PARCIAL) }),
    // null is written as a value and the key stays on the stop, while `undefined` would remove it.
    gravar: () => registrarResultado(3, { status: 'entregue', marcadoEm: '10:15', comprovante: PROVA, parcial: null }),
    tipo: 'entrega',
    de: { status: 'pendente', marcadoEm: undefined, comprovante: undefined, parcial: PARCIAL },
    para: { status: 'entregue', marcadoEm: '10:15', comprovante: PROVA, parcial: null },
  },
  {
    nome: 'what stayed, saved before the proof sheet: the stop stays pending',
    antes: pendente,
    // `status` is not among the touched fields, which is what keeps the stop pending until a
    // result is recorded.
    gravar: () => registrarParcial(3, PARCIAL),
    tipo: 'parcial',
    de: { parcial: undefined },
    para: { parcial: PARCIAL },
  },
  {
    nome: 'what stayed delivered later',
    antes: emParte,
    // The stop is already delivered, so its status is not touched, yet the record has the type of
    // a delivery. Writing `retorno` and clearing `parcial` travel in one change, so no save can
    // hold one without the other.
    gravar: () => entregarOQueFicou(3, RETORNO),
    tipo: 'entrega',
    de: { retorno: undefined, parcial: PARCIAL },
    para: { retorno: RETORNO, parcial: null },
  },
  {
    nome: 'a recording taken back',
    antes: entregue,
    // The time becomes an empty string and is not removed. The proof is not in the record: it
    // stays on the stop.
    gravar: () => desfazerRegistro(3),
    tipo: 'desfazer',
    de: { status: 'entregue', marcadoEm: '10:15' },
    para: { status: 'pendente', marcadoEm: '' },
  },
  {
    nome: 'reopened from the route screen: the time goes, the proof and what stayed too',
    antes: () => ({ ...emParte(), retorno: structuredClone(RETORNO) }),
    // `semHora` empties the time, and the fields named in `limpar` are set to null and not
    // deleted.
    gravar: () => reabrirParada(3, { semHora: true, limpar: ['parcial', 'retorno'] }),
    tipo: 'reabertura',
    de: { status: 'entregue', marcadoEm: '10:15', parcial: PARCIAL, retorno: RETORNO },
    para: { status: 'pendente', marcadoEm: '', parcial: null, retorno: null },
  },
  {
    nome: 'reopened from navigation: the time stays, the proof goes',
    antes: emParte,
    // Without `semHora` the time is not part of the change, so the stop is pending again but still
    // carries 10:15.
    gravar: () => reabrirParada(3, { semComprovante: true, limpar: ['parcial'] }),
    tipo: 'reabertura',
    de: { status: 'entregue', comprovante: PROVA, parcial: PARCIAL },
    para: { status: 'pendente', comprovante: null, parcial: null },
  },
  {
    nome: 'the card marks a failure over a delivery proof: the proof says not delivered, the delivery kept as an earlier attempt',
    antes: entregue,
    // The card's outcome differs from the stop's, so it replaces it. The new proof starts with
    // empty details and no photo, and the old one moves whole into `tentativasAnteriores`, where
    // its photo id can still be found.
    gravar: () => alternarMarcaCartao(3, 'falhou', '11:00', EM_CARTAO),
    tipo: 'falha',
    de: { status: 'entregue', marcadoEm: '10:15', comprovante: PROVA },
    para: {
      status: 'falhou',
      marcadoEm: '11:00',
      comprovante: {
        status: 'falhou',
        dataISO: new Date(EM_CARTAO).toISOString(),
        horario: new Date(EM_CARTAO).toLocaleString('pt-BR'),
        recebedor: '',
        motivo: '',
        observacao: '',
        gps: null,
        fotoId: null,
        assinaturaId: null,
        tentativasAnteriores: [PROVA],
      },
    },
  },
  {
    nome: 'the card marks a delivery over a second failure proof: every earlier attempt kept in order',
    antes: () => ({ ...pendente(), status: 'falhou', marcadoEm: '10:40', comprovante: { status: 'falhou', motivo: 'Recusado', tentativasAnteriores: [{ status: 'falhou', motivo: 'Cliente ausente' }] } }),
    // The old proof brings its own list of attempts. That list comes first and the old proof
    // follows without it, so the history stays flat and runs from oldest to newest: absent, then
    // refused.
    gravar: () => alternarMarcaCartao(3, 'entregue', '11:00', EM_CARTAO),
    tipo: 'entrega',
    de: { status: 'falhou', marcadoEm: '10:40', comprovante: { status: 'falhou', motivo: 'Recusado', tentativasAnteriores: [{ status: 'falhou', motivo: 'Cliente ausente' }] } },
    para: {
      status: 'entregue',
      marcadoEm: '11:00',
      comprovante: expect.objectContaining({
        status: 'entregue',
        motivo: '',
        tentativasAnteriores: [
          { status: 'falhou', motivo: 'Cliente ausente' },
          { status: 'falhou', motivo: 'Recusado' },
        ],
      }),
    },
  },
  {
    nome: 'the card marks a failure on a stop without proof: no proof is made',
    // Delivered but with no proof, so there is nothing to keep as an earlier attempt. A
    // `comprovante` key in the record would fail the comparison of key names.
    antes: () => ({ ...pendente(), status: 'entregue', marcadoEm: '10:15' }),
    gravar: () => alternarMarcaCartao(3, 'falhou', '11:00', EM_CARTAO),
    tipo: 'falha',
    de: { status: 'entregue', marcadoEm: '10:15' },
    para: { status: 'falhou', marcadoEm: '11:00' },
  },
  {
    nome: 'the card’s same outcome again takes it back',
    antes: entregue,
    // The outcome equals the stop's status, so the call undoes it and gives the same fields as
    // `desfazerRegistro`. The 11:00 passed in is not written anywhere.
    gravar: () => alternarMarcaCartao(3, 'entregue', '11:00'),
    tipo: 'desfazer',
    de: { status: 'entregue', marcadoEm: '10:15' },
    para: { status: 'pendente', marcadoEm: '' },
  },
  {
    nome: 'a note',
    antes: pendente,
    gravar: () => anotarParada(3, 'portão azul'),
    tipo: 'nota',
    de: { notaMotorista: undefined },
    para: { notaMotorista: 'portão azul' },
  },
  {
    nome: 'an empty note removes it',
    antes: () => ({ ...pendente(), notaMotorista: 'portão azul' }),
    // The empty text is turned into a removal, so the stop ends without the key and not with an
    // empty note.
    gravar: () => anotarParada(3, ''),
    tipo: 'nota',
    de: { notaMotorista: 'portão azul' },
    para: { notaMotorista: undefined },
  },
];

describe('the recordings of a stop', () => {
  let registros: MudancaDia[];
  let salvo: ReturnType<typeof salvarDeTeste>;
  let parar: (() => void) | undefined;
  const guardada = () => (JSON.parse(armazem().getItem(CHAVE_LS)!) as { paradas: Parada[] }).paradas[1];

  // Puts the stop under test second, behind another one, which is why the tests read index 1. The
  // day is stored as well because the refused test reads the stored stop before any save has run.
  function dia(p: Parada): void {
    E.paradas = [{ ...pendente(), id: 1 }, p];
    armazem().setItem(CHAVE_LS, JSON.stringify(E));
  }

  beforeEach(() => {
    ambienteLimpo();
    reiniciarOperacoes();
    registros = [];
    salvo = salvarDeTeste();
    parar?.();
    parar = ouvir('kestrova:day-changed', (d) => void registros.push(d));
  });

  it.each(CASOS)('$nome: held → one save, one record of the touched fields, stored as in memory', ({ antes, gravar, tipo, de, para }) => {
    dia(antes());
    expect(gravar()).toBe(true);
    expect(salvo.salvos).toBe(1);
    // `campos` is empty because these commands change a stop and no member of the day itself.
    // `toEqual` takes a missing key and an `undefined` one as the same, hence the comparison of
    // key names that follows.
    expect(registros).toEqual([{ tipo, ids: [3], antes: [de], depois: [para], campos: [] }]);
    // exactly the touched fields travel, a removed one as undefined
    expect(Object.keys(registros[0]!.antes[0]!).sort()).toEqual(Object.keys(de).sort());
    expect(Object.keys(registros[0]!.depois[0]!).sort()).toEqual(Object.keys(para).sort());
    for (const [c, v] of Object.entries(para)) {
      expect(E.paradas[1]![c]).toEqual(v);
      // Tells a removed field from one written as null or '': `parcial: null` must still be a key
      // of the stop, `notaMotorista: undefined` must not.
      expect(c in E.paradas[1]!).toBe(v !== undefined);
    }
    // Memory goes through JSON as well, so both sides have lost the same things before they are
    // compared.
    expect(guardada()).toEqual(JSON.parse(JSON.stringify(E.paradas[1])));
  });

  it.each(CASOS)('$nome: refused → the stop exactly as it was, no record', ({ antes, gravar }) => {
    dia(antes());
    const guardadaAntes = guardada();
    salvo.segura = false;
    expect(gravar()).toBe(false);
    // The strict comparison also fails on a key left behind with `undefined`, so a field the stop
    // never had must be deleted again and not just emptied.
    expect(E.paradas[1]).toStrictEqual(antes());
    expect(registros).toEqual([]);
    expect(guardada()).toEqual(guardadaAntes);
  });

  it('a stop no longer in the day records nothing and saves nothing', () => {
    dia(pendente());
    // The day holds stops 1 and 3, so 9 stands for a stop that went away between the screen being
    // drawn and the tap.
    for (const gravar of [() => registrarResultado(9, { status: 'entregue', marcadoEm: '10:00' }), () => alternarMarcaCartao(9, 'entregue', '10:00'), () => reabrirParada(9)]) {
      expect(gravar()).toBe(false);
    }
    expect([salvo.salvos, registros]).toEqual([0, []]);
  });

  it('the records of a recording are the ones an outbox carries; the other changes of the day are not', () => {
    const tipos: [TipoMudancaDia, boolean][] = [
      ['entrega', true],
      ['falha', true],
      ['parcial', true],
      ['desfazer', true],
      ['reabertura', true],
      ['nota', false],
      ['paradas', false],
      ['rota', false],
      ['copia-restaurada', false],
    ];
    // Rebuilds the whole table from the answers, so a failure shows which type was classed
    // differently.
    expect(tipos.map(([tipo]) => [tipo, ehRegistroDeParada({ tipo })])).toEqual(tipos);
  });
});

describe('the day put back after a test drive', () => {
  let registros: MudancaDia[];
  let segura: boolean;
  let parar: (() => void) | undefined;
  beforeEach(() => {
    ambienteLimpo();
    reiniciarOperacoes();
    registros = [];
    segura = true;
    // This save just answers the flag and stores nothing, so the tests of this group look at
    // memory and records alone.
    definirNucleo('salvar', () => segura);
    // The day as a test drive leaves it: one stop delivered with a proof, one failed.
    E.paradas = [entregue(), { ...pendente(), id: 4, status: 'falhou' }];
    parar?.();
    parar = ouvir('kestrova:day-changed', (d) => void registros.push(d));
  });

  // The values from before the drive, given as data. `undefined` removes the time and the proof,
  // which a pending stop does not have.
  const devolver = () =>
    restaurarDiaDaSimulacao([
      { id: 3, campos: { status: 'pendente', marcadoEm: undefined, comprovante: undefined } },
      { id: 4, campos: { status: 'pendente' } },
    ]);

  it('held: its record waits for the caller, then is raised once', () => {
    const r = devolver();
    expect(r.gravou).toBe(true);
    expect(E.paradas.map((p) => p.status)).toEqual(['pendente', 'pendente']);
    // The change is already saved and in memory here, but the listeners have heard nothing until
    // the caller runs `anunciar`.
    expect(registros).toEqual([]);
    r.anunciar();
    expect(registros).toEqual([
      {
        tipo: 'copia-restaurada',
        ids: [3, 4],
        antes: [{ status: 'entregue', marcadoEm: '10:15', comprovante: PROVA }, { status: 'falhou' }],
        depois: [{ status: 'pendente', marcadoEm: undefined, comprovante: undefined }, { status: 'pendente' }],
        campos: [],
      },
    ]);
  });

  it('refused: memory keeps the day put back (the test recordings never come back), and nothing is announced', () => {
    segura = false;
    const r = devolver();
    expect(r.gravou).toBe(false);
    // Although the save was refused, the time and the proof are gone from memory. The usual
    // rollback would bring the test delivery back as if it were real.
    expect(E.paradas[0]).toStrictEqual(pendente());
    expect(E.paradas[1]!.status).toBe('pendente');
    // The caller may call `anunciar` without looking at `gravou` first: after a refusal there is
    // no record to raise.
    r.anunciar();
    expect(registros).toEqual([]);
  });
});
