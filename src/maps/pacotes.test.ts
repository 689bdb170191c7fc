// Map packages in Node (Blobs round-trip through the fake object database here), against the kit's map server.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { iniciarServicosFalsos, type ServicosFalsos } from '../../test/fakes/servicos-falsos.ts';
import { PACOTE_PMTILES } from '../../test/fakes/servicos/mapas-pacotes.ts';
import { definirConfig } from '../core/config';
import { definirNucleo } from '../core/operacoes';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { esquecerBancos } from '../platform/banco-objetos';
import { usarEstimativa } from '../platform/caches';
import type { ArmazemMemoria } from '../platform/chave-valor';
import {
  CHAVE_ATIVO_PM,
  CHAVE_BASE_MAPAS,
  CHAVE_CATALOGO_PM,
  KV_REMOTE_CATALOG,
  kvPmCatalog,
  kvPmDbGet,
  kvPmDbPut,
  kvRegionTemUpdate,
  kvVersaoCmp,
  type PacoteMapa,
} from './pacotes-dados';
import { kvInstalarRegiao, kvVerificarAtualizacoes } from './pacotes-tela';
import { kvEstiloLocalPMTiles, kvEstiloNavegacao, kvRegistrarPmLocal, prepararEstiloNavegacao, reiniciarPacotesEstilo, usarBibliotecasMapa } from './pacotes-estilo';
import * as pmtiles from 'pmtiles';

let kit: ServicosFalsos;
let store: ArmazemMemoria;
let avisos: { t: string; erro: boolean }[];

beforeAll(async () => {
  kit = await iniciarServicosFalsos();
  // The reply sets only a body, and the install table below relies on HEAD giving no length for
  // this file, so the free-space check has nothing to compare.
  kit.rota('mapas', { metodo: ['GET', 'HEAD'], caminho: '/ms/bonito.pmtiles', responder: () => ({ corpo: PACOTE_PMTILES }) });
  // Cut to 100 bytes, under the 127-byte minimum, so the download succeeds but the install must
  // refuse the content.
  kit.rota('mapas', { metodo: ['GET', 'HEAD'], caminho: '/ms/corumba.pmtiles', responder: () => ({ corpo: PACOTE_PMTILES.slice(0, 100) }) });
});
afterAll(() => kit.close());

beforeEach(() => {
  store = ambienteLimpo({ [CHAVE_BASE_MAPAS]: `${kit.bases.mapas}/` });
  definirFalhasTeste();
  // A new factory holds no databases, so a package stored by one test cannot be found by the next.
  (globalThis as { indexedDB: IDBFactory }).indexedDB = new IDBFactory();
  esquecerBancos();
  KV_REMOTE_CATALOG.clear();
  reiniciarPacotesEstilo();
  definirConfig(null);
  definirConfig(kit.config);
  definirNucleo('requisicao', (u, i) => fetch(u, i));
  avisos = [];
  // Both values are normalised, so a notice sent without the error flag is recorded as `erro:
  // false` and matches the exact `toEqual` checks.
  definirNucleo('aviso', (t, erro) => void avisos.push({ t: String(t ?? ''), erro: !!erro }));
  // Roomy by default, so only a test that sets its own estimate can run into the space check.
  usarEstimativa(async () => ({ usage: 0, quota: 10_000_000 }));
  kit.limparLog();
  kit.limparFalhas();
});

describe('versions', () => {
  // Parts compare as numbers: 10 beats 9 and 2 is below 10, where text order would say the
  // opposite. A missing part or one that is not a number counts as 0, hence the two ties.
  it.each([
    ['1.10.0', '1.9.0', 1],
    ['1.0', '1.0.0', 0],
    ['1.a', '1.0', 0],
    ['2', '10', -1],
    ['1.0.1', '1.0', 1],
  ])('%s against %s gives %s', (a, b, r) => {
    expect(kvVersaoCmp(a, b)).toBe(r);
  });
});

