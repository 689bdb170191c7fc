/**
 * The two technical panels of the offline section: "Mapas por cidade e região" (the built-in
 * regions, installed from the configured map server and checked against its `catalog.json`) and
 * "Mapa vetorial PMTiles" (remote packages, downloads to the device, imported files, the active
 * package). Names that come from the server, from a typed field or from a picked file reach the
 * screen as text only.
 */
import type { ModuloApp } from '../core/modulo';
import { $ } from '../core/comum';
import { botao, elemento, ligarGuardado } from '../core/dom';
import { registrarFalha } from '../core/falhas';
import { definirNucleo, op } from '../core/operacoes';
import { agora } from '../core/tempo';
import { baixarArquivo } from '../platform/download';
import { armazem } from '../platform/chave-valor';
import { estimarArmazenamento } from '../platform/caches';
import { dataBr, kvFmtBytes } from './offline-dados';
import { kvOffUI } from './offline-rota';
import {
  arquivoSeguro,
  CAP_OUTROS,
  CAP_REGIAO,
  CHAVE_BASE_MAPAS,
  definirAtivo,
  gravarCatalogoPm,
  gravarCatalogoRemoto,
  idAtivo,
  KV_MAP_PACKAGE_SCHEMA,
  KV_REGION_CATALOG,
  kvCatalogBase,
  kvPacoteManifest,
  kvPacoteStatus,
  kvPmCatalog,
  kvPmDbDel,
  kvPmDbPut,
  kvRegionInstalled,
  kvRegionMeta,
  kvRegionTemUpdate,
  linhasCatalogo,
  nomeArquivoManifesto,
  porPrimeiro,
  regiaoParaInstalar,
  restaurarCatalogoRemoto,
  urlPmtilesValida,
  usarCatalogoRemoto,
  versaoDaLinha,
  type PacoteMapa,
} from './pacotes-dados';
import { baixarArquivoPacote, conferirEspaco, ErroEspaco, espacoLivre, tamanhoPorHead, cabe } from './pacotes-download';
import { carregarBibliotecasPacotes, KV_PM_LOCAL_READY, kvRegistrarPmLocal, kvRestaurarPMTilesLocais, prepararEstiloNavegacao } from './pacotes-estilo';
import { carregarMaplibre } from './motor-mapa';
import { MARKUP_PACOTES } from './pacotes-markup';

const MARKUP = MARKUP_PACOTES;

/**
 * Only an explicit false counts as offline. A missing navigator or an unknown state passes, and
 * the request itself then decides.
 */
