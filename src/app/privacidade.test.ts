// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usarDialogos } from '../platform/dialogos';
import { usarAbridor } from '../platform/links';
import { abrirBanco, esquecerBancos } from '../platform/banco-objetos';
import type { ArmazemMemoria } from '../platform/chave-valor';
import { definirNucleo } from '../core/operacoes';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { apagarDadosDoAparelho, criarSecaoPrivacidade, kv700Excluir, kv700Privacidade, kv700Termos, fecharDocumento, moduloPrivacidade, TEXTO_APAGADO, textoFinal } from './privacidade';

/**
 * Shared by all tests and refilled before each one: the storage, then the questions asked, the
 * alerts shown and the addresses opened, each in order, and last the answers the confirmations
 * will get.
 */
let store: ArmazemMemoria;
let perguntas: string[];
let alertas: string[];
let abertos: string[];
let respostas: boolean[];

/**
 * The first five entries are wiped: `romaneio_v1` as the state's own key, the others by their
 * prefix, whatever its case. The last three must survive, because the prefix is only looked for at
 * the start of a key and none of them has it.
 */
const GUARDADOS = {
  romaneio_v1: '{"paradas":[]}',
  kestrova_dono: '1',
  KESTROVA_MAIUSCULO: 'x',
  kv693tiles: '0',
  'sb-projeto-auth-token': '{"token":"t"}',
  orsKey: 'chave',
  ors_api_key: 'chave2',
  outra_coisa: 'fica',
};

beforeEach(() => {
  store = ambienteLimpo({ ...GUARDADOS });
  definirFalhasTeste();
  // A new factory per test means no database made by one test is listed or deleted in another.
  (globalThis as { indexedDB: IDBFactory }).indexedDB = new IDBFactory();
  esquecerBancos();
  // Registers the fallback account operations, which answer with no e-mail and a sign-out that
  // does nothing. The deletion calls both.
  moduloPrivacidade.nucleo!();
  perguntas = [];
  alertas = [];
  abertos = [];
  respostas = [true, true];
  // Each confirmation uses up one answer, and a question beyond the prepared ones counts as
  // refused.
  usarDialogos({ confirmar: (t) => (perguntas.push(t), respostas.shift() ?? false), alertar: (t) => void alertas.push(t) });
  usarAbridor((u) => void abertos.push(u));
  document.body.innerHTML = '';
});
afterEach(() => {
  usarDialogos(null);
  usarAbridor(null);
  vi.useRealTimers();
});

