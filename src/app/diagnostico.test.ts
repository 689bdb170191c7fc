// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usarAbridor } from '../platform/links';
import { CHAVE_DIAGNOSTICO } from '../core/armazenamento';
import {
  instalarDiagnostico,
  lerRegistros,
  mascararSegredos,
  registrar,
  relatorioDiagnostico,
  reiniciarDiagnostico,
  type RegistroErro,
} from './diagnostico';
import { E } from '../modelo/estado';
import { definirDestinoFalhas, registrarFalha } from '../core/falhas';
import { definirNucleo } from '../core/operacoes';
import { ambienteLimpo } from '../core/teste-apoio';
import { usarRelogio } from '../core/tempo';
import type { ArmazemMemoria } from '../platform/chave-valor';

// Report times are the device's local time.
process.env.TZ = 'America/Sao_Paulo';

/**
 * Fake time in milliseconds, reset before each test. The clock installed in beforeEach reads this
 * variable on every call, so a test moves time forward by assigning to it.
 */
let relogio = 0;
let a: ArmazemMemoria;

beforeEach(() => {
  a = ambienteLimpo();
  // Months count from 0, so 5 is June. 21:30:05 UTC is 18:30:05 in São Paulo, which is three hours
  // behind.
  relogio = Date.UTC(2025, 5, 21, 21, 30, 5);
  usarRelogio(() => relogio);
  document.body.innerHTML = '';
});
afterEach(() => {
  // The clock and the failure sink are module-wide, so they are put back here; otherwise the next
  // test would start with this one's.
  usarRelogio(null);
  definirDestinoFalhas(null);
  vi.restoreAllMocks();
});

/**
 * Reads the store again on every call, so each expectation sees the log as it is at that moment
 * and not a copy taken earlier.
 */
const log = () => lerRegistros();

describe('adding entries', () => {
  it('the same error 50 times in a row is one entry with n 50 and the time of the last throw', () => {
    const inicio = relogio;
    for (let i = 0; i < 50; i++) {
      registrar('erro', 'Cannot read properties of undefined (reading "lat")', 'index-abc.js:120');
      // Time moves on after each entry, so the 50th is written at start + 49 × 33 = 1617 ms, the
      // time expected below.
      relogio += 33;
    }
    expect(log()).toEqual([
      { t: inicio + 49 * 33, k: 'erro', m: 'Cannot read properties of undefined (reading "lat")', o: 'index-abc.js:120', v: '7.21', n: 50 },
    ]);
    const rel = relatorioDiagnostico();
    // Fifty occurrences must take up one report line; the ×50 mark carries the count.
    expect(rel.match(/reading "lat"/g)).toHaveLength(1);
    expect(rel).toContain(' · erro ×50 · Cannot read properties of undefined (reading "lat") (index-abc.js:120)');
  });

  it('A, B, A gives three entries; a repeat keeps the kind, origin and version of its first occurrence', () => {
    registrar('erro', 'A', 'x.js:1');
    registrar('promessa', 'B');
    registrar('erro', 'A', 'x.js:1');
    // Same message as the entry just before it but another kind and origin: it still merges, so
    // the third entry goes to n 2 and keeps 'erro' and 'x.js:1'. The first A stays apart because B
    // came in between. An entry seen once has no n at all.
    registrar('promessa', 'A', 'outro');
    expect(log().map((r) => [r.k, r.m, r.o, r.n])).toEqual([
      ['erro', 'A', 'x.js:1', undefined],
      ['promessa', 'B', '', undefined],
      ['erro', 'A', 'x.js:1', 2],
    ]);
  });

  it('the 61st distinct entry drops the oldest; messages are cut to 300 and origins to 160 characters', () => {
    for (let i = 1; i <= 61; i++) registrar('erro', `falha ${i}`);
    expect(log()).toHaveLength(60);
    expect(log()[0]!.m).toBe('falha 2');
    // The log is already at its limit of 60, so this entry pushes out 'falha 2' and sits at index
    // 59.
    registrar('erro', 'x'.repeat(400), 'o'.repeat(200));
    const ultimo = log()[59]!;
    expect(ultimo.m).toBe('x'.repeat(300));
    expect(ultimo.o).toHaveLength(160);
  });

  it.each([
    ['an empty message', ''],
    ['the layout loop notice', 'ResizeObserver loop completed with undelivered notifications.'],
    ['a cross-origin script failure', 'Script error.'],
    ['the same without full stop, other case', 'script ERROR'],
  ])('%s is not logged', (_caso, m) => {
    registrar('erro', m);
    // A null item shows that nothing was written at all, not even an empty list.
    expect(a.getItem(CHAVE_DIAGNOSTICO)).toBeNull();
  });

  it('with "Registro de erros" off nothing is logged and stored entries stay', () => {
    registrar('erro', 'antes');
    E.recDiag = false;
    registrar('erro', 'depois');
    expect(log().map((r) => r.m)).toEqual(['antes']);
  });

  it('an unreadable stored log counts as empty and is overwritten; a full store stops logging quietly', () => {
    a.setItem(CHAVE_DIAGNOSTICO, '{não é json');
    registrar('erro', 'primeiro');
    expect(log().map((r) => r.m)).toEqual(['primeiro']);
    // Ten characters cannot hold even one serialised entry, so the write for 'segundo' fails and
    // the text stored earlier stays as it was.
    a.capacidade = 10;
    expect(() => registrar('erro', 'segundo')).not.toThrow();
    expect(log().map((r) => r.m)).toEqual(['primeiro']);
  });
});

