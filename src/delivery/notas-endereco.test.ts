// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { CHAVE_LS, E, NAV } from '../modelo/estado';
import { definirNucleo, op } from '../core/operacoes';
import { emitir, ouvir } from '../core/eventos';
import { instalarSalvar } from '../core/persistencia';
import { montarFragmento } from '../core/boot';
import type { Parada } from '../modelo/parada';
import type { ArmazemMemoria } from '../platform/chave-valor';
import { moduloTelaNav } from '../navigation/tela-nav';
import { moduloNotasLeitor } from './modulo-notas-leitor';
import { CHAVE_NOTAS, chaveEnd, kv690Nota } from './notas-endereco';
import { MSG_NOTA_FALHOU, MSG_NOTA_SO_ROTA } from './folha-nota';
import { contribuirVoltarEntrega } from './voltar-entrega';
import { fecharPrimeiraAberta, reiniciarVoltar } from '../app/voltar';
import { definirNavegacao } from '../core/tela';
import { moduloPartesNav } from '../navigation/partes-nav';
import { kv689Toast } from '../app/toast';
import { instalarMenuNav } from '../navigation/menu-nav';

/**
 * The non-null assertion moves a missing element's failure to the line that uses it; the helpers
 * for the toast and the strip keep null because there absence is a valid answer.
 */
const $ = (id: string) => document.getElementById(id)!;
/**
 * Serves as both note and observation: if the strip parsed it as HTML, an `img` element would
 * appear inside it.
 */
const MAL = '<img src=x onerror=alert(1)>';
/**
 * Replaced before each case. Besides storing, it counts writes (`escritas`) and can be told to
 * refuse them (`falharProximas`, `capacidade`).
 */
let loja: ArmazemMemoria;

/**
 * Stops built without overrides share one street, number and CEP, hence one note key, whatever
 * their id. Cases about a shared address rely on this.
 */
const parada = (id: number, extra: Partial<Parada> = {}): Parada =>
  ({ id, nome: `Cliente ${id}`, endereco: '', rua: 'Rua das Flores', numero: '12', cep: '79002-070', lat: -20.4, lon: -54.6, status: 'pendente', ...extra }) as Parada;

const notas = () => JSON.parse(loja.getItem(CHAVE_NOTAS) ?? '{}');
/**
 * Usable only after the day has been saved: with nothing stored, `JSON.parse` yields null and
 * reading `paradas` throws.
 */
const guardado = () => JSON.parse(loja.getItem(CHAVE_LS)!) as { paradas: Parada[] };
const toast = () => document.getElementById('kv689toast')?.textContent ?? null;
const area = () => $('kv690notaTxt') as HTMLTextAreaElement;
const faixa = () => document.getElementById('kv685obs');

/** "Anotar" from the menu; the sheet's code comes with its first opening. */
async function abrirNota(): Promise<void> {
  // The click only starts the opening, since the sheet's code is imported on demand. Timers are
  // faked, so the clock is moved by hand and the wait then polls for the `on` class.
  $('kv690menuNota').click();
  await vi.advanceTimersByTimeAsync(30);
  await vi.waitFor(() => expect(document.getElementById('kv690nota')?.classList.contains('on')).toBe(true));
}

async function anotar(texto: string, botao = 'kv690notaSalvar'): Promise<void> {
  await abrirNota();
  // Set after the opening, because opening fills the area with the target's current note and would
  // overwrite an earlier value.
  area().value = texto;
  $(botao).click();
}

/** A panel refresh, with the strip's code loaded on the first one. */
async function refrescar(): Promise<void> {
  op.atualizarBotoesNav();
  await vi.waitFor(() => expect(document.getElementById('kv685obs')).not.toBeNull());
}

