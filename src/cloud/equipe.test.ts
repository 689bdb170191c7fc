// @vitest-environment happy-dom
// The team panel against the backend stand-in: the manager's invites and list, the invited
// driver's claim at the next start, and the profile the company role writes.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { ambienteLimpo } from '../core/teste-apoio';
import { definirNucleo } from '../core/operacoes';
import { definirClienteBackend, esquecerClienteBackend } from '../core/kestrova-core';
import type { ArmazemMemoria } from '../platform/chave-valor';
import { esquecerTopoRota, instalarTopoRota } from '../delivery/topo-rota';
import { abrirBancoTeste, type BancoTeste } from '../../test/fakes/backend/banco-teste.ts';
import { iniciarBackendLocal, type BackendLocal } from '../../test/fakes/backend/servidor.ts';
import { criarConta, criarEmpresa, entrarComo } from '../../test/fakes/backend/empresa.ts';
import { clienteNode } from '../../test/fakes/backend/cliente-node.ts';
import { lerContexto } from './contexto';
import { CHAVE_PERFIL } from './perfil';
import { SEM_CONEXAO_NUVEM } from './equipe-comum';
import { MSG_EQUIPE, kv52Invite, kv52Render, reiniciarEquipe } from './equipe';

let banco: BancoTeste;
let backend: BackendLocal;
let ids: { empresa: string; gestor: string };
let store: ArmazemMemoria;
let aplicados: string[];
/**
 * The run started by the latest click. The button's handler drops its promise, so the tests wait
 * on this one instead.
 */
let convite: Promise<void> = Promise.resolve();

// One database and one server serve the whole file; the company and its manager are created once
// and outlive the cleaning between tests.
beforeAll(async () => {
  banco = await abrirBancoTeste();
  backend = await iniciarBackendLocal({ info: banco.info, banco: banco.nome, segredoJwt: banco.info.segredoJwt });
  ids = await criarEmpresa(banco.dono, 'Entregas Ligeiras', 'gil@ligeiras.com.br');
});
// The optional calls let the teardown run even when the setup stopped before the database or the
// server existed.
afterAll(async () => {
  esquecerClienteBackend();
  await backend?.close();
  await banco?.fechar();
});

const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
const texto = (id: string) => $(id)?.textContent ?? '';
/**
 * A row's text is its title, lower line and badge run together with no separator, which is why the
 * expected strings below look glued.
 */
const linhas = () => [...document.querySelectorAll('#kv60Lista .kv60Linha')].map((l) => l.textContent);

/**
 * Simulates one start of the app for the given account, or for none. Module state from the
 * previous test is dropped before the new page is written, so the welcome card is built again, and
 * `kv52Render` runs last because it needs the page, the client and the operations defined here.
 */
async function abrirComo(cliente: SupabaseClient | null, guardados: Record<string, string> = {}): Promise<void> {
  store = ambienteLimpo(guardados);
  reiniciarEquipe();
  esquecerTopoRota();
  // `rotaConteudo` starts hidden, as on a device with no route, so the slot in use for top cards
  // is `rotaTopoVazio`.
  document.body.innerHTML =
    '<section id="conta"><div id="kv41Tela"></div></section><section id="rota"><div id="rotaVazia">Nenhuma rota calculada</div><div id="rotaTopoVazio"></div><div id="rotaConteudo" hidden><div id="rotaTopoFolha"></div></div></section>';
  instalarTopoRota();
  definirClienteBackend(cliente);
  aplicados = [];
  // The context is read through the same client the panel uses, so both see the same account.
  definirNucleo('contextoNuvem', (v) => lerContexto(cliente, v));
  // Records the profile instead of applying it, so a test can check both the value and how often
  // it was set.
  definirNucleo('kv42Aplicar', (p) => void aplicados.push(p));
  // Keeps the promise of the real invite while still returning it to the caller.
  definirNucleo('kv52Invite', () => (convite = kv52Invite()));
  await kv52Render();
}

/**
 * Goes through the real button. The click sets `convite` before it returns, so the await covers
 * the insert, the message and the redrawn list.
 */
async function convidar(nome: string, email: string, tel = ''): Promise<void> {
  $('kv60Nome').value = nome;
  $('kv60Email').value = email;
  $('kv60Tel').value = tel;
  $('kv60Add').click();
  await convite;
}