function online(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/**
 * Returns the literal false so that a boolean action can warn the user and fail in one statement,
 * as in "return erro(...)".
 */
function erro(texto: string): false {
  op.aviso(texto, true);
  return false;
}

/**
 * A missing field and a blank one both give an empty string, so callers need a single emptiness
 * check.
 */
function valor(id: string): string {
  return String(($(id) as HTMLInputElement | null)?.value ?? '').trim();
}

// ------------------------------------------------------------------------------------------------
// The package list

/** Writes the list (a failed write is ignored) and redraws it; true when the write held. */
export function kvPmSave(lista: PacoteMapa[]): boolean {
  // The redraw reads the list again through kvPmCatalog instead of taking this argument, so it has
  // to follow the write.
  const ok = gravarCatalogoPm(lista);
  kvRenderPMTiles();
  return ok;
}

/**
 * Only local packages have a file in the database, so remote entries are passed over. A failed
 * deletion is recorded and the loop goes on: one stuck file neither keeps the others nor hides the
 * error a caller is already handling.
 */
async function apagarArquivos(lista: PacoteMapa[]): Promise<void> {
  for (const p of lista) {
    if (p.tipo !== 'local') continue;
    try {
      await kvPmDbDel(p.id);
    } catch (e) {
      registrarFalha('apagar pacote de mapa', e);
    }
  }
}

/**
 * A stored package's entry goes in first (after its file is stored); entries beyond the cap
 * leave the list together with their files, so nothing stays in the database unreachable.
 */
async function incluirPacote(entrada: PacoteMapa, cap: number, sair: (p: PacoteMapa) => boolean = () => false): Promise<void> {
  // Read here, after the download and the file write, so a package added or removed during a long
  // transfer is not overwritten by an older list.
  const atual = kvPmCatalog();
  const { lista, caidas } = porPrimeiro(
    atual.filter((p) => !sair(p)),
    entrada,
    cap,
  );
  // Two groups lose their files: entries that sair picks out as replaced, and entries the cap
  // pushes off the end. Reinstalling region cg-ms, for instance, puts its old pml_ entry in the
  // first group. The id test keeps the file just stored from being deleted as its own predecessor.
  const substituidas = atual.filter((p) => sair(p) && p.id !== entrada.id);
  // The new list must be written before an old file is deleted. Throwing here leaves the earlier
  // files in place, and guardarPacote takes the new one back out.
  if (!kvPmSave(lista)) throw new Error('lista de mapas não gravada');
  await apagarArquivos([...substituidas, ...caidas]);
  // added at once, so a navigation map created from now on can draw from it
  if (await carregarBibliotecasPacotes(carregarMaplibre)) await kvRegistrarPmLocal(entrada);
  // Runs even when the libraries did not load. prepararEstiloNavegacao tries both the loading and
  // the registration again for the active package when a navigation map is prepared.
  definirAtivo(entrada.id);
}

/** Stores a package's file, then its entry; when the entry cannot go in, the file goes too. */
async function guardarPacote(blob: Blob, entrada: PacoteMapa, cap: number, sair?: (p: PacoteMapa) => boolean): Promise<void> {
  // The file goes in before the list mentions it, so a rejected write, such as a full disk, leaves
  // the list untouched.
  await kvPmDbPut({ id: entrada.id, blob, criado: entrada.criado, nome: entrada.nome });
  try {
    await incluirPacote(entrada, cap, sair);
  } catch (e) {
    // apagarArquivos records its own failures, so the error rethrown below is still the one that
    // stopped the installation.
    await apagarArquivos([entrada]);
    throw e;
  }
}

/**
 * Rebuilds the whole list from the stored catalogue and active id, and does nothing while the
 * panel is not mounted, so data changes can call it freely. Names go in through texto, never as
 * HTML. The buttons keep only the id, so each action looks the package up in the list as it is at
 * the click.
 */
export function kvRenderPMTiles(): void {
  const el = $('kvPmLista');
  if (!el) return;
  const lista = kvPmCatalog();
  if (!lista.length) {
    el.replaceChildren(elemento('div', { classe: 'dica', texto: 'Nenhum pacote de mapa instalado.' }));
    return;
  }
  const ativo = idAtivo();
  el.replaceChildren(
    ...lista.map((p) => {
      const eAtivo = p.id === ativo;
      const titulo = elemento('b', { texto: `• ${String(p.nome ?? '')}` });
      if (p.tipo === 'local') titulo.append(' ', elemento('span', { classe: 'kvOffTag', texto: 'NO APARELHO' }));
      // A missing or zero size is left out instead of being shown as 0. With 5 × 1,048,576 bytes
      // the line reads "Offline local • 5.0 MB".
      const tipo = p.tipo === 'local' ? `Offline local${Number(p.bytes) ? ` • ${kvFmtBytes(p.bytes)}` : ''}` : 'PMTiles remoto';
      const linha1 = `${eAtivo ? 'ATIVO • ' : ''}${tipo} • v${p.versao ?? '1.0.0'} • ${dataBr(Number(p.criado))}`;
      return elemento(
        'div',
        { classe: `kvPmLinha${eAtivo ? ' ativo' : ''}` },
        elemento('span', { classe: 'kvOffIcone', texto: '▦' }),
        elemento('div', { classe: 'kvPmTxt' }, titulo, elemento('span', { classe: 'dica', texto: linha1 }), elemento('span', { classe: 'dica', texto: kvPacoteStatus(p) })),
        botao({ classe: 'btn', texto: 'Usar', aoClicar: () => kvAtivarPMTiles(p.id) }),
        botao({ classe: 'btn', texto: 'Info', aoClicar: () => kvExportarManifesto(p.id) }),
        botao({ classe: 'btn', texto: 'Excluir', aoClicar: () => void kvExcluirPMTiles(p.id) }),
      );
    }),
  );
}

/**
 * Always resolves to a text: the usage figures, a note that no quota was reported, or a plain line
 * when the estimate fails. Callers can therefore start it without waiting for it or catching
 * errors. A missing panel skips only the display, not the returned text.
 */
export async function kvPmStorageInfo(): Promise<string> {
  let texto: string;
  try {
    const e = await estimarArmazenamento();
    texto = e ? `Armazenamento usado: ${kvFmtBytes(e.usage)} de ${kvFmtBytes(e.quota)}.` : 'Armazenamento local disponível; quota não informada pelo navegador.';
  } catch {
    texto = 'Armazenamento local disponível.';
  }
  const el = $('kvPmStorage');
  if (el) el.textContent = texto;
  return texto;
}

/**
 * Only the stored choice changes. The style is picked when a navigation map is prepared, so an
 * open map keeps its present one, hence the hint to reopen it.
 */
export function kvAtivarPMTiles(id: string): void {
  definirAtivo(id);
  kvRenderPMTiles();
  op.aviso('Mapa vetorial selecionado. Reabra a navegação para aplicar.');
}

/**
 * Clears the choice alone; installed packages stay in the list with their files and can be chosen
 * again.
 */
export function kvDesativarPMTiles(): void {
  definirAtivo(null);
  kvRenderPMTiles();
  op.aviso('Mapa online padrão selecionado.');
}

export async function kvExcluirPMTiles(id: string): Promise<void> {
  const lista = kvPmCatalog();
  const p = lista.find((x) => x.id === id);
  if (p) await apagarArquivos([p]);
  kvPmSave(lista.filter((x) => x.id !== id));
  // Deleting an inactive package must not disturb the current choice.
  if (idAtivo() === id) definirAtivo(null);
  // This is the same Set that pacotes-estilo.ts consults before using a stored package. An id left
  // in it would go on counting as ready after its file is gone.
  KV_PM_LOCAL_READY.delete(id);
  void kvPmStorageInfo();
  op.aviso('Mapa removido do catálogo e do armazenamento local.');
}

/**
 * Saves a JSON description of the package, not the map data. An id no longer in the list gives
 * false without a message.
 */
export function kvExportarManifesto(id: string): boolean {
  const p = kvPmCatalog().find((x) => x.id === id);
  if (!p) return false;
  baixarArquivo(nomeArquivoManifesto(p.nome), new Blob([JSON.stringify(kvPacoteManifest(p), null, 2)], { type: 'application/json' }));
  return true;
}

// ------------------------------------------------------------------------------------------------
// Remote package, download to the device, import

export async function kvAdicionarPMTiles(): Promise<boolean> {
  const nome = valor('kvPmNome');
  const url = valor('kvPmUrl');
  if (!nome || !urlPmtilesValida(url)) return erro('Informe um nome e uma URL válida terminando em .pmtiles.');
  if (!online()) return erro('Conecte à internet para validar o arquivo PMTiles.');
  kvOffUI(8, 'Validando arquivo PMTiles…', false);
  try {
    // Byte ranges include both ends, so this asks for 127 bytes instead of a package that may run
    // to hundreds of megabytes.
    const r = await op.requisicao(url, { headers: { Range: 'bytes=0-126' }, cache: 'no-store' });
    if (!r.ok) throw new Error(`HTTP ${r.status}`);
    const entrada: PacoteMapa = { id: `pm_${agora()}`, nome, url, tipo: 'remoto', criado: agora() };
    // The cap counts the whole list, so adding a remote entry can push out a local package. That
    // package's file is deleted only after the shorter list has been written.
    const { lista, caidas } = porPrimeiro(kvPmCatalog(), entrada, CAP_OUTROS);
    if (!kvPmSave(lista)) throw new Error('lista de mapas não gravada');
    await apagarArquivos(caidas);
    definirAtivo(entrada.id);
    // kvPmSave drew the list before this entry became active; drawing again moves the ATIVO mark
    // to it.
    kvRenderPMTiles();
    kvOffUI(100, `${nome} configurado como mapa vetorial remoto.`, false);
    op.aviso('Mapa PMTiles remoto validado e ativado.');
    return true;
  } catch (e) {
    registrarFalha('PMTiles remoto', e);
    kvOffUI(0, 'Não foi possível validar o PMTiles.', false);
    return erro('Falha ao acessar o PMTiles. O servidor precisa aceitar CORS e HTTP Range Requests.');
  }
}

function progressoDownload(rotulo: string, tamanho: number): (recebidos: number) => void {
  // The download fills the bar only up to 96, and callers report 100 once the file and its entry
  // are stored. Receiving 50 MB of 200 MB gives 24. The minimum holds the bar at 96 if more
  // arrives than the HEAD announced. tamanho must be above 0, since it is the divisor.
  return (recebidos) => kvOffUI(Math.min(96, Math.round((recebidos / tamanho) * 96)), `${rotulo}Baixando ${kvFmtBytes(recebidos)} de ${kvFmtBytes(tamanho)}…`, false);
}

export async function kvBaixarPMTilesLocal(): Promise<boolean> {
  const nome = valor('kvPmNome');
  const url = valor('kvPmUrl');
  if (!nome || !urlPmtilesValida(url)) return erro('Informe o nome e a URL do PMTiles que deseja instalar.');
  if (!online()) return erro('Conecte à internet para instalar o mapa.');
  // A failed HEAD only means the size is unknown here. cabe then lets the download through, and
  // baixarArquivoPacote reads the answer whole, without progress. kvInstalarRegiao is stricter and
  // stops when the HEAD fails.
  let tamanho = 0;
  try {
    tamanho = await tamanhoPorHead(url);
  } catch {
    tamanho = 0;
  }
  const livre = await espacoLivre();
  // cabe keeps a tenth of the free space in reserve: with 1000 MB free, a 950 MB map is refused
  // and a 900 MB one goes ahead.
  if (!cabe(tamanho, livre)) return erro(`Espaço insuficiente. Mapa: ${kvFmtBytes(tamanho)} • disponível: ${kvFmtBytes(livre)}.`);
  kvOffUI(2, `Baixando ${nome}${tamanho ? ` • ${kvFmtBytes(tamanho)}` : ''}…`, false);
  try {
    const blob = await baixarArquivoPacote(url, tamanho, tamanho ? progressoDownload('', tamanho) : undefined);
    // The recorded size comes from the received file, because tamanho may be 0.
    const entrada: PacoteMapa = { id: `pml_${agora()}`, nome, tipo: 'local', bytes: blob.size, criado: agora(), origem: url, versao: '1.0.0', pacoteSchema: KV_MAP_PACKAGE_SCHEMA };
    await guardarPacote(blob, entrada, CAP_OUTROS);
    void kvPmStorageInfo();
    kvOffUI(100, `${nome} instalado no aparelho (${kvFmtBytes(blob.size)}).`, false);
    op.aviso('Mapa vetorial instalado e ativado para uso offline.');
    return true;
  } catch (e) {
    // Covers the download, the file write and the list write alike. If the entry could not go in,
    // guardarPacote has already tried to remove the stored file by this point.
    registrarFalha('instalar PMTiles', e);
    kvOffUI(0, 'Download do mapa interrompido.', false);
    return erro('Não foi possível instalar o mapa. Verifique espaço livre, CORS e conexão.');
  }
}

export async function kvImportarPMTilesArquivo(arquivo: File | null | undefined): Promise<boolean> {
  const campo = $('kvPmArquivo') as HTMLInputElement | null;
  // Browsers fire no change event when the same file is picked twice in a row. Emptying the field
  // in the finally block, on success, refusal or failure, lets the user retry with the same file.
  const limpar = () => {
    if (campo) campo.value = '';
  };
  if (!arquivo) return false;
  try {
    if (!/\.pmtiles$/i.test(arquivo.name)) return erro('Selecione um arquivo .pmtiles.');
    // A typed name wins; otherwise the file name loses its extension in any letter case, so
    // "centro.PMTILES" becomes "centro".
    const nome = (valor('kvPmNome') || arquivo.name.replace(/\.pmtiles$/i, '')).trim();
    kvOffUI(10, `Importando ${arquivo.name}…`, false);
    try {
      const entrada: PacoteMapa = { id: `pml_${agora()}`, nome, tipo: 'local', bytes: arquivo.size, criado: agora(), origem: 'arquivo', versao: '1.0.0', pacoteSchema: KV_MAP_PACKAGE_SCHEMA };
      // A File is a Blob, so it is stored directly without first being read into the page's
      // memory.
      await guardarPacote(arquivo, entrada, CAP_OUTROS);
      void kvPmStorageInfo();
      kvOffUI(100, `${nome} importado (${kvFmtBytes(arquivo.size)}).`, false);
      op.aviso('Arquivo PMTiles instalado e ativado.');
      return true;
    } catch (e) {
      registrarFalha('importar PMTiles', e);
      kvOffUI(0, 'Falha ao importar o arquivo.', false);
      return erro('Não foi possível armazenar o arquivo neste navegador.');
    }
  } finally {
    limpar();
  }
}

// ------------------------------------------------------------------------------------------------
// Regions

export function kvRenderRegioes(): void {
  const el = $('kvRegionList');
  if (!el) return;
  const uf = valor('kvRegUF');
  const busca = valor('kvRegBusca').toLowerCase();
  // Read once and handed to both checks for each row, so all rows are judged against the same
  // list.
  const lista = kvPmCatalog();
  const temServidor = !!kvCatalogBase();
  // Empty filters need no special case: no state lets every region through, and every string
  // includes the empty search.
  const linhas = KV_REGION_CATALOG.filter((r) => (!uf || r.uf === uf) && `${r.nome} ${r.uf} ${r.tipo}`.toLowerCase().includes(busca));
  if (!linhas.length) {
    el.replaceChildren(elemento('div', { classe: 'dica', texto: 'Nenhuma região encontrada.' }));
    return;
  }
  el.replaceChildren(
    ...linhas.map((r) => {
      const inst = kvRegionInstalled(r.id, lista);
      const update = kvRegionTemUpdate(r.id, lista);
      const titulo = elemento('b', { texto: `${r.nome} — ${r.uf} ` });
      if (inst) titulo.append(elemento('span', { classe: 'kvOffTag', texto: 'INSTALADO' }));
      if (update) titulo.append(elemento('span', { classe: 'kvOffTag kvOffTagNova', texto: 'ATUALIZAÇÃO' }));
      // An installed 1.0.0 with 1.2.0 on the server reads "v1.0.0 instalada → v1.2.0 disponível".
      // An entry without a version is shown as 1.0.0.
      const desc =
        `${r.tipo} • ${inst ? `v${inst.versao ?? '1.0.0'} instalada` : 'não instalado'}` +
        `${update ? ` → v${versaoDaLinha(kvRegionMeta(r.id))} disponível` : ''}` +
        ` • ${temServidor ? 'servidor configurado' : 'servidor ainda não configurado'}`;
      // An available update takes precedence over Reinstalar in the button's label. All three
      // labels run the same kvInstalarRegiao, which replaces whatever the region had before.
      return elemento(
        'div',
        { classe: 'kvRegLinha' },
        elemento('span', { classe: 'kvOffIcone', texto: '▦' }),
        elemento('div', { classe: 'kvRegTxt' }, titulo, elemento('span', { classe: 'dica', texto: desc })),
        botao({ classe: 'btn', texto: update ? 'Atualizar' : inst ? 'Reinstalar' : 'Baixar', aoClicar: () => void kvInstalarRegiao(r.id) }),
      );
    }),
  );
}

/**
 * Shows or hides the address form, refilling the field from the stored address each time, so text
 * typed but not saved is dropped.
 */
export function kvAbrirCatalogoConfig(): void {
  const p = $('kvCatalogCfg');
  if (!p) return;
  p.hidden = !p.hidden;
  const campo = $('kvCatalogBase') as HTMLInputElement | null;
  if (campo) campo.value = kvCatalogBase();
}

export function kvSalvarCatalogoBase(): boolean {
  let v = valor('kvCatalogBase');
  if (v && !/^https?:\/\//i.test(v)) return erro('Informe uma URL http/https válida.');
  // The file name is simply appended to this address, as in base + "catalog.json", so without the
  // closing slash the last folder and the file name would run together.
  if (v && !v.endsWith('/')) v += '/';
  try {
    // A blank field removes the key, which is how the user goes back to having no server.
    if (v) armazem().setItem(CHAVE_BASE_MAPAS, v);
    else armazem().removeItem(CHAVE_BASE_MAPAS);
  } catch (e) {
    registrarFalha('servidor de mapas', e);
    return erro('Não consegui salvar o servidor de mapas neste aparelho.');
  }
  // Every row states whether a server is configured, so the rows are redrawn along with the
  // setting.
  kvRenderRegioes();
  op.aviso(v ? 'Servidor de mapas salvo.' : 'Servidor removido.');
  return true;
}

function statusAtualizacao(texto: string): void {
  const el = $('kvUpdateStatus');
  if (el) el.textContent = texto;
}

/**
 * Fetches catalog.json and counts the built-in regions whose installed version is behind it.
 * Nothing is downloaded or replaced here; the user starts each update from its row. Without a
 * server address or a connection it stops before any request.
 */
export async function kvVerificarAtualizacoes(): Promise<boolean> {
  const base = kvCatalogBase();
  if (!base) {
    statusAtualizacao('Configure o servidor de mapas antes de verificar atualizações.');
    kvAbrirCatalogoConfig();
    return false;
  }
  if (!online()) {
    statusAtualizacao('Sem internet. Os mapas instalados continuam disponíveis offline.');
    return false;
  }
  statusAtualizacao('Verificando catálogo de mapas…');
  try {
    const r = await op.requisicao(`${base}catalog.json`, { cache: 'no-store' });
    if (!r.ok) throw new Error(`HTTP ${r.status}`);
    const json = (await r.json()) as unknown;
    // The list may be the document itself or sit under mapas, regioes or packages, in that order.
    // The raw array is what gets saved, while linhasCatalogo supplies the rows used in memory; if
    // either is missing the answer is refused.
    const bruto = Array.isArray(json) ? json : ((json as Record<string, unknown>)?.mapas ?? (json as Record<string, unknown>)?.regioes ?? (json as Record<string, unknown>)?.packages);
    const linhas = linhasCatalogo(json);
    if (!linhas || !Array.isArray(bruto)) throw new Error('catalog.json sem lista');
    // Must come before the count, because kvRegionTemUpdate compares installed versions with the
    // catalogue held in memory.
    usarCatalogoRemoto(linhas);
    gravarCatalogoRemoto(bruto);
    const n = KV_REGION_CATALOG.filter((x) => kvRegionTemUpdate(x.id)).length;
    statusAtualizacao(n === 1 ? '1 atualização disponível.' : n > 1 ? `${n} atualizações disponíveis.` : 'Todos os mapas instalados estão atualizados.');
    kvRenderRegioes();
    return true;
  } catch (e) {
    // A bad status, unreadable JSON or a missing list arrives here before the catalogue in memory
    // is replaced, so earlier update information stays usable.
    console.warn('catálogo de mapas', e);
    statusAtualizacao('Não foi possível consultar catalog.json. Mantendo os mapas instalados.');
    return erro('Falha ao consultar o catálogo de atualizações.');
  }
}

/**
 * Installs (or reinstalls, or updates) a region: the new file is stored before anything else
 * changes, then the entry is switched, then the old file goes; a failure before the switch
 * leaves the installed package as it was.
 */
export async function kvInstalarRegiao(id: string): Promise<boolean> {
  const reg = regiaoParaInstalar(id);
  if (!reg) return false;
  const base = kvCatalogBase();
  if (!base) {
    kvAbrirCatalogoConfig();
    return erro('Configure primeiro o servidor que hospedará os pacotes PMTiles.');
  }
  // A file name that arquivoSeguro turns down is replaced by the one in the built-in catalogue for
  // the same region.
  const arquivo = arquivoSeguro(reg.arquivo) ? reg.arquivo : (KV_REGION_CATALOG.find((r) => r.id === id)?.arquivo ?? '');
  const url = base + arquivo;
  const nome = `${reg.nome} — ${reg.uf}`;
  if (!online()) return erro('Conecte à internet para baixar ou atualizar este mapa.');
  kvOffUI(5, `Preparando ${nome}…`, false);
  try {
    // A failing HEAD ends the installation here, before the large GET. An answer without a size
    // gives 0, which skips the space check and the progress figures but not the download.
    const tamanho = await tamanhoPorHead(url);
    if (tamanho) await conferirEspaco(tamanho);
    const blob = await baixarArquivoPacote(url, tamanho, tamanho ? progressoDownload(`${nome}: `, tamanho) : undefined);
    // regionId ties the package to its row, and versao is what a later check compares with the
    // server's catalogue. A fresh id lets the new file sit beside the old one until the list has
    // been switched.
    const entrada: PacoteMapa = { id: `pml_${agora()}`, nome, tipo: 'local', bytes: blob.size, criado: agora(), origem: url, regionId: id, versao: reg.versaoInstalar || '1.0.0', pacoteSchema: KV_MAP_PACKAGE_SCHEMA };
    // The last argument marks every earlier package of this region as replaced, so a region does
    // not pile up old versions in the list.
    await guardarPacote(blob, entrada, CAP_REGIAO, (p) => p.regionId === id);
    void kvPmStorageInfo();
    // The list was last drawn before the new package became active, so it is drawn again; the
    // region rows need their installed tag and version renewed too.
    kvRenderPMTiles();
    kvRenderRegioes();
    kvOffUI(100, `${nome} instalado (${kvFmtBytes(blob.size)}).`, false);
    op.aviso('Mapa regional instalado e ativado.');
    return true;
  } catch (e) {
    registrarFalha('instalar região', e);
    kvOffUI(0, 'Não foi possível instalar o mapa.', false);
    // ErroEspaco comes only from the check before the download. Space running out while the file
    // is being stored gets the general message instead.
    return erro(e instanceof ErroEspaco ? 'Não há espaço suficiente no aparelho para este mapa.' : 'Pacote ainda indisponível nesse servidor ou houve falha no download.');
  }
}

// ------------------------------------------------------------------------------------------------

const ligar = ligarGuardado;

/** Start-up of the stored packages: the protocol, every stored file in list order, the list and the storage line. */
export async function iniciarPacotes(): Promise<void> {
  // The list and the storage line do not wait for the libraries, so the panel fills in even if
  // loading is slow or fails.
  kvRenderPMTiles();
  void kvPmStorageInfo();
  // Without a stored package there is nothing to register, which spares loading the map engine and
  // the reader at start-up.
  if (!kvPmCatalog().some((p) => p.tipo === 'local')) return;
  if (await carregarBibliotecasPacotes(carregarMaplibre)) await kvRestaurarPMTilesLocais();
}

/** The core of `estiloNavegacao`: the active package's file is added first, so a map opened right after draws from it. */
export function estiloNavegacaoNucleo(): ReturnType<typeof prepararEstiloNavegacao> {
  return prepararEstiloNavegacao(carregarMaplibre);
}

/** What the start-up did for this screen before it arrived on first use: the catalogue, the lists, the stored files. */
export function aoChegarTela(): void {
  // The saved server catalogue has to be back in memory before the rows are drawn, or they would
  // miss their update tags.
  restaurarCatalogoRemoto();
  kvRenderRegioes();
  void iniciarPacotes().catch((e) => registrarFalha('pacotes de mapa', e));
}

/**
 * Joins the panels to the app: nucleo provides the navigation style and restores the saved
 * catalogue, instalar binds the controls, and aoPronto does the slower work on stored files.
 */
export const moduloPacotesMapa: ModuloApp = {
  nome: 'pacotes de mapa',
  markup: [{ alvo: 'kvOfflinePacotes', html: MARKUP }],
  nucleo() {
    // the active package's file is added first, so a map opened right after the start draws from it
    definirNucleo('estiloNavegacao', estiloNavegacaoNucleo);
    restaurarCatalogoRemoto();
    // Puts the drawing off until the current task has finished. If the list is still not mounted
    // by then, kvRenderRegioes simply returns.
    setTimeout(kvRenderRegioes, 0);
  },
  instalar() {
    ligar('kvRegUF', 'change', kvRenderRegioes);
    ligar('kvRegBusca', 'input', kvRenderRegioes);
    ligar('kvRegAtualizar', 'click', kvVerificarAtualizacoes);
    ligar('kvRegServidor', 'click', kvAbrirCatalogoConfig);
    ligar('kvCatalogSalvar', 'click', kvSalvarCatalogoBase);
    ligar('kvPmAdd', 'click', kvAdicionarPMTiles);
    ligar('kvPmBaixar', 'click', kvBaixarPMTilesLocal);
    ligar('kvPmOnline', 'click', kvDesativarPMTiles);
    // The real file field is hidden, so the visible button forwards its click. This happens
    // directly in the handler because browsers open a file chooser only in response to a user
    // action.
    ligar('kvPmImportar', 'click', () => ($('kvPmArquivo') as HTMLInputElement | null)?.click());
    // An empty selection passes undefined, which kvImportarPMTilesArquivo answers with false and
    // no message.
    ligar('kvPmArquivo', 'change', (e) => kvImportarPMTilesArquivo((e.target as HTMLInputElement).files?.[0]));
  },
  aoPronto() {
    // Nothing awaits this promise, so its failure is recorded here instead of surfacing as an
    // unhandled rejection.
    void iniciarPacotes().catch((e) => registrarFalha('pacotes de mapa', e));
  },
};
