// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { definirConfig } from '../core/config';
import { ouvir } from '../core/eventos';
import { E } from '../modelo/estado';
import type { MudancaDia } from '../modelo/mudanca-dia';
import { definirNucleo, instalarCamada } from '../core/operacoes';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import type { ArmazemMemoria } from '../platform/chave-valor';
import { MSG, montarCampoServidor, salvarServidor } from './campo-servidor';
import {
  adotarRelayDaPagina,
  aplicarPlaceholder,
  esquecerRelayDaPagina,
  servidorSemChave,
  CHAVE_SERVIDOR,
  enderecoLocal,
  kv544SyncORS,
  kv676Servidor,
  MSG_CHAVE_COPIADA,
  MSG_SEM_CHAVE,
  testarServidor,
} from './servidor-relay';
import { camadaRelay } from './transporte';
import { instalarOperacoesTelas } from '../app/telas';
import { juntarNaConexaoNucleo } from '../app/ajustes';
import '../rede/publico';

let armazem: ArmazemMemoria;
/**
 * Filled by the innermost core, so each entry shows the address and headers as the relay layer
 * passed them down.
 */
let pedidos: { url: string; init?: RequestInit }[];
/**
 * The answer for the next requests. It is a function because a `Response` body can be read only
 * once; a returned `Error` is thrown, as a failed fetch would be.
 */
let saude: (url: string) => Response | Error;

beforeEach(() => {
  armazem = ambienteLimpo();
  definirFalhasTeste();
  // With no built-in default, a relay is in force only once a case stores an address or sets a
  // default. A token is configured so that its absence from the health test's headers means
  // something.
  definirConfig({ relayPadrao: '', tokenApp: 'kv-abcdefgh123456' });
  pedidos = [];
  saude = () => Response.json({ ok: true, chave: 'configurada' });
  definirNucleo('requisicao', async (entrada, init) => {
    const url = String(entrada);
    pedidos.push({ url, init });
    const r = saude(url);
    if (r instanceof Error) throw r;
    return r;
  });
  // The layer goes over the recording core, so a rewritten request would show up in `pedidos` with
  // its changed address.
  instalarCamada('requisicao', 'reescrita-relay', camadaRelay);
  // the shell's settings fields, asked through its operations
  instalarOperacoesTelas();
  definirNucleo('juntarNaConexao', juntarNaConexaoNucleo);
  document.body.className = '';
  // The smallest page the cases need: the key field, its summary line, and a connection section
  // whose title is its first element, which the address field's position is measured from.
  document.body.innerHTML = `
    <section id="kv675conexao" class="kv-secao">
      <h3 class="kv-secao-titulo">Conexão</h3>
      <button type="button" data-alternar="chaveBox">🔑 Chave da API de rotas</button>
      <div id="chaveBox" hidden><input id="ors"></div>
      <div id="chaveResumo"></div>
    </section>`;
});

afterEach(() => definirConfig(null));