describe('masking secrets', () => {
  it.each([
    ['the routing key held by the device', (k: string) => `Falha ao chamar ${k} na rota`, 'Falha ao chamar *** na rota'],
    ['a key in an address', () => 'GET https://api.test/geocode?api_key=abc123DEF&text=rua', 'GET https://api.test/geocode?api_key=***&text=rua'],
    ['a token parameter', () => 'redirect #access_token=eyJhbGciOi&type=recovery', 'redirect #access_token=***&type=recovery'],
    ['a password in a body', () => 'body {"email":"a@b.c","password":"segredo 1"}', 'body {"email":"a@b.c","password":"***"}'],
    ['a bearer header', () => 'Authorization: Bearer abc.def.ghi falhou', 'Authorization: Bearer *** falhou'],
    ['a bare web token', () => 'sessão eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjMifQ.sig-x expirou', 'sessão *** expirou'],
    ['a bare routing key', () => `chave 5b3ce3597851110001cf6248${'a1'.repeat(16)} recusada`, 'chave *** recusada'],
    ['a senha field', () => 'senha: minhasenha123', 'senha: ***'],
  ])('%s', (_caso, msg, esperado) => {
    // Set before the message is built, because the table's messages are functions that receive
    // this key. Only the first case uses it; the others must be masked by their form alone.
    E.ors = 'minha-chave-ors-123456';
    expect(mascararSegredos(msg(E.ors))).toBe(esperado);
  });

  it('messages are stored masked', () => {
    E.ors = 'k3y-ors-secreta-99';
    registrar('promessa', 'HTTP 403 para k3y-ors-secreta-99');
    // Looks at the raw stored text, so masking only when the log is read would not be enough to
    // pass.
    expect(a.getItem(CHAVE_DIAGNOSTICO)).not.toContain('k3y-ors-secreta-99');
    expect(log()[0]!.m).toBe('HTTP 403 para ***');
  });

  it('the routing key kept only in its own stored copy is masked too', () => {
    // The state holds a word that is not the key, and the message gives no parameter name or
    // Bearer before the secret. The match has to come from the key's own storage item.
    E.ors = 'servidor';
    a.setItem('kestrova_ors_key', 'Zq7-curta-mas-secreta');
    registrar('erro', 'HTTP 403 com Zq7-curta-mas-secreta');
    expect(a.getItem(CHAVE_DIAGNOSTICO)).not.toContain('Zq7-curta-mas-secreta');
    expect(log()[0]!.m).toBe('HTTP 403 com ***');
  });

  it('plain messages are left as they are', () => {
    // Mentions a key, an error code and a path without containing a secret, which guards against
    // masking too much.
    const m = 'Chave da API recusada. Erro 401 em /v2/directions/driving-car (parada 12, 3 pacotes)';
    expect(mascararSegredos(m)).toBe(m);
  });
});

describe('report', () => {
  it('an empty log gives the five header lines and the empty line', () => {
    // userAgent is a read-only getter, so plain assignment would not change it. The report cuts
    // the text at '(KHTML' and strips the three spaces before it.
    Object.defineProperty(navigator, 'userAgent', {
      configurable: true,
      value: 'Mozilla/5.0 (Linux; Android 14; SM-A155M)   (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
    });
    // The report uses only the lengths of both lists, so bare ids are enough: 3 stops, 2 of them
    // in the route.
    E.paradas = [{ id: 1 }, { id: 2 }, { id: 3 }] as never;
    E.rota = { sequencia: [{ id: 1, chegada: 0 }, { id: 2, chegada: 60 }] };
    expect(relatorioDiagnostico()).toBe(
      ['*Kestrova — diagnóstico*', 'Versão: 7.21', 'Aparelho: Mozilla/5.0 (Linux; Android 14; SM-A155M)', 'Paradas: 3 · rota: 2', 'Erros registrados: 0', ''].join('\n'),
    );
  });

  it('a log of 40 entries lists only the last 25, oldest first, with local date and time', () => {
    // Written straight to the store so that each entry has its own second, from 0 to 39. Odd
    // entries get an origin, even ones none.
    const entradas: RegistroErro[] = Array.from({ length: 40 }, (_, i) => ({ t: Date.UTC(2025, 5, 21, 21, 30, i), k: 'erro', m: `m${i}`, o: i % 2 ? 'a.js:3' : '', v: '7.21' }));
    a.setItem(CHAVE_DIAGNOSTICO, JSON.stringify(entradas));
    const linhas = relatorioDiagnostico().split('\n');
    expect(linhas[4]).toBe('Erros registrados: 40');
    // Five header lines and the empty one fill indexes 0 to 5, so entries start at 6. The header
    // still counts all 40.
    expect(linhas.slice(6)).toHaveLength(25);
    // The last 25 of 40 start at entry 15, whose time 21:30:15 UTC prints as 18:30:15 local. Index
    // 30 is then entry 39.
    expect(linhas[6]).toBe('21/06/2025 18:30:15 · erro · m15 (a.js:3)');
    expect(linhas[30]).toBe('21/06/2025 18:30:39 · erro · m39 (a.js:3)');
    // Without an origin the line ends at the message, with no empty parentheses.
    expect(linhas[7]).toBe('21/06/2025 18:30:16 · erro · m16');
  });
});

