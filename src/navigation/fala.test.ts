// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { E, NAV } from '../modelo/estado';
import { op } from '../core/operacoes';
import { criarPonteFala, saidaNavegador, usarSaidaFala, type SaidaFala } from '../platform/fala';
import type { KestrovaPipPlugin } from '../platform/shell-android';
import { criarSinteseFalsa, type SinteseFalsa } from '../../test/fakes/fala-falsa';
import { instalarOperacoesTelas } from '../app/telas';
import { alternarVoz, calarFala, carregarVozes, falar, falasPendentes, FRASE_TESTE, moduloFala, reiniciarVozes, testarVoz, VEZ_MS } from './fala';

/**
 * Takes the place of the browser's utterance constructor. `voice` starts at null, so a phrase said
 * with no chosen voice reads back as null in the voice test.
 */
class Enunciado {
  lang = '';
  rate = 1;
  volume = 1;
  voice: unknown = null;
  constructor(public text: string) {}
}

let sintese: SinteseFalsa;

/**
 * The stored values go in first because the mute flag is read once, while `instalar` runs: a value
 * written later would not count. A test that calls this again gets a new `sintese` and an emptied
 * `VOZES`.
 */
function montar(guardado: Record<string, string> = {}, vozes = [{ name: 'Luciana', lang: 'pt-BR' }]): void {
  ambienteLimpo(guardado);
  definirFalhasTeste();
  reiniciarVozes();
  sintese = criarSinteseFalsa(vozes);
  usarSaidaFala(saidaNavegador({ speechSynthesis: sintese, SpeechSynthesisUtterance: Enunciado } as unknown as Window));
  // `nucleo` sets what `falarSaida` does at the end, `instalar` layers the stored mute and the
  // repeat guard in front of it.
  moduloFala.nucleo!();
  moduloFala.instalar!();
  // the settings' voice list is the shell's, filled through its operation
  instalarOperacoesTelas();
}

/**
 * Reads `sintese` at the time of the call, so it follows the new one when a test calls `montar`
 * again.
 */
const ditos = () => sintese.ditos.map((d) => d.text);

beforeEach(() => {
  // The repeat windows compare clock readings and the queue polls with `setTimeout`, so the tests
  // move both together by advancing the fake time.
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  montar();
});
afterEach(() => {
  vi.useRealTimers();
  usarSaidaFala(undefined);
});