describe('effective relay address', () => {
  it.each([
    ['https://relay.kestrova.app/', 'https://relay.kestrova.app'],
    ['  https://relay.kestrova.app/base//  ', 'https://relay.kestrova.app/base'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
    ['http://localhost.example.net', ''],
    ['http://127.0.0.1.example.net', ''],
    ['http://relay.kestrova.app', ''],
    ['https://', ''],
    ['relay.kestrova.app', ''],
    ['javascript:alert(1)', ''],
  ])('stored %s → "%s"', (guardado, efetivo) => {
    armazem.setItem(CHAVE_SERVIDOR, guardado);
    expect(kv676Servidor()).toBe(efetivo);
  });

  // Both sources go through the same normalising, so the default loses its trailing slash too. No
  // reset is needed between the two checks because the address is read anew on every call.
  it('the stored address wins over the built-in default, which is used when nothing is stored', () => {
    definirConfig({ relayPadrao: 'https://padrao.test/' });
    expect(kv676Servidor()).toBe('https://padrao.test');
    armazem.setItem(CHAVE_SERVIDOR, 'https://meu.test');
    expect(kv676Servidor()).toBe('https://meu.test');
  });

  it('judges "local" by the parsed host, never by a prefix', () => {
    expect(enderecoLocal('http://localhost:5173/x')).toBe(true);
    expect(enderecoLocal('http://localhost.example.net')).toBe(false);
    expect(enderecoLocal('http://127.0.0.2')).toBe(false);
    // False only because "local" means plain http; `enderecoAceito` still takes this address
    // through its https branch.
    expect(enderecoLocal('https://localhost')).toBe(false);
  });
});

describe('health test', () => {
  it('GETs /saude without cache, not rewritten and without the app token', async () => {
    // Storing the relay puts the rewriting in force, so an untouched address below shows that the
    // health test is exempt from it.
    armazem.setItem(CHAVE_SERVIDOR, 'https://relay.test');
    await expect(testarServidor()).resolves.toEqual({ ok: true, chave: 'configurada' });
    expect(pedidos[0]!.url).toBe('https://relay.test/saude');
    expect(pedidos[0]!.init).toMatchObject({ method: 'GET', cache: 'no-store' });
    expect(new Headers(pedidos[0]!.init?.headers).get('x-kestrova-app')).toBeNull();
  });

  // The expected value is matched inside the error's message. The non-JSON row uses a loose
  // pattern because the wording of a parse error belongs to the JavaScript engine.
  it.each([
    ['ok false', () => Response.json({ ok: false }), 'resposta inesperada'],
    ['a relay without its key', () => Response.json({ ok: true, chave: 'ausente' }), MSG_SEM_CHAVE],
    ['a page that is not JSON', () => new Response('<html>oi</html>'), /JSON|Unexpected|token/i],
    ['a network failure', () => new TypeError('Failed to fetch'), 'Failed to fetch'],
  ])('fails on %s', async (_c, r, erro) => {
    saude = r;
    await expect(testarServidor('https://relay.test')).rejects.toThrow(erro);
  });

  it('names the relay server, not a hosting vendor, when the key is missing', async () => {
    saude = () => Response.json({ ok: true, chave: 'ausente' });
    // Success is mapped to a plain word, so a test that wrongly passed would fail the comparison
    // below instead of leaving no message to check.
    const motivo = await testarServidor('https://relay.test').then(
      () => 'aceito',
      (e: Error) => e.message,
    );
    expect(motivo).toBe('o servidor está no ar, mas falta cadastrar a ORS_KEY no servidor Kestrova');
    expect(motivo).not.toMatch(/cloudflare/i);
  });
});

describe('placeholder key and the copy of a stored key', () => {
  // Looked up on each call, because `beforeEach` replaces the whole body and an element kept from
  // an earlier case would be detached.
  const campo = () => document.getElementById('ors') as HTMLInputElement;

  it('with a relay: body class, and "servidor" only where the key is empty', () => {
    armazem.setItem(CHAVE_SERVIDOR, 'https://relay.test');
    aplicarPlaceholder();
    expect(document.body.classList.contains('kv676servidor')).toBe(true);
    expect([E.ors, campo().value]).toEqual(['servidor', 'servidor']);
    // The state and the field are both given a real key, since each is filled only where it is
    // empty.
    E.ors = 'minha-chave';
    campo().value = 'minha-chave';
    aplicarPlaceholder();
    expect([E.ors, campo().value]).toEqual(['minha-chave', 'minha-chave']);
  });

  it('without a relay: class off, the placeholder cleared and stored placeholders removed, real keys kept', () => {
    E.ors = 'servidor';
    campo().value = 'servidor';
    // Placeholders sit on both sides of a real key, so the clean-up has to judge each stored name
    // by its own value and go on after the first.
    armazem.setItem('kestrova_ors_key', 'servidor');
    armazem.setItem('ors_api_key', 'chave-real');
    armazem.setItem('orsKey', 'servidor');
    document.body.classList.add('kv676servidor');
    aplicarPlaceholder();
    expect(document.body.classList.contains('kv676servidor')).toBe(false);
    expect([E.ors, campo().value]).toEqual(['', '']);
    expect([armazem.getItem('kestrova_ors_key'), armazem.getItem('ors_api_key'), armazem.getItem('orsKey')]).toEqual([null, 'chave-real', null]);
  });

  it('an unaccepted stored address clears the placeholder from the key fields', () => {
    E.ors = 'servidor';
    // Stored but not accepted: plain http on another host makes `kv676Servidor` answer "", so the
    // key fields are treated as if there were no relay.
    armazem.setItem(CHAVE_SERVIDOR, 'http://relay.exemplo.com.br');
    aplicarPlaceholder();
    expect(E.ors).toBe('');
  });

  // The order is that of `CHAVES_ORS`, and an empty string counts as not stored: in the second row
  // the search passes the first name and takes "b".
  it.each([
    [{ kestrova_ors_key: 'a', ors_api_key: 'b', orsKey: 'c' }, 'a'],
    [{ kestrova_ors_key: '', ors_api_key: 'b', orsKey: 'c' }, 'b'],
    [{ orsKey: 'c' }, 'c'],
  ])('kv544SyncORS copies the first stored key of %o', (guardadas, chave) => {
    for (const [k, v] of Object.entries(guardadas)) armazem.setItem(k, v);
    kv544SyncORS();
    expect([E.ors, E.orsKey, E.apiKey, E.chaveORS, campo().value]).toEqual([chave, chave, chave, chave, chave]);
    expect(document.getElementById('chaveResumo')!.textContent).toBe(MSG_CHAVE_COPIADA);
  });

  it('the stand-in is saved with the day only when it comes or goes, and its record names the member, never a value', () => {
    const registros: MudancaDia[] = [];
    const parar = ouvir('kestrova:day-changed', (d) => void registros.push(d));
    let salvos = 0;
    definirNucleo('salvar', () => ++salvos > 0);
    armazem.setItem(CHAVE_SERVIDOR, 'https://relay.test');
    aplicarPlaceholder();
    aplicarPlaceholder();
    armazem.removeItem(CHAVE_SERVIDOR);
    aplicarPlaceholder();
    aplicarPlaceholder();
    parar();
    expect(salvos).toBe(2);
    expect(registros.map((r) => [r.tipo, r.campos])).toEqual([
      ['ajuste', ['ors']],
      ['ajuste', ['ors']],
    ]);
    expect(JSON.stringify(registros)).not.toContain('servidor');
  });

  it('a stand-in the phone cannot keep is not in the day', () => {
    definirNucleo('salvar', () => false);
    armazem.setItem(CHAVE_SERVIDOR, 'https://relay.test');
    aplicarPlaceholder();
    expect(E.ors).toBe('');
  });

  it('kv544SyncORS saves a new key once, with its copies, never its value in the record; a key the day holds saves nothing', () => {
    const registros: MudancaDia[] = [];
    const parar = ouvir('kestrova:day-changed', (d) => void registros.push(d));
    let salvos = 0;
    definirNucleo('salvar', () => ++salvos > 0);
    armazem.setItem('kestrova_ors_key', 'chave-longa-0123456789');
    kv544SyncORS();
    // The second call finds the day already holding this key, so it adds neither a save nor a
    // record. The single record lists the four members that carry the copies.
    kv544SyncORS();
    parar();
    expect(salvos).toBe(1);
    expect(registros.map((r) => r.campos)).toEqual([['ors', 'orsKey', 'apiKey', 'chaveORS']]);
    expect(JSON.stringify(registros)).not.toContain('chave-longa');
    expect(campo().value).toBe('chave-longa-0123456789');
  });

  // With nothing stored, the key in the day is not overwritten with an empty one, and the summary
  // line stays blank because no copy took place.
  it('kv544SyncORS leaves everything alone when no key is stored', () => {
    E.ors = 'antiga';
    kv544SyncORS();
    expect(E.ors).toBe('antiga');
    expect(document.getElementById('chaveResumo')!.textContent).toBe('');
  });
});

describe('relay address field', () => {
  // These elements exist only after `montarCampoServidor` has run, so they are looked up when
  // used.
  const url = () => document.getElementById('kv676url') as HTMLInputElement;
  const st = () => document.getElementById('kv676st')!;
  // Goes through the same function as the save button's work and waits for it, so the status text
  // and the store are final when a case checks them.
  const salvar = async (texto: string) => {
    url().value = texto;
    await salvarServidor();
  };

  it('goes into the connection section as its second element, once', () => {
    // Mounting again answers true as well: the result says that the field is in place, not that it
    // was added now.
    expect(montarCampoServidor()).toBe(true);
    expect(montarCampoServidor()).toBe(true);
    const secao = document.getElementById('kv675conexao')!;
    expect(secao.children[1]!.id).toBe('kv676box');
    expect(document.querySelectorAll('#kv676url')).toHaveLength(1);
    expect(document.getElementById('kv676salvar')!.textContent).toBe('Salvar');
    expect(url().placeholder).toMatch(/^https:\/\//);
  });

  it('shows the address in force', () => {
    armazem.setItem(CHAVE_SERVIDOR, 'https://relay.test/');
    montarCampoServidor();
    // The stored value ends in a slash; the field shows the normalised address, the one requests
    // really use.
    expect(url().value).toBe('https://relay.test');
    expect([st().textContent, st().className]).toEqual([MSG.emUso, 'dica kv676st ok']);
  });

  it('stores a working https relay, applies the placeholder and says so', async () => {
    montarCampoServidor();
    // The spaces and the final slash are removed before the test and the save, so the store
    // receives the clean form.
    await salvar(' https://relay.test/ ');
    expect(armazem.getItem(CHAVE_SERVIDOR)).toBe('https://relay.test');
    expect(st().textContent).toBe('Servidor funcionando. Pronto — não precisa mais de chave.');
    expect(st().classList.contains('ok')).toBe(true);
    expect(E.ors).toBe('servidor');
    expect(document.body.classList.contains('kv676servidor')).toBe(true);
  });

  // The field is stricter than `enderecoAceito`: plain http on the device itself works when
  // already stored, yet cannot be typed here. The empty request list shows the refusal comes
  // before any test.
  it.each(['http://relay.exemplo.com.br', 'http://localhost:8080', 'relay.test', 'https://'])('refuses %s without testing it', async (texto) => {
    montarCampoServidor();
    await salvar(texto);
    expect(st().textContent).toBe('O endereço precisa começar com https://');
    expect(st().classList.contains('err')).toBe(true);
    expect(pedidos).toEqual([]);
    expect(armazem.getItem(CHAVE_SERVIDOR)).toBeNull();
  });

  it('stores nothing when the test fails and shows why, naming the relay for a missing key', async () => {
    montarCampoServidor();
    saude = () => Response.json({ ok: true, chave: 'ausente' });
    await salvar('https://relay.test');
    expect(st().textContent).toBe(`Não funcionou: ${MSG_SEM_CHAVE}`);
    expect(st().classList.contains('err')).toBe(true);
    // The address is stored only after a passing test, so a relay without its routing key leaves
    // the previous setting untouched.
    expect(armazem.getItem(CHAVE_SERVIDOR)).toBeNull();
  });

  it('shows "Testando…" while the test runs', async () => {
    montarCampoServidor();
    let soltar!: () => void;
    saude = () => Response.json({ ok: true, chave: 'configurada' });
    // Hands the promise's resolver to `soltar`, holding the request open. `salvarServidor` has to
    // reach the request before its first wait, or `soltar` would still be unset when it is called
    // below.
    definirNucleo('requisicao', () => new Promise<Response>((ok) => (soltar = () => ok(Response.json({ ok: true, chave: 'configurada' })))));
    url().value = 'https://relay.test';
    const p = salvarServidor();
    expect(st().textContent).toBe('Testando…');
    soltar();
    await p;
    expect(st().textContent).toBe(MSG.funcionando);
  });

  it('an empty field removes the stored address and the placeholder', async () => {
    armazem.setItem(CHAVE_SERVIDOR, 'https://relay.test');
    montarCampoServidor();
    aplicarPlaceholder();
    await salvar('   ');
    expect(armazem.getItem(CHAVE_SERVIDOR)).toBeNull();
    expect(st().textContent).toBe('Servidor removido. O app volta a usar a chave.');
    expect(E.ors).toBe('');
  });

  // Removing the stored address does not leave the app without a relay here: the default takes
  // over, the message differs, and the field shows the default instead of staying blank.
  it('with a built-in default, an empty field says the app goes back to the default server', async () => {
    definirConfig({ relayPadrao: 'https://padrao.test' });
    armazem.setItem(CHAVE_SERVIDOR, 'https://meu.test');
    montarCampoServidor();
    await salvar('');
    expect(st().textContent).toBe(MSG.removidoPadrao);
    expect(url().value).toBe('https://padrao.test');
  });

  it('goes into the settings block when there is no connection section yet', () => {
    document.body.innerHTML = '<div id="blocoAjustes"><label>Outro</label></div>';
    expect(montarCampoServidor()).toBe(true);
    expect(document.getElementById('blocoAjustes')!.firstElementChild!.id).toBe('kv676box');
    // With neither the connection section nor the settings block on the page there is nowhere to
    // mount, and the answer is false rather than an error.
    document.body.innerHTML = '';
    document.getElementById('kv676url')?.remove();
    expect(montarCampoServidor()).toBe(false);
  });
});

describe("the relay that served the page", () => {
  const PAGINA = 'http://127.0.0.1:8080';
  beforeEach(() => {
    // Runs after the outer `beforeEach`. It sets the origin that `origemDaPagina` reads; the
    // address is plain http on the device itself, so it passes `enderecoAceito`. The cast is there
    // because the window type does not know happy-dom's own property.
    (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(`${PAGINA}/`);
  });

  it('with nothing stored or built in, a page served by a relay holding its key uses that relay', async () => {
    expect(kv676Servidor()).toBe('');
    await expect(adotarRelayDaPagina()).resolves.toBe(true);
    expect(pedidos.map((p) => p.url)).toEqual([`${PAGINA}/saude`]);
    // Adopting stores the page's origin, so from here on it is an ordinary stored address and
    // `kv676Servidor` returns it without asking again.
    expect(armazem.getItem(CHAVE_SERVIDOR)).toBe(PAGINA);
    expect(kv676Servidor()).toBe(PAGINA);
    expect(E.ors).toBe('servidor');
    expect(document.body.classList.contains('kv676servidor')).toBe(true);
  });

  // The first row is the one that sets adoption apart from `servidorSemChave`: a healthy relay
  // that lacks its key is turned down here but accepted there.
  it.each([
    ['a relay without its key', () => Response.json({ ok: true, chave: 'ausente' })],
    ['a plain web server', () => new Response('<!doctype html><title>Kestrova</title>', { headers: { 'Content-Type': 'text/html' } })],
    ['no network', () => new TypeError('Failed to fetch')],
  ])('%s is not used, and nothing is stored', async (_caso, resposta) => {
    saude = resposta;
    await expect(adotarRelayDaPagina()).resolves.toBe(false);
    expect(armazem.getItem(CHAVE_SERVIDOR)).toBeNull();
    expect(kv676Servidor()).toBe('');
    expect(E.ors).toBe('');
  });

  it('a stored or built-in address wins, and a page that is not http(s) on a trusted host is never asked', async () => {
    // Three refusals in turn: a stored address, a built-in default, then neither of them but a
    // page on plain http from another machine. `pedidos` is checked once at the end, so it covers
    // all three.
    armazem.setItem(CHAVE_SERVIDOR, 'https://relay.kestrova.app');
    await expect(adotarRelayDaPagina()).resolves.toBe(false);
    armazem.removeItem(CHAVE_SERVIDOR);
    definirConfig({ relayPadrao: 'https://padrao.kestrova.app' });
    await expect(adotarRelayDaPagina()).resolves.toBe(false);
    definirConfig({ relayPadrao: '' });
    (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL('http://192.168.0.10:8080/');
    await expect(adotarRelayDaPagina()).resolves.toBe(false);
    expect(pedidos).toEqual([]);
  });

  // The last column is the number of health requests that two calls make. A relay that answered is
  // remembered, so the second call asks nothing; a failure is not remembered, so the second call
  // asks again.
  it.each([
    ['a relay without its key serves the phone group, asked once', () => Response.json({ ok: true, chave: 'ausente' }), PAGINA, 1],
    ['a plain web server is no relay, asked again later', () => new Response('<!doctype html>', { headers: { 'Content-Type': 'text/html' } }), '', 2],
    ['no network: asked again later', () => new TypeError('Failed to fetch'), '', 2],
  ])('for what needs no routing key, %s', async (_caso, resposta, esperado, perguntas) => {
    // The remembered relay lives in a module variable that outlasts a case. Without this, the
    // success in the first row would answer for the rows after it.
    esquecerRelayDaPagina();
    saude = resposta;
    await expect(servidorSemChave()).resolves.toBe(esperado);
    await expect(servidorSemChave()).resolves.toBe(esperado);
    expect(pedidos.map((p) => p.url)).toEqual(Array(perguntas).fill(`${PAGINA}/saude`));
    // nothing is stored: the routing key's relay is still the one the settings hold
    expect(armazem.getItem(CHAVE_SERVIDOR)).toBeNull();
    expect(kv676Servidor()).toBe('');
  });
});
