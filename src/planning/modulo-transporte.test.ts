// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { E } from '../modelo/estado';
import { emitir, ouvir } from '../core/eventos';
import { camadaInstalada } from '../core/operacoes';
import { registro } from '../core/registro';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import type { ArmazemMemoria } from '../platform/chave-valor';
import { moduloTransporte } from './modulo-transporte';
import { definirNucleo } from '../core/operacoes';
import { instalarOperacoesTelas } from '../app/telas';
import { juntarNaConexaoNucleo } from '../app/ajustes';

let armazem: ArmazemMemoria;

beforeEach(() => {
  armazem = ambienteLimpo();
  definirFalhasTeste();
  // The clock is faked before a test can schedule anything, so the 100, 600 and 1200 ms delays
  // below are stepped through exactly instead of waited for.
  vi.useFakeTimers();
  // Removed so that the checks on these two members can only be met by what the test's own
  // `instalar` publishes.
  for (const m of ['ors635', 'osrmDireto'] as const) delete registro()[m];
  // the shell's settings fields, asked through its operations
  instalarOperacoesTelas();
  definirNucleo('juntarNaConexao', juntarNaConexaoNucleo);
  document.body.innerHTML = '<section id="kv675conexao"><h3>Conexão</h3><div id="chaveBox"><input id="ors"></div><div id="chaveResumo"></div></section>';
});
afterEach(() => vi.useRealTimers());

describe('transport module', () => {
  it('installs its three layers and publishes ors635, osrmDireto and KestrovaServidor', () => {
    moduloTransporte.instalar!();
    for (const c of ['reescrita-relay', 'fallback-osrm', 'funcao-backend']) expect(camadaInstalada('requisicao', c)).toBe(true);
    expect(registro().ors635).toMatchObject({ backend: true, requiresSecret: 'ORS_API_KEY', version: '6.35' });
    expect(typeof registro().osrmDireto).toBe('function');
    expect(typeof globalThis.KestrovaServidor?.servidor).toBe('function');
  });

  it('when the document is ready: mounts the field, applies the placeholder and, 100 ms later, copies a stored key', () => {
    armazem.setItem('kestrova_servidor', 'https://relay.test');
    // The relay's address is already stored at this point, which is why `E.ors` becomes the
    // placeholder `servidor` at once, with no timer advanced.
    moduloTransporte.aoPronto!();
    expect(document.getElementById('kv676url')).not.toBeNull();
    expect(E.ors).toBe('servidor');
    // The key is stored between the ready step and its delayed copy, so the copy has to replace a
    // placeholder that is already set.
    armazem.setItem('ors_api_key', 'chave-real');
    vi.advanceTimersByTime(100);
    expect(E.ors).toBe('chave-real');
  });

  it('a connection section that comes later gets the field as soon as its markup is announced; the placeholder again 1.2 s later', () => {
    document.body.innerHTML = '<div id="chaveResumo"></div>';
    moduloTransporte.aoPronto!();
    expect(document.getElementById('kv676url')).toBeNull();
    document.body.insertAdjacentHTML('beforeend', '<section id="kv675conexao"><h3>Conexão</h3><div id="chaveBox"><input id="ors"></div></section>');
    emitir('kestrova:markup', { raiz: document.body });
    // Index 0 is the `h3`, so index 1 puts the box right after the heading and before `chaveBox`.
    expect(document.getElementById('kv675conexao')!.children[1]!.id).toBe('kv676box');
    // The markup event can come again for the same page; a second announcement must not mount a
    // second field.
    emitir('kestrova:markup', { raiz: document.body });
    expect(document.querySelectorAll('#kv676url')).toHaveLength(1);
    armazem.setItem('kestrova_servidor', 'https://relay.test');
    // No fake time has passed since `aoPronto`, so 1199 ms stops just short of the placeholder's
    // turn and the next 1 ms reaches 1200.
    vi.advanceTimersByTime(1199);
    expect((document.getElementById('ors') as HTMLInputElement).value).toBe('');
    vi.advanceTimersByTime(1);
    expect((document.getElementById('ors') as HTMLInputElement).value).toBe('servidor');
  });

  it('copies a key another page stored, and probes readiness 600 ms after the backend is ready', () => {
    moduloTransporte.instalar!();
    armazem.setItem('orsKey', 'de-outra-aba');
    // Browsers send `storage` only to the other pages of an origin, so the test dispatches it by
    // hand; the copy is expected before the dispatch returns.
    window.dispatchEvent(new Event('storage'));
    expect(E.chaveORS).toBe('de-outra-aba');
    const vistos: unknown[] = [];
    const parar = ouvir('kestrova:ors-readiness', (d) => vistos.push(d));
    emitir('kestrova:auth-ready');
    vi.advanceTimersByTime(599);
    expect(vistos).toEqual([]);
    // The last millisecond uses the async variant because the probe reports after promises settle;
    // returning the chain makes the runner wait for the final check.
    return vi.advanceTimersByTimeAsync(1).then(async () => {
      await vi.runAllTimersAsync();
      // Unsubscribed before the check, so a failed expectation does not leave this listener behind
      // for later tests.
      parar();
      expect(vistos).toEqual([expect.objectContaining({ ok: false, reason: 'sem-cliente' })]);
    });
  });
});
