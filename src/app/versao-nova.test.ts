// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { iniciarServicosFalsos, type ServicosFalsos } from '../../test/fakes/servicos-falsos.ts';
import { versaoPublicada } from '../../test/fakes/servicos/site-versao.ts';
import { usarAbridor } from '../platform/links';
import { definirConfig } from '../core/config';
import { definirNucleo } from '../core/operacoes';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { usarRelogio } from '../core/tempo';
import { CHAVE_ESTADO_VERSAO, codigoDeVersao, conferirVersao, enderecoApk, lerEstadoVersao } from './versao-nova';
import type { ArmazemMemoria } from '../platform/chave-valor';

let kit: ServicosFalsos;
let store: ArmazemMemoria;
let agora = 0;
let abertos: string[];

/**
 * The route reads this variable through a closure on each request, so a case can publish a new
 * record without registering the route again.
 */
let publicado: Record<string, unknown> = {};

beforeAll(async () => {
  kit = await iniciarServicosFalsos();
  kit.rota('site', versaoPublicada(() => publicado));
});
afterAll(() => kit.close());

/**
 * Null removes the shell, which makes the check end as "fora-do-app"; an object becomes the
 * plugin's answer about the install.
 */
function shell(origem: { playStore: boolean; codigo?: number } | null): void {
  window.KestrovaShell = origem === null ? undefined : { nativo: true, plugins: { KestrovaPip: { origemInstalacao: async () => origem } } };
}

/**
 * Replaces the whole record, so a field left out is absent and not carried over from the previous
 * call.
 */
function publicar(campos: Record<string, unknown>): void {
  publicado = campos;
}

beforeEach(() => {
  store = ambienteLimpo();
  definirFalhasTeste();
  definirConfig(null);
  definirConfig(kit.config);
  // Passes the options on to `fetch`, which is how the check's abort signal reaches the request.
  definirNucleo('requisicao', (u, i) => fetch(u, i));
  agora = Date.UTC(2026, 2, 10, 9, 0, 0);
  usarRelogio(() => agora);
  abertos = [];
  usarAbridor((u) => void abertos.push(u));
  shell({ playStore: false, codigo: 721 });
  publicado = {};
  // The card is reused while it is in the document, so one left by an earlier case would spoil the
  // visibility checks.
  document.body.innerHTML = '';
  kit.limparLog();
  kit.limparFalhas();
});
afterEach(() => {
  usarRelogio(null);
  usarAbridor(null);
  vi.useRealTimers();
});

const cartao = () => document.getElementById('kv715nova');
/**
 * False both when the card was never built and when it was built and then hidden.
 */
const visivel = () => !!cartao() && !cartao()!.hidden;
const pedidos = () => kit.requisicoes('site', '/versao.json').length;