beforeEach(async () => {
  // Accounts stay in the database between tests, so the tests that create one each use an e-mail
  // of their own.
  await banco.dono.query('delete from company_invites; delete from drivers');
});

describe('the manager', () => {
  it('invites by a trimmed, lower-case e-mail, refuses a second pending invite with the form kept, and lists it', async () => {
    await abrirComo(await entrarComo(backend, 'gil@ligeiras.com.br'));
    expect(document.querySelector('#kv60Team h3')?.textContent).toBe('Equipe na nuvem');
    expect(texto('kv60Team')).toContain(MSG_EQUIPE.gestor);
    // An empty team still draws one row, the placeholder, so the list is never without rows.
    expect(linhas()).toEqual([`${MSG_EQUIPE.nenhum}${MSG_EQUIPE.nenhumTexto}`]);
    expect($('kv60Email').getAttribute('type')).toBe('email');
    expect($('kv60Tel').placeholder).toBe('Opcional');

    // The name is blank after trimming, so it is refused as missing although the field was not
    // empty.
    await convidar('   ', 'x@exemplo.com');
    expect(texto('kv60Msg')).toBe(MSG_EQUIPE.faltaDados);

    await convidar(' Carla ', '  Motorista@Exemplo.com ');
    // The message quotes the address as it was stored, not as it was typed.
    expect(texto('kv60Msg')).toBe('Motorista adicionado. Peça para ele criar/entrar no Kestrova usando motorista@exemplo.com.');
    expect([$('kv60Nome').value, $('kv60Email').value, $('kv60Tel').value]).toEqual(['', '', '']);
    // Read straight from the table, which shows what was stored whatever the panel displays. The
    // phone left empty in the form must arrive as null.
    const guardados = await banco.dono.query('select email, driver_name, phone, status, invited_by, company_id from company_invites');
    expect(guardados.rows).toEqual([
      { email: 'motorista@exemplo.com', driver_name: 'Carla', phone: null, status: 'pendente', invited_by: ids.gestor, company_id: ids.empresa },
    ]);
    expect(linhas()).toEqual(['Carlamotorista@exemplo.com · aguardando primeiro acessoCONVITE PENDENTE']);

    // The different capitals disappear in `lerConvite`, so this is the same address as Carla's and
    // the backend's uniqueness rule rejects it.
    await convidar('Carla de novo', 'MOTORISTA@exemplo.com', '31 99999-0000');
    expect(texto('kv60Msg')).toBe(MSG_EQUIPE.duplicado);
    // The form keeps the raw text, capitals included, because the lower-case copy is used just for
    // sending.
    expect([$('kv60Nome').value, $('kv60Email').value, $('kv60Tel').value]).toEqual(['Carla de novo', 'MOTORISTA@exemplo.com', '31 99999-0000']);
    expect((await banco.dono.query('select count(*)::int as n from company_invites')).rows[0].n).toBe(1);

    // There is no dot after the @, so the pattern in `enviarConvite` refuses it before any
    // request.
    await convidar('Dora', 'dora@exemplo');
    expect(texto('kv60Msg')).toBe(MSG_EQUIPE.emailInvalido);
  });

  it('lists drivers by name: without an account, inactive, with a phone', async () => {
    // Beto is inserted before Ana, so the expected order can come only from sorting by name. The
    // rows must exist before the page opens, since the list is read while it is drawn.
    await banco.dono.query(
      `insert into drivers (company_id, name, phone, active) values ($1, 'Beto', null, false), ($1, 'Ana', '31 3333-4444', true)`,
      [ids.empresa],
    );
    await abrirComo(await entrarComo(backend, 'gil@ligeiras.com.br'));
    expect(linhas()).toEqual(['Ana31 3333-4444 · Sem conta vinculadaATIVO', 'BetoSem telefone · Sem conta vinculadaINATIVO']);
    // The manager sees no welcome card.
    expect($('kv52DriverWelcome').hidden).toBe(true);
  });
});

