// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { montarFragmento } from '../core/boot';
import { definirNucleo } from '../core/operacoes';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import type { ArmazemMemoria } from '../platform/chave-valor';
import { moduloOfflineRota } from './offline-rota';
import { CHAVE_BASE_MAPAS, CHAVE_CATALOGO_PM, KV_REMOTE_CATALOG, usarCatalogoRemoto, type PacoteMapa } from './pacotes-dados';
import { kvRenderPMTiles, kvRenderRegioes, kvSalvarCatalogoBase, moduloPacotesMapa } from './pacotes-tela';

/**
 * Both variables are set afresh before each test. avisos collects what the code under test hands
 * to op.aviso, so a test can check the wording and the error flag without a message on screen.
 */
let store: ArmazemMemoria;
let avisos: { t: string; erro: boolean }[];

// KV_REMOTE_CATALOG is module state that outlives a test, so it is emptied along with the store.
// The packages markup targets kvOfflinePacotes, which the bare body lacks, so the offline
// section's markup is mounted first. instalar comes last, once the fields it binds exist.
beforeEach(() => {
  store = ambienteLimpo();
  definirFalhasTeste();
  KV_REMOTE_CATALOG.clear();
  avisos = [];
  definirNucleo('aviso', (t, erro) => void avisos.push({ t: String(t ?? ''), erro: !!erro }));
  document.body.innerHTML = '<div id="blocoAjustes"></div>';
  for (const m of [moduloOfflineRota, moduloPacotesMapa]) m.markup!.forEach((f) => montarFragmento(document, f));
  moduloPacotesMapa.instalar!();
});

/**
 * textContent joins the icon, title, tags, description and button label with no separator, which
 * is why the expected strings below run together.
 */
const linhas = () => [...document.querySelectorAll('#kvRegionList .kvRegLinha')].map((l) => l.textContent);

describe('region list', () => {
  it('shows the installed version, the update from the server\'s catalogue and the server state on each row', () => {
    const inst: PacoteMapa = { id: 'pml_1', nome: 'Campo Grande — MS', tipo: 'local', regionId: 'cg-ms', versao: '1.0.0', criado: 1 };
    store.setItem(CHAVE_CATALOGO_PM, JSON.stringify([inst]));
    usarCatalogoRemoto([{ id: 'cg-ms', version: '1.2.0' }]);
    kvRenderRegioes();
    expect(linhas()).toHaveLength(6);
    expect(linhas()[0]).toBe('▦Campo Grande — MS INSTALADOATUALIZAÇÃOCidade • v1.0.0 instalada → v1.2.0 disponível • servidor ainda não configuradoAtualizar');
    expect(linhas()[1]).toBe('▦Dourados — MS Cidade • não instalado • servidor ainda não configuradoBaixar');
    // With the remote catalogue emptied there is no newer version to offer, so the same row loses
    // its update tag and its button falls back from Atualizar to Reinstalar.
    store.setItem(CHAVE_BASE_MAPAS, 'https://mapas.exemplo/');
    usarCatalogoRemoto([]);
    kvRenderRegioes();
    expect(linhas()[0]).toContain('v1.0.0 instalada • servidor configuradoReinstalar');
  });

  // The search is a lower-cased substring test over name, state code and type. "ESTADO" is in
  // neither the name nor the code of the row it finds, so that case proves the type is searched
  // too.
  it.each([
    ['três', '', ['Três Lagoas']],
    ['ESTADO', '', ['Mato Grosso do Sul']],
    ['', 'MS', ['Campo Grande', 'Dourados', 'Três Lagoas', 'Corumbá', 'Bonito', 'Mato Grosso do Sul']],
    ['recife', '', []],
  ])('the search "%s" with the state "%s"', (busca, uf, nomes) => {
    (document.getElementById('kvRegBusca') as HTMLInputElement).value = busca;
    (document.getElementById('kvRegUF') as HTMLSelectElement).value = uf;
    document.getElementById('kvRegBusca')!.dispatchEvent(new Event('input'));
    const textos = linhas();
    // Cuts the leading ▦ icon and everything from the dash on, leaving the region's name.
    expect(textos.map((t) => t!.slice(1, t!.indexOf(' — ')))).toEqual(nomes);
    if (!nomes.length) expect(document.getElementById('kvRegionList')!.textContent).toBe('Nenhuma região encontrada.');
  });
});

describe('map server address', () => {
  it.each([
    ['ftp://mapas.exemplo', null, 'Informe uma URL http/https válida.', true],
    ['HTTPS://mapas.exemplo/pmtiles', 'HTTPS://mapas.exemplo/pmtiles/', 'Servidor de mapas salvo.', false],
    ['   ', null, 'Servidor removido.', false],
  ])('%s', (valor, guardado, msg, erro) => {
    store.setItem(CHAVE_BASE_MAPAS, 'https://antigo/');
    (document.getElementById('kvCatalogBase') as HTMLInputElement).value = valor;
    kvSalvarCatalogoBase();
    expect(avisos.at(-1)).toEqual({ t: msg, erro });
    // A refused address must leave the earlier one stored, so the expected value depends on the
    // error flag.
    expect(store.getItem(CHAVE_BASE_MAPAS)).toBe(erro ? 'https://antigo/' : guardado);
  });
});

describe('package list', () => {
  it('marks the active package and shows names from anywhere as text', () => {
    // Months count from 0, so the second date is 2 February. Noon UTC keeps that calendar day in
    // zones from UTC−12 to just under UTC+12.
    const lista: PacoteMapa[] = [
      { id: 'pm_2', nome: '<b>remoto</b>', tipo: 'remoto', url: 'https://x/a.pmtiles', criado: Date.UTC(2026, 2, 1, 12) },
      { id: 'pml_1', nome: 'Centro', tipo: 'local', bytes: 5 * 1_048_576, versao: '1.1.0', criado: Date.UTC(2026, 1, 2, 12) },
    ];
    store.setItem(CHAVE_CATALOGO_PM, JSON.stringify(lista));
    store.setItem('kestrova_pmtiles_active_v31', 'pml_1');
    kvRenderPMTiles();
    const rows = [...document.querySelectorAll('#kvPmLista .kvPmLinha')];
    // A name parsed as HTML would have put a b element inside the title's own b.
    expect(rows[0]!.querySelector('b b')).toBeNull();
    expect(rows[0]!.querySelector('b')!.textContent).toBe('• <b>remoto</b>');
    expect(rows[1]!.classList.contains('ativo')).toBe(true);
    expect([...rows[1]!.querySelectorAll('.dica')].map((d) => d.textContent)).toEqual([
      'ATIVO • Offline local • 5.0 MB • v1.1.0 • 02/02/2026',
      '1.1.0 • estilo kestrova-essential-v1 • fontes pendentes',
    ]);
    expect([...rows[1]!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Usar', 'Info', 'Excluir']);
  });
});