describe('account deletion', () => {
  // Both refusals come before the mail, the sign-out and the wipe, so storage must equal the
  // starting entries and no address may have been opened.
  it.each([
    ['the first', [false]],
    ['the second', [true, false]],
  ])('cancelling %s confirmation leaves everything as it was', async (_n, r) => {
    respostas = r;
    expect(await kv700Excluir(() => {})).toBe(false);
    expect(Object.fromEntries(store.dados)).toEqual(GUARDADOS);
    expect(abertos).toEqual([]);
  });

  it('mails the request, signs out, wipes the app\'s keys in any case and its databases, tells so and reloads', async () => {
    const ordem: string[] = [];
    definirNucleo('kvSairConta', async () => void ordem.push('saiu'));
    // Both connections are left open on purpose: the wipe has to close them before it deletes, or
    // the deletions would be held back. The name `kv_teste` appears nowhere in the module, so it
    // is found only by listing the databases and matching the pattern.
    await abrirBanco('kestrova_pmtiles_files_v1', 1, (db) => db.createObjectStore('files', { keyPath: 'id' }));
    await abrirBanco('kv_teste', 1, (db) => db.createObjectStore('x'));
    const recarregar = vi.fn();
    // Only `setTimeout` is faked, so the 600 ms before the reload pass when the test says so while
    // promises run on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const p = kv700Excluir(recarregar);
    await vi.waitFor(() => expect(alertas).toHaveLength(1));
    await p;
    expect(perguntas[0]).toBe('Excluir sua conta e todos os seus dados?\n\nIsso apaga as rotas, entregas, comprovantes e anotações deste celular e pede a exclusão dos dados na nuvem.');
    expect(perguntas[1]).toBe('Tem certeza? Essa ação não pode ser desfeita.');
    const mail = new URL(abertos[0]!);
    expect(mail.protocol).toBe('mailto:');
    expect(mail.searchParams.get('subject')).toBe('Excluir conta Kestrova');
    // The fallback operation returned null for the e-mail, hence the text for no account. The
    // device line ends in the browser's user agent, so the pattern stops just before it.
    expect(mail.searchParams.get('body')).toMatch(/^Quero excluir minha conta do Kestrova e todos os meus dados\.\n\nE-mail da conta: \(sem conta \/ não conectado\)\nAparelho: /);
    expect(ordem).toEqual(['saiu']);
    expect([...store.dados.keys()].sort()).toEqual(['orsKey', 'ors_api_key', 'outra_coisa'].sort());
    expect((await indexedDB.databases()).map((d) => d.name)).toEqual([]);
    expect(alertas[0]).toBe(`Pedido de exclusão preparado. Envie o e-mail que abriu para concluir — os dados na nuvem são apagados em até 30 dias.\n\n${TEXTO_APAGADO}`);
    // The alert comes first and the reload is only scheduled after it, so at this point it must
    // still be pending.
    expect(recarregar).not.toHaveBeenCalled();
    vi.advanceTimersByTime(600);
    expect(recarregar).toHaveBeenCalledTimes(1);
  });

  it('a connection that does not let go holds its database back: the message says so instead of "already deleted"', async () => {
    // Opened directly on `indexedDB` instead of through `abrirBanco`, and without a
    // `versionchange` handler, so nothing closes this connection when the deletion asks for it and
    // the request stays blocked.
    const teimosa = await new Promise<IDBDatabase>((ok) => {
      const r = indexedDB.open('kestrova_entrega_provas_v1', 1);
      r.onupgradeneeded = () => r.result.createObjectStore('provas', { keyPath: 'id' });
      r.onsuccess = () => ok(r.result);
    });
    // Waits 20 ms after the blocked event instead of the default 2500, which keeps the test short.
    const r = await apagarDadosDoAparelho(20);
    expect(r.bloqueados).toEqual(['kestrova_entrega_provas_v1']);
    expect(textoFinal(r)).not.toContain(TEXTO_APAGADO);
    // The message uses the driver's name for this database, taken from `NOMES_BANCOS`, not the
    // technical one.
    expect(textoFinal(r)).toContain('Ainda em uso, serão apagados quando o app recarregar: comprovantes de entrega.');
    teimosa.close();
  });

  // A name without an entry in `NOMES_BANCOS` is shown as it is.
  it('an entry that stays is named', () => {
    expect(textoFinal({ restantes: ['kestrova_x'], bloqueados: [] })).toContain('Não consegui apagar deste celular: kestrova_x.');
  });
});

describe('document viewer', () => {
  // One viewer element serves both documents: the first call builds it and later calls only change
  // heading and address. Closing sets the frame to `about:blank`, so the policy cannot show
  // through when the terms open.
  it('opening the policy, closing it and opening the terms shows only the terms, loaded afresh', () => {
    kv700Privacidade();
    const frame = () => document.getElementById('kv700docFrame') as HTMLIFrameElement;
    expect(document.getElementById('kv700docTit')!.textContent).toBe('Política de Privacidade');
    expect(frame().getAttribute('src')).toBe('legal/privacidade.html');
    expect(frame().title).toBe('Documento');
    fecharDocumento();
    expect(document.getElementById('kv700doc')!.hidden).toBe(true);
    expect(frame().getAttribute('src')).toBe('about:blank');
    kv700Termos();
    expect(document.getElementById('kv700docTit')!.textContent).toBe('Termos de uso');
    expect(frame().getAttribute('src')).toBe('legal/termos.html');
    expect(document.getElementById('kv700doc')!.hidden).toBe(false);
  });
});

describe('the legal pages name the settings as the driver reads them', () => {
  it.each(['privacidade.html', 'excluir-conta.html'])('%s: every "Ajustes → …" path is the section title and a button of it', (pagina) => {
    // The path starts at the working directory, so the tests have to run from the project root.
    const html = readFileSync(join(process.cwd(), 'public/legal', pagina), 'utf8');
    // The first group is the section title, the second the button caption, which ends at a
    // semicolon, a full stop or the next tag.
    const caminhos = [...html.matchAll(/Ajustes → ([^→<]+?) → ([^;.<]+)/g)];
    // Without this check a page with no such path would pass, since the loop below would have
    // nothing to compare.
    expect(caminhos.length).toBeGreaterThan(0);
    const secao = criarSecaoPrivacidade();
    const titulo = secao.querySelector('h3')!.textContent;
    // Drops everything before the first letter, so "🗑 Excluir minha conta e meus dados" is
    // compared as "Excluir minha conta e meus dados".
    const botoes = [...secao.querySelectorAll('button')].map((b) => (b.textContent ?? '').replace(/^\P{L}+/u, ''));
    for (const [, nome, acao] of caminhos) {
      expect(nome).toBe(titulo);
      expect(botoes).toContain(acao!.trim());
    }
  });
});