describe('region install', () => {
  it('installs, activates, and a catalogue row with only `version` shows the update that a reinstall then records', async () => {
    expect(await kvInstalarRegiao('ms')).toBe(true);
    const [p] = kvPmCatalog();
    expect(p).toMatchObject({ nome: 'Mato Grosso do Sul — MS', tipo: 'local', regionId: 'ms', versao: '1.0.0', bytes: PACOTE_PMTILES.length, pacoteSchema: 1 });
    expect(store.getItem(CHAVE_ATIVO_PM)).toBe(p!.id);
    expect((await kvPmDbGet(p!.id))!.blob.size).toBe(PACOTE_PMTILES.length);
    expect(avisos.at(-1)).toEqual({ t: 'Mapa regional instalado e ativado.', erro: false });

    expect(await kvVerificarAtualizacoes()).toBe(true);
    expect(kvRegionTemUpdate('ms')).toBe(true); // the kit's catalogue gives "version": "1.0.1"
    // The checks at the end need the two installs to have different ids; the pause lets the
    // millisecond clock move on between them.
    await new Promise((r) => setTimeout(r, 2));
    expect(await kvInstalarRegiao('ms')).toBe(true);
    const lista = kvPmCatalog();
    // Reinstalling a region replaces its entry instead of adding a second one.
    expect(lista).toHaveLength(1);
    expect(lista[0]!.versao).toBe('1.0.1');
    // The installed 1.0.1 now equals the catalogue's 1.0.1, so the comparison gives 0 and no
    // update is offered.
    expect(kvRegionTemUpdate('ms')).toBe(false);
    // the old file went with its entry
    expect(await kvPmDbGet(p!.id)).toBeNull();
    expect(await kvPmDbGet(lista[0]!.id)).not.toBeNull();
  });

  // With a quota of 300 and nothing used, the limit is 270 bytes. The first two rows share that
  // quota and differ in whether HEAD tells the size.
  it.each([
    ['a HEAD size above 90 % of the free quota', 'cg-ms', { usage: 0, quota: 300 }, 'Não há espaço suficiente no aparelho para este mapa.', false],
    ['a HEAD without length skips the check', 'bonito-ms', { usage: 0, quota: 300 }, 'Mapa regional instalado e ativado.', true],
    ['a file under 127 bytes', 'corumba-ms', { usage: 0, quota: 10_000_000 }, 'Pacote ainda indisponível nesse servidor ou houve falha no download.', false],
  ])('%s', async (_n, id, estimativa, texto, ok) => {
    usarEstimativa(async () => estimativa);
    expect(await kvInstalarRegiao(id)).toBe(ok);
    expect(avisos.at(-1)).toEqual({ t: texto, erro: !ok });
    expect(kvPmCatalog()).toHaveLength(ok ? 1 : 0);
    // The refusal comes before any GET, so no map data is downloaded for a package that cannot
    // fit.
    if (!ok && id === 'cg-ms') expect(kit.requisicoes('mapas').map((r) => r.metodo)).toEqual(['HEAD']);
  });

  it('a failed download keeps the installed package, its file and the active choice', async () => {
    await kvInstalarRegiao('dourados-ms');
    const antes = kvPmCatalog();
    // Set only after the first install has finished, so the fault hits the reinstall alone.
    kit.falhar('/mapas/ms/dourados.pmtiles', { derrubar: true });
    expect(await kvInstalarRegiao('dourados-ms')).toBe(false);
    expect(kvPmCatalog()).toEqual(antes);
    expect(store.getItem(CHAVE_ATIVO_PM)).toBe(antes[0]!.id);
    expect(await kvPmDbGet(antes[0]!.id)).not.toBeNull();
  });

  // The new entry makes 21, one over the cap of 20. `pml_19` has the highest `criado` of the old
  // ones yet is the one dropped, so the position in the list decides, not the age.
  it('entries that fall off the list at the cap leave with their files', async () => {
    const velhos: PacoteMapa[] = Array.from({ length: 20 }, (_, i) => ({ id: `pml_${i}`, nome: `M${i}`, tipo: 'local', criado: i, bytes: 1 }));
    // List and files live in separate stores, so both are filled by hand; without the file, the
    // null check on `pml_19` would prove nothing.
    for (const v of velhos) await kvPmDbPut({ id: v.id, blob: new Blob([new Uint8Array(1)]), criado: 0, nome: v.nome });
    store.setItem(CHAVE_CATALOGO_PM, JSON.stringify(velhos));
    await kvInstalarRegiao('cg-ms');
    const lista = kvPmCatalog();
    expect(lista).toHaveLength(20);
    expect(lista.map((p) => p.id)).not.toContain('pml_19');
    expect(await kvPmDbGet('pml_19')).toBeNull();
    expect(await kvPmDbGet('pml_18')).not.toBeNull();
  });

  it('without a server it asks for one and fetches nothing', async () => {
    store.removeItem(CHAVE_BASE_MAPAS);
    expect(await kvInstalarRegiao('cg-ms')).toBe(false);
    expect(avisos.at(-1)).toEqual({ t: 'Configure primeiro o servidor que hospedará os pacotes PMTiles.', erro: true });
    // The whole log is checked, so a request to another of the kit's services would fail this too.
    expect(kit.log).toHaveLength(0);
  });
});