beforeEach(() => {
  vi.useFakeTimers();
  // A frozen clock lets a case read `Date.now()` just before saving and expect exactly that number
  // in the note's `d`.
  vi.setSystemTime(1_800_000_000_000);
  loja = ambienteLimpo();
  // the navigation menu builds the entries contributed to the shell's table
  instalarMenuNav();
  // the shell's toast, which these cases read
  definirNucleo('kv689Toast', kv689Toast);
  definirFalhasTeste();
  document.body.innerHTML = '<div id="telas"></div>';
  for (const f of moduloTelaNav.markup!) montarFragmento(document, f);
  instalarSalvar();
  definirNucleo('aviso', () => undefined);
  // An empty core, so a refresh runs just the layers installed on top of it.
  definirNucleo('atualizarBotoesNav', () => undefined);
  // the navigation's panel, asked for the place of the strip
  moduloPartesNav.nucleo?.();
  moduloNotasLeitor.nucleo!();
  moduloNotasLeitor.instalar!();
  moduloNotasLeitor.aoPronto!();
  $('nav').hidden = false;
  definirNavegacao(true);
  // Stop 1 is the target and stop 2 has another address, so a note saved for one must not show at
  // the other.
  E.paradas = [parada(1), parada(2, { rua: 'Av. Brasil', numero: '500' })];
  NAV.id = 1;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the address key', () => {
  // Each row overrides the default stop twice and says whether both keys must match. CEP 79002-999
  // and the default 79002-070 both reduce to 79002 and match; 79003-070 gives 79003 and does not.
  it.each<[string, Partial<Parada>, Partial<Parada>, boolean]>([
    ['street spelled another way, CEP with the same first 5 digits', { rua: 'R. das Flores', cep: '79002-999' }, { rua: 'Rua das Flôres' }, true],
    ['another number', {}, { numero: '14' }, false],
    ['another CEP', {}, { cep: '79003-070' }, false],
    ['no street: the first two parts of the written address', { rua: '', numero: '', endereco: 'Rua das Flores, 12, Centro' }, { rua: '', numero: '', endereco: 'RUA DAS FLÔRES ,12' }, true],
    ['no street: a third part does not count', { rua: '', numero: '', endereco: 'Rua A, 5, Bloco 1' }, { rua: '', numero: '', endereco: 'Rua A, 5, Bloco 2' }, true],
  ])('%s', (_n, a, b, igual) => {
    const ka = chaveEnd(parada(1, a));
    const kb = chaveEnd(parada(1, b));
    // Two empty keys would also be equal, so this keeps the matching rows from passing without a
    // real key.
    expect(ka).not.toBe('');
    expect(ka === kb).toBe(igual);
  });

  it('no street, number nor written address: no key at all', () => {
    // The lone comma splits into two empty parts that normalise to nothing, and the key is given
    // up before the CEP is appended: the default CEP alone never files a note.
    expect(chaveEnd(parada(1, { rua: '', numero: '', endereco: ' , ' }))).toBe('');
  });
});