describe('the invited driver', () => {
  it('becomes the company’s driver at the next start: "Minha empresa", the welcome card and the profile "motorista"', async () => {
    // The invite waits as pending, and the account created next has the same e-mail; opening the
    // page then finds no membership and claims it.
    await banco.dono.query("insert into company_invites (company_id, email, driver_name, invited_by) values ($1, 'carla@exemplo.com', 'Carla', $2)", [
      ids.empresa,
      ids.gestor,
    ]);
    await criarConta(banco.dono, 'carla@exemplo.com');
    // The device starts with the opposite profile, so reading "motorista" afterwards proves that
    // the role overwrote it.
    await abrirComo(await entrarComo(backend, 'carla@exemplo.com'), { [CHAVE_PERFIL]: 'gestor' });
    expect(document.querySelector('#kv60Team h3')?.textContent).toBe('Minha empresa');
    expect(texto('kv60Team')).toContain('Você está conectado como Motorista.');
    expect(document.querySelector('#kv60Team .kv60Linha')?.textContent).toBe('Entregas Ligeiras' + 'carla@exemplo.com · perfil Motorista' + 'CONECTADO');
    const card = $('kv52DriverWelcome');
    expect(card.hidden).toBe(false);
    // No route is calculated, so the card has to sit in the slot of the empty route screen.
    expect(card.parentElement?.id).toBe('rotaTopoVazio');
    expect(card.textContent).toBe(
      'Motorista conectado à nuvem' + 'Empresa: Entregas Ligeiras. A próxima etapa ligará a este perfil as rotas enviadas pelo gestor.',
    );
    expect(store.getItem(CHAVE_PERFIL)).toBe('motorista');
    // One entry means the profile was applied once, although the context was read twice around the
    // claim.
    expect(aplicados).toEqual(['motorista']);
    expect(window.__kvMotoristaDeEmpresa).toBe(true);
    // The two tables are joined without a condition. That gives a single row because both were
    // emptied before the test and hold one row each.
    const feitos = await banco.dono.query("select d.name, d.user_id is not null as conta, i.status from drivers d, company_invites i where i.email = 'carla@exemplo.com'");
    expect(feitos.rows).toEqual([{ name: 'Carla', conta: true, status: 'aceito' }]);
    // The flag lives on `window`, which a new page body does not clear, so it is removed for the
    // tests that follow.
    delete window.__kvMotoristaDeEmpresa;
  });

  it('an account without company or invite reads the no-company text and keeps the chosen profile', async () => {
    await criarConta(banco.dono, 'fabi@exemplo.com');
    await abrirComo(await entrarComo(backend, 'fabi@exemplo.com'), { [CHAVE_PERFIL]: 'gestor' });
    expect(texto('kv60Team')).toBe('Equipe na nuvem' + MSG_EQUIPE.semEmpresa);
    // Without a membership `aplicarPapel` returns early, so neither the stored profile nor the
    // screens change.
    expect(aplicados).toEqual([]);
    expect(store.getItem(CHAVE_PERFIL)).toBe('gestor');
    expect($('kv52DriverWelcome').hidden).toBe(true);
  });

  it('offline at start: the connection notice, not the no-company text, and the profile stays', async () => {
    // Signing in needs the network, so the switch is flipped only after the client has its
    // session.
    let semRede = false;
    const buscar: typeof fetch = (...a) => (semRede ? Promise.reject(new TypeError('Failed to fetch')) : fetch(...a));
    const c = await entrarComo(backend, 'gil@ligeiras.com.br', buscar);
    semRede = true;
    // `kv52Render` chooses between the two texts by this property. It is defined as configurable
    // so that the `finally` can set it back.
    Object.defineProperty(navigator, 'onLine', { value: false, configurable: true });
    // The client tries a failed read again after 1, 2 and 4 s.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      // Not awaited yet: the start is waiting on retry timers that are now fake, and awaiting it
      // before they run would hang the test.
      const aberta = abrirComo(c, { [CHAVE_PERFIL]: 'motorista' });
      await vi.runAllTimersAsync();
      await aberta;
    } finally {
      // Restored even when the start throws, otherwise later tests would run offline with a frozen
      // `setTimeout`.
      vi.useRealTimers();
      Object.defineProperty(navigator, 'onLine', { value: true, configurable: true });
    }
    expect(texto('kv60Team')).toBe('Equipe na nuvem' + SEM_CONEXAO_NUVEM);
    expect(store.getItem(CHAVE_PERFIL)).toBe('motorista');
    expect(aplicados).toEqual([]);
  });

  it('signed out: the sign-in text', async () => {
    // A client that never signed in has no account, so the context is null, unlike the offline
    // case, where the account is known but its membership is not.
    await abrirComo(clienteNode(backend.url, backend.chaveAnon));
    expect(texto('kv60Team')).toBe('Equipe na nuvem' + MSG_EQUIPE.semConta);
    expect($('kv52DriverWelcome').hidden).toBe(true);
  });
});