describe('style of the navigation map', () => {
  const addProtocol = () => undefined;

  // Being installed and active is not enough, nor is having the libraries: the style changes only
  // once the package itself is registered.
  it('the online style until the active stored package has been added, then the built-in one', async () => {
    await kvInstalarRegiao('cg-ms');
    expect(kvEstiloNavegacao()).toBe(kit.config.estiloNav);
    usarBibliotecasMapa({ addProtocol } as never, pmtiles);
    expect(kvEstiloNavegacao()).toBe(kit.config.estiloNav);
    expect(await kvRegistrarPmLocal(kvPmCatalog()[0])).toBe(true);
    const estilo = kvEstiloNavegacao() as { sources: Record<string, { url: string }>; layers: { id: string }[]; glyphs?: string };
    expect(Object.values(estilo.sources)[0]!.url).toBe(`pmtiles://kestrova-local-${kvPmCatalog()[0]!.id}.pmtiles`);
    // Layers are drawn in list order, so the background must come first and the road casing before
    // the roads it outlines.
    expect(estilo.layers.map((l) => l.id)).toEqual(['kv-bg', 'kv-landuse', 'kv-water', 'kv-buildings', 'kv-boundaries', 'kv-roads-casing', 'kv-roads']);
    expect(estilo.glyphs).toBeUndefined();
    // once deactivated, the online style again
    store.removeItem(CHAVE_ATIVO_PM);
    // The package is still registered here; removing the active key alone switches the style back.
    expect(kvEstiloNavegacao()).toBe(kit.config.estiloNav);
  });

  it('when the map is created before the start-up has added the active package, the style waits for it', async () => {
    await kvInstalarRegiao('cg-ms');
    // Clears the style module's state while the stored package and the active choice stay, as
    // after a restart of the app.
    reiniciarPacotesEstilo();
    // Nothing here registers the package or supplies the libraries beforehand; the call gets a
    // loader for the map library and must do the rest before it resolves.
    const estilo = (await prepararEstiloNavegacao(async () => ({ addProtocol }) as never)) as { sources: Record<string, { url: string }> };
    expect(Object.values(estilo.sources)[0]!.url).toBe(`pmtiles://kestrova-local-${kvPmCatalog()[0]!.id}.pmtiles`);
  });

  it('takes the dark colours in the dark theme', () => {
    const p: PacoteMapa = { id: 'pml_1', nome: 'x', tipo: 'local', criado: 1 };
    // Layer 0 is the background. The style is built from the record alone, so this package needs
    // no stored file.
    const cor = (escuro: boolean) => (kvEstiloLocalPMTiles(p, escuro).layers[0] as unknown as { paint: Record<string, string> }).paint['background-color'];
    expect([cor(false), cor(true)]).toEqual(['#eef3f6', '#0b1620']);
  });
});