describe('falar', () => {
  // `ms` counts from the start of the case, not from the step before; `falando` tells whether the
  // voice is busy at that step.
  type Passo = [ms: number, texto: string, tipo?: 'aviso' | 'alerta', falando?: boolean];
  it.each<[string, Partial<typeof E>, Passo[], string[]]>([
    ['the same text 11.999 s later is still dropped', {}, [[0, 'Vire à direita'], [11_999, 'Vire à direita']], ['Vire à direita']],
    ['the same text 12 s after it was spoken is spoken again, a dropped repeat in between not counting', {}, [[0, 'Vire à direita'], [11_999, 'Vire à direita'], [12_000, 'Vire à direita']], ['Vire à direita', 'Vire à direita']],
    ['a different text 1 s later while speaking waits and follows', {}, [[0, 'A'], [1000, 'B', undefined, true]], ['A', 'B']],
    ['a different text 3 s later while speaking follows', {}, [[0, 'A'], [3000, 'B', undefined, true]], ['A', 'B']],
    ['"alertas" speaks only alerts', { som: 'alertas' }, [[0, 'aviso', 'aviso'], [100, 'alerta', 'alerta'], [200, 'sem tipo']], ['alerta']],
    ['"mudo" speaks nothing', { som: 'mudo' }, [[0, 'alerta', 'alerta']], []],
    ['an empty text is nothing', {}, [[0, '']], []],
  ])('%s', (_n, estado, passos, esperado) => {
    Object.assign(E, estado);
    let t = 0;
    for (const [ms, texto, tipo, ocupado] of passos) {
      // Advances by the difference: steps at 0, 11,999 and 12,000 move the clock by 0, 11,999 and
      // 1 ms. The drop at 11,999 leaves `NAV.ultimaFalaT` at the first one, so at 12,000 the gap
      // is no longer under 12 s and the text is spoken.
      vi.advanceTimersByTime(ms - t);
      t = ms;
      sintese.speaking = !!ocupado;
      falar(texto, tipo);
    }
    // Frees the voice and lets one poll of the queue run; without it a phrase that came while the
    // voice was busy, such as B, would still be waiting at the check.
    sintese.speaking = false;
    vi.advanceTimersByTime(VEZ_MS);
    expect(ditos()).toEqual(esperado);
  });

  it('the repeat survives a change of target and a closed navigation', () => {
    falar('Recalculando', 'alerta');
    // The repeat rule compares only the text and its time, so another target does not reopen the
    // 12 s window.
    NAV.id = 9;
    vi.advanceTimersByTime(5000);
    falar('Recalculando', 'alerta');
    expect(ditos()).toEqual(['Recalculando']);
  });

  // Zero and NaN are no usable rate and become 1.05. A volume other than "baixo" or "alto" has no
  // entry in `VOLUMES` and becomes 0.8.
  it.each([
    [{ vozVel: 0 }, 1.05, 0.8],
    [{ vozVel: Number.NaN, volume: 'baixo' }, 1.05, 0.55],
    [{ vozVel: 1.3, volume: 'alto' }, 1.3, 1],
    [{ volume: undefined }, 1.05, 0.8],
  ] as const)('with %j: rate %s, volume %s, pt-BR', (estado, rate, volume) => {
    Object.assign(E, estado);
    falar('Teste');
    expect(sintese.ditos[0]).toMatchObject({ rate, volume, lang: 'pt-BR' });
  });

  it('uses the chosen voice and its language, and the default one when the device lost it', () => {
    montar({}, [{ name: 'Luciana', lang: 'pt-BR' }, { name: 'Joana', lang: 'pt-PT' }]);
    // The chosen voice is looked up in `VOZES`, which `montar` left empty, so the list has to be
    // filled before speaking. "Sumiu" is not in it, which gives a null voice and pt-BR.
    carregarVozes();
    E.vozNome = 'Joana';
    falar('Um');
    E.vozNome = 'Sumiu';
    falar('Dois');
    expect(sintese.ditos.map((d) => [d.voice?.name ?? null, d.lang])).toEqual([['Joana', 'pt-PT'], [null, 'pt-BR']]);
  });

  it('the voice switch off speaks nothing; the menu toggle cuts what is being said', () => {
    document.body.innerHTML = '<button id="navVoz"></button>';
    alternarVoz();
    expect(NAV.voz).toBe(false);
    expect(sintese.cancelados).toBe(1);
    expect(document.getElementById('navVoz')!.textContent).toBe('Mudo');
    // With the switch off the alert is dropped on entry and not queued, so turning the voice on
    // again does not bring it back.
    falar('Alerta', 'alerta');
    alternarVoz();
    expect(document.getElementById('navVoz')!.textContent).toBe('Voz');
    expect(ditos()).toEqual([]);
  });

  it.each([
    ['8.999 s later is still dropped', [8_999], ['Olá']],
    ['9 s after the last it passed goes through, a dropped repeat in between not counting', [8_999, 9_000], ['Olá', 'Olá']],
  ])('the guard behind falar: the same trimmed text %s', (_n, depois, esperado) => {
    // Calls the operation directly, past the 12 s rule of `falar`, so that only the 9 s guard
    // decides. The spaces are trimmed before comparing, which makes both texts equal.
    op.falarSaida({ texto: ' Olá ', lang: 'pt-BR', voz: null, rate: 1, volume: 1 });
    let t = 0;
    for (const ms of depois) {
      vi.advanceTimersByTime(ms - t);
      t = ms;
      op.falarSaida({ texto: 'Olá', lang: 'pt-BR', voz: null, rate: 1, volume: 1 });
    }
    expect(ditos()).toEqual(esperado);
  });

  it('with "kv_nav_muted" stored as "1" at start nothing is ever spoken, the test included', () => {
    montar({ kv_nav_muted: '1' });
    falar('Alerta', 'alerta');
    testarVoz();
    expect(ditos()).toEqual([]);
  });

  it('the test sentence obeys the sound mode and leaves the voice switch as it was', () => {
    NAV.voz = false;
    testarVoz();
    expect(ditos()).toEqual([FRASE_TESTE]);
    expect(NAV.voz).toBe(false);
    E.som = 'alertas';
    // 20 s is past both repeat windows, so the silence that follows can come only from the sound
    // mode: the test sentence has no type and "alertas" lets through only alerts.
    vi.advanceTimersByTime(20_000);
    testarVoz();
    expect(ditos()).toEqual([FRASE_TESTE]);
  });
});