describe('notes in the navigation screen', () => {
  it('the sheet, drawn on its first opening, is announced as markup added to the page, once', async () => {
    const anunciadas: boolean[] = [];
    // One entry per announcement, true when the sheet is inside the announced root. A single
    // `[true]` therefore proves both the content and that reopening announces nothing more.
    const parar = ouvir('kestrova:markup', ({ raiz }) => void anunciadas.push(!!(raiz as Element).querySelector('#kv690nota')));
    await abrirNota();
    $('kv690notaVoltar').click();
    await abrirNota();
    parar();
    expect(anunciadas).toEqual([true]);
  });

  it('"Anotar" shows the address and the note; "Salvar" keeps {t, d} and the stop copy, saved with the day', async () => {
    await abrirNota();
    expect($('kv690notaSub').textContent).toBe('Rua das Flores, 12');
    expect(area().value).toBe('');
    area().value = '  cachorro bravo  ';
    const quando = Date.now();
    $('kv690notaSalvar').click();
    expect(notas()).toEqual({ [chaveEnd(E.paradas[0]!)]: { t: 'cachorro bravo', d: quando } });
    expect(E.paradas[0]!.notaMotorista).toBe('cachorro bravo');
    expect(guardado().paradas[0]!.notaMotorista).toBe('cachorro bravo');
    expect($('kv690nota').classList.contains('on')).toBe(false);
    expect(toast()).toBe('Anotação salva para este endereço.');
    // the strip shows the note at once
    await refrescar();
    expect([faixa()!.hidden, faixa()!.textContent]).toEqual([false, 'OBS📝 cachorro bravo']);
  });

  it('an empty text deletes the stored note and the stop copy; "Apagar" too', async () => {
    await anotar('portão azul');
    await anotar('   ');
    // Tested with `in` because the property itself must be gone, in memory and in the saved day,
    // rather than left as an empty string.
    expect([notas(), 'notaMotorista' in E.paradas[0]!, 'notaMotorista' in guardado().paradas[0]!]).toEqual([{}, false, false]);
    expect(toast()).toBe('Anotação apagada.');
    await anotar('portão azul');
    // The typed text must be ignored: deleting clears the note whatever the area holds.
    await anotar('outro texto', 'kv690notaApagar');
    expect([notas(), kv690Nota(E.paradas[0]!)]).toEqual([{}, '']);
  });

  it('comes back on a later route at the same street, number and first 5 CEP digits, and on imported stops', async () => {
    await anotar('deixar com a vizinha');
    // the next day, as an import builds it
    const lista = [parada(7, { rua: 'R. das Flores', cep: '79002-111' }), parada(8, { numero: '13' }), parada(9, { notaMotorista: 'do grupo' })];
    // Taken before the call, so the later comparison shows that filling in the notes writes
    // nothing to the store.
    const escritas = loja.escritas;
    op.kv690AplicarNotas(lista);
    // Stop 7 reaches the same key through its other spelling and CEP prefix 79002, stop 8 differs
    // by its number, and stop 9 keeps its own copy. The list is read again here because a filled
    // stop is a new object in the same array.
    expect(lista.map((p) => p.notaMotorista)).toEqual(['deixar com a vizinha', undefined, 'do grupo']);
    expect(loja.escritas).toBe(escritas);
    E.paradas = lista;
    NAV.id = 8;
    await abrirNota();
    expect(area().value).toBe('');
  });

  it('saving at one stop leaves another stop of the same address with its own copy', async () => {
    E.paradas.push(parada(3, { notaMotorista: 'antiga' }), parada(4));
    await anotar('nova');
    // Stops 1, 3 and 4 share the key. Stop 3 shows its own copy, while stop 4 has none and falls
    // back to the stored note; stop 2 lives elsewhere.
    expect(E.paradas.map((p) => kv690Nota(p))).toEqual(['nova', '', 'antiga', 'nova']);
  });

  it('keeps at most 240 characters', async () => {
    // `maxLength` limits typing, not a value set by script, so the 300 characters reach the saving
    // code and the cut to 240 has to happen there.
    await anotar('x'.repeat(300));
    expect(E.paradas[0]!.notaMotorista).toHaveLength(240);
    expect(area().maxLength).toBe(240);
  });

  it('a note the phone cannot keep for the address stays on the day and says so', async () => {
    await abrirNota();
    area().value = 'interfone 3';
    // Only the next write fails. The address note is the one lost and the day still holds the
    // text, so the address memory is written before the day.
    loja.falharProximas(1);
    $('kv690notaSalvar').click();
    expect([notas(), guardado().paradas[0]!.notaMotorista, toast()]).toEqual([{}, 'interfone 3', MSG_NOTA_SO_ROTA]);
  });

  it('a note that neither the day nor the address memory can keep is put back and the sheet stays open', async () => {
    await anotar('antes');
    await abrirNota();
    area().value = 'depois';
    // Too small for either write, while the note saved earlier stays readable. Both copies must
    // return to it, and the typed text must survive for another try.
    loja.capacidade = 10;
    $('kv690notaSalvar').click();
    expect([E.paradas[0]!.notaMotorista, notas()[chaveEnd(E.paradas[0]!)].t, toast()]).toEqual(['antes', 'antes', MSG_NOTA_FALHOU]);
    expect($('kv690nota').classList.contains('on')).toBe(true);
    expect(area().value).toBe('depois');
  });

  it('an unreadable or foreign stored value counts as no notes', async () => {
    // One value per guard in the reader: text that does not parse, an array instead of an object,
    // and an entry that is not a note. The stop has no copy of its own, so the answer depends on
    // the store alone.
    for (const v of ['{nao json', '[1,2]', JSON.stringify({ [chaveEnd(E.paradas[0]!)]: 5 })]) {
      loja.setItem(CHAVE_NOTAS, v);
      expect(kv690Nota(E.paradas[0]!)).toBe('');
    }
  });

  it('without a target "Anotar" does nothing', async () => {
    NAV.id = null;
    $('kv690menuNota').click();
    await vi.advanceTimersByTimeAsync(100);
    // Waiting for the sheet's code gives a wrong opening time to happen; otherwise the check could
    // pass merely because the import was still pending.
    await import('./folha-nota');
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('kv690nota')?.classList.contains('on') ?? false).toBe(false);
  });

  it('the strip: note and observation as text, two lines until tapped, hidden when empty, follows the target', async () => {
    E.paradas[0]!.obs = MAL;
    await anotar(MAL);
    await refrescar();
    expect(faixa()!.querySelector('span')!.textContent).toBe(`📝 ${MAL} · ${MAL}`);
    expect(faixa()!.querySelector('img')).toBeNull();
    expect(faixa()!.previousElementSibling!.id).toBe('navEnd');
    faixa()!.click();
    expect(faixa()!.classList.contains('aberta')).toBe(true);
    // A refresh folds the strip again, even for the same target.
    op.atualizarBotoesNav();
    expect(faixa()!.classList.contains('aberta')).toBe(false);
    NAV.id = 2;
    op.atualizarBotoesNav();
    expect(faixa()!.hidden).toBe(true);
    E.paradas[1]!.obs = ' tocar a campainha ';
    await refrescar();
    // An observation alone is trimmed and carries neither the note's icon nor the separator.
    expect([faixa()!.hidden, faixa()!.querySelector('span')!.textContent]).toEqual([false, 'tocar a campainha']);
  });

  it('the sheet closes with the navigation, by "Voltar", a tap outside or the back button, without saving', async () => {
    reiniciarVoltar();
    contribuirVoltarEntrega();
    for (const fechar of [
      () => emitir('kestrova:screen', { tela: 'nav', aberta: false }),
      () => $('kv690notaVoltar').click(),
      () => $('kv690nota').click(),
      () => expect(fecharPrimeiraAberta()).toBe('nota'),
    ]) {
      await abrirNota();
      area().value = 'não guardar';
      fechar();
      expect($('kv690nota').classList.contains('on')).toBe(false);
    }
    // One check after four closings: text left behind by any of them would show here.
    expect([notas(), E.paradas[0]!.notaMotorista]).toEqual([{}, undefined]);
  });
});