describe('listening and the settings section', () => {
  beforeEach(() => {
    // Clears the installed flag; without this the second test's install would return early and
    // contribute no section.
    reiniciarDiagnostico();
    // The send button gets its text through op, and these tests do not run the module's own nucleo
    // step, so the core is defined here.
    definirNucleo('kv690Diagnostico', relatorioDiagnostico);
  });

  it('uncaught errors, unhandled rejections and guarded failures land in the log; failed loads do not', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    instalarDiagnostico(window);
    // The origin keeps only the last part of the address, query included, followed by the line:
    // 'index-abc.js?v=1:88'.
    window.dispatchEvent(new ErrorEvent('error', { message: 'x is not a function', filename: 'https://app.test/assets/index-abc.js?v=1', lineno: 88 }));
    // A failed resource load arrives as a plain event without a message, and must leave no entry.
    window.dispatchEvent(new Event('error'));
    // Builds a rejection event from a plain Event by attaching the reason.
    const rejeicao = (reason: unknown) => Object.assign(new Event('unhandledrejection'), { reason });
    window.dispatchEvent(rejeicao('tempo esgotado'));
    window.dispatchEvent(rejeicao(undefined));
    window.dispatchEvent(rejeicao(new TypeError('Failed to fetch')));
    registrarFalha('requisicao/fallback-osrm', new Error('quebrou'));
    expect(log().map((r) => [r.k, r.m, r.o])).toEqual([
      ['erro', 'x is not a function', 'index-abc.js?v=1:88'],
      ['promessa', 'tempo esgotado', ''],
      ['promessa', 'Failed to fetch', ''],
      ['erro', 'quebrou', 'requisicao/fallback-osrm'],
    ]);
  });

  it('the section appears at the end of the settings body with its hint; send and clear work', async () => {
    document.body.innerHTML = '<div id="kv675corpo"><section id="outra"></section></div>';
    // Logged before the section exists, so its first count has to come from the stored log.
    registrar('erro', 'um');
    registrar('erro', 'dois');
    instalarDiagnostico(window);
    await new Promise((r) => setTimeout(r, 5));
    const corpo = document.getElementById('kv675corpo')!;
    expect(corpo.lastElementChild!.id).toBe('kv690sec');
    expect(document.querySelector('#kv690sec h3')!.textContent).toBe('Diagnóstico');
    // the storage meter comes with the section, at its end, once
    expect(document.getElementById('kv690sec')!.lastElementChild!.id).toBe('kv715espaco');
    expect(document.querySelectorAll('#kv715espaco')).toHaveLength(1);
    // Looks the element up each time, so later calls see the text after an update.
    const dica = () => document.getElementById('kv690diagInfo')!.textContent;
    expect(dica()).toBe('2 erro(s) registrados neste celular. Se algo deu errado na rota, envie para o suporte.');
    // No rebuild is asked for: writing the entry itself notifies the section, which rewrites its
    // count line.
    registrar('erro', 'três');
    expect(dica()).toBe('3 erro(s) registrados neste celular. Se algo deu errado na rota, envie para o suporte.');
    const abertos: string[] = [];
    // Collects addresses instead of opening them; passing null afterwards ends the replacement.
    usarAbridor((u) => abertos.push(u));
    document.getElementById('kv690diagEnviar')!.click();
    usarAbridor(null);
    const url = new URL(abertos[0]!);
    expect(url.origin + url.pathname).toBe('https://wa.me/');
    // searchParams decodes the text, so it can be compared with the plain report. The log has not
    // changed since the click, so both reports are equal.
    expect(url.searchParams.get('text')).toBe(relatorioDiagnostico());
    document.getElementById('kv690diagLimpar')!.click();
    expect(a.getItem(CHAVE_DIAGNOSTICO)).toBeNull();
    expect(dica()).toBe('Nenhum erro registrado. Tudo certo por aqui.');
  });
});