describe('the phone bridge', () => {
  function ponte(rejeitar = false) {
    const chamadas: { texto: string; velocidade: number; volume: number }[] = [];
    const pip: KestrovaPipPlugin = {
      falar: (a) => {
        chamadas.push(a);
        return rejeitar ? Promise.reject(new Error('sem motor')) : Promise.resolve({});
      },
      // Stopping is refused in either mode, so cancelling is tried against a plugin that rejects
      // it.
      pararFala: () => Promise.reject(new Error('ignorado')),
    };
    // `satisfies` checks the shape but keeps the mock types, so `reserva.falar.mock.calls` can
    // still be read.
    const reserva = { falar: vi.fn(), cancelar: vi.fn(), falando: () => false, vozes: () => [], aoMudarVozes() {} } satisfies SaidaFala;
    return { chamadas, reserva, saida: criarPonteFala(() => pip, reserva) };
  }
  const u = (texto: string, rate = 1, volume = 0.8) => ({ texto, lang: 'pt-BR', voz: null, rate, volume });

  // By the same sum 300 characters at rate 1 would take 700 + 21,000 = 21,700 ms, which the cap
  // cuts to 15,000.
  it.each([
    [20, 1.05, 2034], // 700 + 1400 / 1.05 ≈ 2033 ms
    [300, 1, 15000], // the cap
  ])('%i characters at rate %s count as speaking until %i ms', (n, rate, ms) => {
    const texto = 'x'.repeat(n);
    const { saida, chamadas } = ponte();
    saida.falar(u(texto, rate));
    expect(chamadas[0]).toEqual({ texto, velocidade: rate, volume: 0.8 });
    vi.advanceTimersByTime(ms - 1);
    expect(saida.falando()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(saida.falando()).toBe(false);
  });

  it('after one refusal every text goes to the web view until the page reloads', async () => {
    const { saida, chamadas, reserva } = ponte(true);
    saida.falar(u('Primeira'));
    // Advances no time, only lets the rejected promise settle. The refused text itself is then
    // handed to the fallback, which is why "Primeira" shows up in both lists.
    await vi.advanceTimersByTimeAsync(0);
    expect(saida.falando()).toBe(false);
    saida.falar(u('Segunda'));
    expect(chamadas.map((c) => c.texto)).toEqual(['Primeira']);
    expect(reserva.falar.mock.calls.map((c) => c[0].texto)).toEqual(['Primeira', 'Segunda']);
  });

  it('rate 0 is sent as 1; cancelling stops both voices and the speaking time', () => {
    const { saida, chamadas, reserva } = ponte();
    saida.falar(u('Olá', 0));
    saida.cancelar();
    expect(chamadas[0]!.velocidade).toBe(1);
    // No time has passed since the text was sent, so only the cancel can have ended the estimated
    // speaking time.
    expect(saida.falando()).toBe(false);
    expect(reserva.cancelar).toHaveBeenCalled();
  });

  it('offers one Android voice, which the settings list shows', () => {
    document.body.innerHTML = '<select id="vozSel"></select><span id="vozVelTxt">1.05×</span>';
    usarSaidaFala(ponte().saida);
    carregarVozes();
    const sel = document.getElementById('vozSel') as HTMLSelectElement;
    expect(Array.from(sel.options, (o) => o.text)).toEqual(['Voz padrão do aparelho', 'Voz do Android (português) — pt-BR']);
  });
});

describe('voice list', () => {
  beforeEach(() => {
    document.body.innerHTML = '<select id="vozSel"></select><span id="vozVelTxt">1.05×</span>';
  });
  const opcoes = () => Array.from((document.getElementById('vozSel') as HTMLSelectElement).options, (o) => o.text);
  const rotulo = () => document.getElementById('vozVelTxt')!.textContent;

  // The language test ignores case, so "PT-pt" counts as Portuguese. The warning needs voices with
  // none of them Portuguese; an empty list leaves the rate label alone.
  it.each([
    ['Portuguese voices only', [{ name: 'Luciana', lang: 'pt-BR' }, { name: 'Alex', lang: 'en-US' }, { name: 'Joana', lang: 'PT-pt' }], ['Voz padrão do aparelho', 'Luciana — pt-BR', 'Joana — PT-pt'], '1.05×'],
    ['all voices when none is Portuguese', [{ name: 'Alex', lang: 'en-US' }], ['Voz padrão do aparelho', 'Alex — en-US'], '(nenhuma voz em português instalada)'],
    ['no voices at all', [], ['Voz padrão do aparelho'], '1.05×'],
  ])('%s', (_n, vozes, esperado, texto) => {
    montar({}, vozes);
    carregarVozes();
    expect(opcoes()).toEqual(esperado);
    expect(rotulo()).toBe(texto);
  });

  it('a voice name is text, and the stored choice is selected', () => {
    montar({}, [{ name: '<img src=x onerror=alert(1)>', lang: 'pt-BR' }]);
    E.vozNome = '<img src=x onerror=alert(1)>';
    carregarVozes();
    const sel = document.getElementById('vozSel') as HTMLSelectElement;
    expect(sel.querySelector('img')).toBeNull();
    expect(sel.value).toBe('<img src=x onerror=alert(1)>');
  });

  it('refills when the device announces new voices', () => {
    montar({}, []);
    // A second output over the same `sintese`: the announcement comes through this one, while
    // `carregarVozes` reads from the one `montar` set, and both see the new voices.
    const saida = saidaNavegador({ speechSynthesis: sintese, SpeechSynthesisUtterance: Enunciado } as unknown as Window)!;
    saida.aoMudarVozes(carregarVozes);
    sintese.trocarVozes([{ name: 'Luciana', lang: 'pt-BR' }]);
    expect(opcoes()).toEqual(['Voz padrão do aparelho', 'Luciana — pt-BR']);
  });
});

describe('phrases that wait for the voice', () => {
  /** The voice is busy with each text it is handed until `calar()`. */
  function vozOcupadaAoFalar(): { calar(): void } {
    const speak = sintese.speak.bind(sintese);
    // Turns busy only after the text is recorded, so `seguirFila` stops after each phrase it hands
    // over.
    sintese.speak = (u) => {
      speak(u);
      sintese.speaking = true;
    };
    return {
      // One poll with the voice free says one phrase at most, since saying it makes the voice busy
      // again.
      calar() {
        sintese.speaking = false;
        vi.advanceTimersByTime(VEZ_MS);
      },
    };
  }

  it('a maneuver phrase replaces the one still waiting; arrival and camera phrases are all kept, in order', () => {
    const voz = vozOcupadaAoFalar();
    falar('Recalculando', 'alerta');
    falar('Radar a 300 metros, 60 quilômetros por hora.', 'alerta', 'radar');
    falar('Em 300 metros, vire à direita.', 'aviso', 'manobra');
    falar('Reduza a velocidade.', 'alerta', 'radar');
    falar('Em 120 metros, vire à direita.', 'alerta', 'manobra');
    falar('Você chegou.', 'alerta', 'chegada');
    // Four and not five: the 120 m phrase removed the 300 m one and joined the end of the queue,
    // behind "Reduza a velocidade."
    expect(falasPendentes()).toBe(4);
    for (let i = 0; i < 6; i++) voz.calar();
    expect(ditos()).toEqual(['Recalculando', 'Radar a 300 metros, 60 quilômetros por hora.', 'Reduza a velocidade.', 'Em 120 metros, vire à direita.', 'Você chegou.']);
  });

  it('a phrase worded on its turn says what holds then, or nothing', () => {
    const voz = vozOcupadaAoFalar();
    falar('Recalculando', 'alerta');
    let dist = 300;
    falar(() => `Em ${dist} metros, vire à direita.`, 'aviso', 'manobra');
    falar(() => null, 'alerta', 'chegada');
    dist = 250;
    voz.calar();
    // The first call says the maneuver with 250, the distance at its turn; this one takes the
    // arrival phrase, whose null is dropped without speech.
    voz.calar();
    expect(ditos()).toEqual(['Recalculando', 'Em 250 metros, vire à direita.']);
    expect(falasPendentes()).toBe(0);
  });

  it('a phrase waiting when the voice is turned off is not said, and one waiting on a voice stuck busy goes on after 15 s', () => {
    const voz = vozOcupadaAoFalar();
    falar('Um', 'alerta');
    falar('Dois', 'alerta');
    calarFala();
    voz.calar();
    expect(ditos()).toEqual(['Um']);
    vi.advanceTimersByTime(20_000);
    falar('Três', 'alerta');
    falar('Quatro', 'alerta');
    // At 14 s the voice still counts as busy. The poll that falls on 15 s finds the limit reached
    // and says "Quatro", although `speaking` was never cleared.
    vi.advanceTimersByTime(14_000);
    expect(ditos()).toEqual(['Um', 'Três']);
    vi.advanceTimersByTime(1000 + VEZ_MS);
    expect(ditos()).toEqual(['Um', 'Três', 'Quatro']);
  });

  it('the sound mode of the moment of speaking applies to a phrase that waited', () => {
    const voz = vozOcupadaAoFalar();
    falar('Um', 'alerta');
    falar('Dois', 'aviso', 'manobra');
    // The mode is checked on entry and again on the phrase's turn: "Dois" was accepted as an
    // `aviso`, then dropped because only alerts pass by then.
    E.som = 'alertas';
    voz.calar();
    expect(ditos()).toEqual(['Um']);
  });
});