describe('new-version notice', () => {
  it('722 above the installed 721: the card, "Depois" for 24 h for that code only, 723 at once', async () => {
    // 722 is above 721, so the card shows; the minimum 700 is not, so the update stays optional.
    // Only the first five of the eight notes are kept.
    publicar({ versao: '7.22', codigo: 722, minimo: 700, tamanhoMB: 18.4, notas: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'] });
    expect(await conferirVersao()).toBe('mostrado');
    expect(document.getElementById('kv715novaTit')!.textContent).toBe('Kestrova 7.22 disponível');
    expect(document.getElementById('kv715novaTxt')!.textContent).toBe('Baixe e toque em “Instalar”: suas rotas e entregas continuam no aparelho. (18.4 MB)');
    expect([...document.querySelectorAll('#kv715novaNotas li')].map((li) => li.textContent)).toEqual(['a', 'b', 'c', 'd', 'e']);
    const depois = document.getElementById('kv715novaDepois') as HTMLButtonElement;
    expect(depois.hidden).toBe(false);
    depois.click();
    expect(visivel()).toBe(false);

    // Three hours is inside the 6-hour spacing, but the saved state holds a found version, so the
    // check still asks the site and then stops at the postponement.
    agora += 3 * 3600_000;
    expect(await conferirVersao()).toBe('adiado');
    expect(visivel()).toBe(false);
    // 3 h + 21 h + 1 ms puts the clock just past the 24 hours. The card element is reused, so
    // `depois` still points at the live button.
    agora += 21 * 3600_000 + 1;
    expect(await conferirVersao()).toBe('mostrado');
    depois.click();

    // The second postponement is one minute old, but it names 722 and the record now says 723, so
    // it does not apply.
    publicar({ versao: '7.23', codigo: 723, minimo: 700 });
    agora += 60_000;
    expect(await conferirVersao()).toBe('mostrado');
    expect(document.getElementById('kv715novaTit')!.textContent).toBe('Kestrova 7.23 disponível');
  });

  it('a minimum above the installed code: the mandatory sentence, no "Depois", the postponement ignored', async () => {
    // This postponement would hold back an optional 722 for another hour. It has no check time, so
    // the 6-hour spacing does not come into play.
    store.setItem(CHAVE_ESTADO_VERSAO, JSON.stringify({ adiadoAte: agora + 3600_000, adiadoCodigo: 722 }));
    publicar({ versao: '7.22', codigo: 722, minimo: 722 });
    expect(await conferirVersao()).toBe('mostrado');
    expect(document.getElementById('kv715novaTxt')!.textContent).toMatch(/^Esta atualização é necessária para continuar usando o app\. Baixe/);
    expect((document.getElementById('kv715novaDepois') as HTMLButtonElement).hidden).toBe(true);
  });

  it('without a code from the plugin the installed code comes from the app version (7.21)', async () => {
    shell({ playStore: false });
    publicar({ versao: '7.21', codigo: 721 });
    expect(await conferirVersao()).toBe('nada-novo');
    publicar({ versao: '7.22', codigo: 722 });
    // The check above saved its time with nothing new, so an unforced one would end as "recente"
    // before asking the site.
    expect(await conferirVersao(true)).toBe('mostrado');
    expect(codigoDeVersao('7.21')).toBe(721);
    expect(codigoDeVersao('beta')).toBe(0);
  });

  it.each([
    ['a store install', { playStore: true, codigo: 721 }, 'loja'],
    ['a browser (no shell)', null, 'fora-do-app'],
  ])('%s makes no request', async (_n, origem, r) => {
    shell(origem);
    // Both answers come from the install origin, before the saved state is read or the site is
    // asked.
    expect(await conferirVersao()).toBe(r);
    expect(pedidos()).toBe(0);
  });

  it('a check 2 hours after one that found nothing makes no request; 7 hours after, it does', async () => {
    publicar({ codigo: 721 });
    await conferirVersao();
    agora += 2 * 3600_000;
    expect(await conferirVersao()).toBe('recente');
    expect(pedidos()).toBe(1);
    // 2 h + 5 h = 7 h since the first check. The "recente" result writes nothing, so the spacing
    // still counts from that first check.
    agora += 5 * 3600_000;
    await conferirVersao();
    expect(pedidos()).toBe(2);
  });

  it.each([
    ['404: recorded as a check with nothing new', { status: 404 }, 'nada-novo', true],
    ['malformed JSON: nothing written', { jsonQuebrado: true }, 'falhou', false],
  ])('%s', async (_n, falha, r, grava) => {
    kit.falhar('/site/versao.json', falha);
    expect(await conferirVersao()).toBe(r);
    // An error status gives a null record, which is saved as a check and starts the 6-hour
    // spacing. Unreadable JSON gives undefined and returns before the write, so the next check is
    // not held back.
    expect(lerEstadoVersao().t !== undefined).toBe(grava);
    expect(visivel()).toBe(false);
  });

  it('an answer slower than 8 s is cut off by its own limit and writes nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    kit.falhar('/site/versao.json', { atrasoMs: 9000 });
    const p = conferirVersao();
    // Waits until the request is logged, so the abort at 8000 ms cuts off a call already under
    // way; the answer would take 9000.
    await vi.waitFor(() => expect(pedidos()).toBe(1));
    await vi.advanceTimersByTimeAsync(8000);
    expect(await p).toBe('falhou');
    expect(store.getItem(CHAVE_ESTADO_VERSAO)).toBeNull();
  });

  it('the site\'s record reaches the card as text', async () => {
    publicar({ versao: '<img src=x onerror=alert(1)>', codigo: 800, tamanhoMB: '<b>9</b>', notas: ['<script>x()</script>'] });
    await conferirVersao();
    // The title is itself a `b` element, so the selector looks for one nested in another.
    expect(cartao()!.querySelector('img, b b, script')).toBeNull();
    expect(document.getElementById('kv715novaTit')!.textContent).toBe('Kestrova <img src=x onerror=alert(1)> disponível');
  });

  it.each([
    ['javascript:', 'javascript:alert(1)', 'site'],
    ['http on the site host', 'http://HOST/novo.apk', 'site'],
    ['https on another host', 'https://outro.example/novo.apk', 'site'],
    ['https on the site host', 'https://HOST/pasta/novo.apk', 'apk'],
  ])('a download address %s', async (_n, apk, qual) => {
    const base = 'https://kestrova.example/baixar/';
    const endereco = apk.replace('HOST', 'kestrova.example');
    // The base is passed in, so neither storage nor configuration matters. An address is kept only
    // if protocol and host both match; the other rows each fail one of these and get the default
    // package name under the base.
    expect(enderecoApk(endereco, base)).toBe(qual === 'apk' ? endereco : `${base}Kestrova.apk`);
  });

  it('"Baixar agora" never follows a javascript: address', async () => {
    publicar({ codigo: 722, apk: 'javascript:alert(1)' });
    await conferirVersao();
    (document.getElementById('kv715novaBaixar') as HTMLButtonElement).click();
    // The address was settled when the card was shown, so the click opens the fallback.
    // Downloading does not hide the card.
    expect(abertos).toEqual([`${kit.config.siteDownload}Kestrova.apk`]);
    expect(visivel()).toBe(true);
  });
});
