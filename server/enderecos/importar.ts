import { createReadStream, existsSync, openSync, readFileSync, readSync, closeSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename } from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import { ESQUEMA, ESQUEMA_BRUTO, INDICES, VERSAO_ESQUEMA } from './esquema.ts';
import { cepDigitos, chaveLugar, nomeExibicao, nomeRuaRegistro, normal, numeroCasa, UF_POR_CODIGO } from './nomes.ts';

/** A column of the register's files, found by any of its header names. */
interface Coluna {
  rotulo: string;
  nomes: readonly string[];
}

const COLUNAS = {
  tipo: { rotulo: 'tipo do logradouro', nomes: ['NOM_TIPO_SEGLOGR', 'TIPO_LOGRADOURO', 'TIPO_LOGR'] },
  titulo: { rotulo: 'título do logradouro', nomes: ['NOM_TITULO_SEGLOGR', 'TITULO_LOGRADOURO', 'TITULO_LOGR'] },
  nome: { rotulo: 'nome do logradouro', nomes: ['NOM_SEGLOGR', 'NOME_LOGRADOURO', 'LOGRADOURO'] },
  numero: { rotulo: 'número', nomes: ['NUM_ENDERECO', 'NUMERO', 'NUMERO_ENDERECO'] },
  modificador: { rotulo: 'modificador do número', nomes: ['DSC_MODIFICADOR', 'MODIFICADOR'] },
  cep: { rotulo: 'CEP', nomes: ['CEP'] },
  localidade: { rotulo: 'localidade ou bairro', nomes: ['DSC_LOCALIDADE', 'LOCALIDADE', 'BAIRRO'] },
  latitude: { rotulo: 'latitude', nomes: ['LATITUDE', 'LAT'] },
  longitude: { rotulo: 'longitude', nomes: ['LONGITUDE', 'LON', 'LNG'] },
} as const satisfies Record<string, Coluna>;

const MUNICIPIO_NOME: Coluna = { rotulo: 'nome do município', nomes: ['NOM_MUNICIPIO', 'NOME_MUNICIPIO', 'MUNICIPIO', 'NM_MUN', 'NOME_DO_MUNICIPIO'] };
const MUNICIPIO_CODIGO: Coluna = { rotulo: 'código do município', nomes: ['COD_MUNICIPIO', 'CD_MUN', 'CODIGO_MUNICIPIO', 'CODIGO_MUNICIPIO_COMPLETO', 'CODIGO_IBGE'] };
const UF_SIGLA: Coluna = { rotulo: 'UF', nomes: ['UF', 'SIGLA_UF', 'SG_UF'] };
const UF_CODIGO: Coluna = { rotulo: 'código da UF', nomes: ['COD_UF', 'CD_UF'] };
const NIVEL_COORD: Coluna = { rotulo: 'nível da coordenada', nomes: ['NV_GEO_COORD'] };

type Campo = keyof typeof COLUNAS;

/** Thrown for a problem of the input that the user can mend; its message is for the user. */
export class ErroEntrada extends Error {}

function indice(cabecalho: readonly string[], c: Coluna): number {
  const procurados = new Set(c.nomes.map(normal));
  return cabecalho.findIndex((h) => procurados.has(normal(h)));
}

/** Splits one line on `sep`; a field in double quotes may hold the separator and "" for a quote. */
export function separarCampos(linha: string, sep: string): string[] {
  if (!linha.includes('"')) return linha.split(sep);
  const campos: string[] = [];
  let atual = '';
  let aspas = false;
  for (let i = 0; i < linha.length; i++) {
    const ch = linha[i]!;
    if (aspas) {
      if (ch === '"') {
        if (linha[i + 1] === '"') {
          atual += '"';
          i++;
        } else aspas = false;
      } else atual += ch;
    } else if (ch === '"' && atual === '') aspas = true;
    else if (ch === sep) {
      campos.push(atual);
      atual = '';
    } else atual += ch;
  }
  campos.push(atual);
  return campos;
}

/**
 * The register's files come in UTF-8 or in Latin-1, depending on the release: the first 64 KB
 * decide (strict UTF-8, else Latin-1), so accents are never mangled halfway through a file.
 */
function codificacao(arquivo: string): 'utf8' | 'latin1' {
  const fd = openSync(arquivo, 'r');
  try {
    const buf = Buffer.alloc(65_536);
    const n = readSync(fd, buf, 0, buf.length, 0);
    try {
      new TextDecoder('utf-8', { fatal: true }).decode(buf.subarray(0, n), { stream: true });
      return 'utf8';
    } catch {
      return 'latin1';
    }
  } finally {
    closeSync(fd);
  }
}

const LATIN1_BOM = 'ï»¿';

/**
 * The columns of a municipality list, in order of preference: IBGE publishes its list with a
 * `Município` column that is a 5-digit code within the state, beside `Código Município Completo`
 * and `Nome_Município`, so the full code and a column named for the name win over a bare
 * "Município" wherever they stand.
 */
const LISTA_CODIGO = ['CODIGO_MUNICIPIO_COMPLETO', 'COD_MUNICIPIO_COMPLETO', 'CD_MUN', 'COD_MUNICIPIO', 'CODIGO_MUNICIPIO', 'CD_MUNICIPIO', 'COD_IBGE', 'CODIGO_IBGE', 'IBGE', 'CODIGO', 'MUNICIPIO'];
const LISTA_NOME = ['NOME_MUNICIPIO', 'NOM_MUNICIPIO', 'NM_MUN', 'NM_MUNICIPIO', 'NOME_DO_MUNICIPIO', 'MUNICIPIO_NOME', 'MUNICIPIO', 'NOME'];
/** The state's 2-digit code, which completes a 5-digit municipality code. */
const LISTA_UF = ['COD_UF', 'CD_UF', 'CODIGO_UF', 'UF'];
/** Title rows above the header: IBGE's spreadsheet has six. */
export const LINHAS_ANTES_DO_CABECALHO = 30;

/** The column of the first name found, in the order of `nomes`; -1 for none. */
function preferida(cabecalho: readonly string[], nomes: readonly string[], fora: readonly number[] = []): number {
  const normais = cabecalho.map(normal);
  for (const nome of nomes) {
    const i = normais.indexOf(normal(nome));
    if (i >= 0 && !fora.includes(i)) return i;
  }
  return -1;
}

interface CabecalhoLista {
  iCod: number;
  iNome: number;
  iUf: number;
}

/** The header of a municipality list, when this row is one: a code column and another for the name. */
function cabecalhoLista(campos: readonly string[]): CabecalhoLista | null {
  const iNome = preferida(campos, LISTA_NOME);
  if (iNome < 0) return null;
  const iCod = preferida(campos, LISTA_CODIGO, [iNome]);
  if (iCod < 0) return null;
  return { iCod, iNome, iUf: preferida(campos, LISTA_UF, [iNome, iCod]) };
}

const soDigitos = (v: string) => /^\d+$/.test(v);

/** Gathers code → name from the rows under the header and refuses a list that cannot be right. */
class ColetorMunicipios {
  readonly nomes = new Map<string, string>();
  private codigosComoNome = 0;
  private exemploCodigo = '';
  private linhas = 0;
  private curtos = 0;
  private exemploCurto = '';

  constructor(
    private readonly arquivo: string,
    private readonly cab: readonly string[],
    private readonly c: CabecalhoLista,
  ) {}

  linha(campos: readonly string[]): void {
    let codigo = String(campos[this.c.iCod] ?? '').replace(/\D/g, '');
    const nome = String(campos[this.c.iNome] ?? '').trim();
    if (!codigo || !nome) return;
    this.linhas++;
    // A code within the state, with the state's code in its own column: the full code is both.
    const uf = this.c.iUf >= 0 ? String(campos[this.c.iUf] ?? '').trim() : '';
    if (codigo.length === 5 && /^\d{2}$/.test(uf)) codigo = uf + codigo;
    if (codigo.length !== 7) {
      this.curtos++;
      this.exemploCurto ||= codigo;
      return;
    }
    if (soDigitos(nome.replace(/[\s.-]/g, ''))) {
      this.codigosComoNome++;
      this.exemploCodigo ||= nome;
      return;
    }
    this.nomes.set(codigo, nome);
  }

  fim(): Map<string, string> {
    const arquivo = basename(this.arquivo);
    const colNome = this.cab[this.c.iNome]!.trim();
    const colCod = this.cab[this.c.iCod]!.trim();
    if (this.codigosComoNome * 2 >= this.linhas && this.codigosComoNome > 0) {
      throw new ErroEntrada(
        `A coluna "${colNome}" de ${arquivo} traz códigos (por exemplo ${this.exemploCodigo}), não nomes de municípios: use a lista com a coluna de nomes (Nome_Município ou NOME_MUNICIPIO).`,
      );
    }
    if (this.curtos * 2 >= this.linhas && this.curtos > 0) {
      throw new ErroEntrada(
        `Os códigos da coluna "${colCod}" de ${arquivo} não têm os 7 dígitos do código completo do município (por exemplo ${this.exemploCurto}): use a lista com a coluna Código Município Completo (ou COD_MUNICIPIO).`,
      );
    }
    if (this.nomes.size === 0) throw new ErroEntrada(`Nenhum município com código e nome em ${arquivo}.`);
    return this.nomes;
  }
}

function semCabecalho(arquivo: string, vistas: readonly (readonly string[])[]): ErroEntrada {
  const temCod = vistas.some((c) => preferida(c, LISTA_CODIGO) >= 0);
  const temNome = vistas.some((c) => preferida(c, LISTA_NOME) >= 0);
  const faltam = [temCod ? '' : 'código do município (Código Município Completo ou COD_MUNICIPIO)', temNome ? '' : 'nome do município (Nome_Município ou NOME_MUNICIPIO)'].filter(Boolean);
  const quais = faltam.length ? faltam.join(', ') : 'código e nome do município na mesma linha (Código Município Completo e Nome_Município)';
  return new ErroEntrada(`Faltam colunas em ${basename(arquivo)} (procuradas nas ${LINHAS_ANTES_DO_CABECALHO} primeiras linhas): ${quais}.`);
}

const PLANILHA = /\.(xlsx|xlsm|xls|ods)$/i;

/**
 * Reads a municipality list into code → name: a CSV (";", "," or tab separated, UTF-8 or Latin-1,
 * as published or as a spreadsheet program exports it) or the spreadsheet itself (.xls, .xlsx,
 * .ods). Title rows above the header are passed over: the header is the first line that names a
 * code column and a name column.
 */
export async function lerMunicipios(arquivo: string): Promise<Map<string, string>> {
  if (!existsSync(arquivo)) throw new ErroEntrada(`Arquivo de municípios não encontrado: ${arquivo}`);
  return PLANILHA.test(arquivo) ? lerMunicipiosPlanilha(arquivo) : lerMunicipiosTexto(arquivo);
}

async function lerMunicipiosTexto(arquivo: string): Promise<Map<string, string>> {
  const fluxo = createReadStream(arquivo, { encoding: codificacao(arquivo) });
  const leitor = createInterface({ input: fluxo, crlfDelay: Infinity });
  let coletor: ColetorMunicipios | null = null;
  let sep = ';';
  const vistas: string[][] = [];
  let antes = 0;
  try {
    for await (const bruta of leitor) {
      const linha = bruta.replace(/^\uFEFF/, '').replace(LATIN1_BOM, '');
      if (!linha.trim()) continue;
      if (coletor) {
        coletor.linha(separarCampos(linha, sep));
        continue;
      }
      for (const s of [';', ',', '\t']) {
        const campos = separarCampos(linha, s);
        if (campos.length < 2) continue;
        const c = cabecalhoLista(campos);
        if (c) {
          sep = s;
          coletor = new ColetorMunicipios(arquivo, campos, c);
          break;
        }
        vistas.push(campos);
      }
      if (!coletor && ++antes >= LINHAS_ANTES_DO_CABECALHO) break;
    }
  } finally {
    leitor.close();
    fluxo.destroy();
  }
  if (!coletor) throw semCabecalho(arquivo, vistas);
  return coletor.fim();
}

async function lerMunicipiosPlanilha(arquivo: string): Promise<Map<string, string>> {
  const XLSX = await import('@e965/xlsx');
  let livro;
  try {
    livro = XLSX.read(readFileSync(arquivo), { type: 'buffer', dense: true });
  } catch (e) {
    throw new ErroEntrada(`Não consegui abrir a planilha ${basename(arquivo)}: ${(e as Error).message}`);
  }
  const vistas: string[][] = [];
  for (const nome of livro.SheetNames) {
    // Cell text as shown: a code kept as text keeps its leading zeros.
    const linhas = XLSX.utils.sheet_to_json<unknown[]>(livro.Sheets[nome]!, { header: 1, raw: false, defval: '', blankrows: false });
    const limite = Math.min(linhas.length, LINHAS_ANTES_DO_CABECALHO);
    for (let i = 0; i < limite; i++) {
      const campos = linhas[i]!.map((v) => String(v ?? ''));
      const c = cabecalhoLista(campos);
      if (!c) {
        vistas.push(campos);
        continue;
      }
      const coletor = new ColetorMunicipios(arquivo, campos, c);
      for (let j = i + 1; j < linhas.length; j++) coletor.linha(linhas[j]!.map((v) => String(v ?? '')));
      return coletor.fim();
    }
  }
  throw semCabecalho(arquivo, vistas);
}

export interface Progresso {
  arquivo: string;
  /** Share of the file read, 0 to 1. */
  fracao: number;
  linhas: number;
  /** Rows per second since the build started. */
  porSegundo: number;
}

export interface OpcoesBase {
  arquivos: readonly string[];
  /** Path of the base to write; it is replaced only when the whole build succeeded. */
  saida: string;
  /** code → name, for files that carry only the municipality's code. */
  municipios?: ReadonlyMap<string, string>;
  aoProgresso?: (p: Progresso) => void;
  /** Rows between progress reports (default 200 000). */
  passoProgresso?: number;
}

export interface ResumoBase {
  linhas: number;
  aproveitadas: number;
  semPonto: number;
  semRua: number;
  /** Codes of municipalities without a name in the list (rows skipped), at most 10. */
  municipiosSemNome: string[];
  municipios: number;
  ruas: number;
  numeros: number;
  segundos: number;
}

/** Street ids of the rows just read: the register lists one block face after another, so a small window hits almost always. */
class JanelaRecente<V> {
  private readonly m = new Map<string, V>();
  constructor(private readonly max: number) {}
  get(k: string): V | undefined {
    const v = this.m.get(k);
    if (v !== undefined) {
      this.m.delete(k);
      this.m.set(k, v);
    }
    return v;
  }
  set(k: string, v: V): void {
    this.m.set(k, v);
    if (this.m.size > this.max) this.m.delete(this.m.keys().next().value!);
  }
}

const exibir = (s: string) => nomeExibicao('', '', s.trim());

/**
 * Builds the address base from the register's per-state files. The rows stream through: memory
 * holds one line, the open statements and small windows of ids, whatever the input's size; the
 * grouping by house number happens inside SQLite, on disk.
 */
export async function construirBase(o: OpcoesBase): Promise<ResumoBase> {
  if (o.arquivos.length === 0) throw new ErroEntrada('Indique pelo menos um arquivo CSV do cadastro de endereços.');
  for (const a of o.arquivos) if (!existsSync(a)) throw new ErroEntrada(`Arquivo não encontrado: ${a}`);
  const inicio = Date.now();
  const temp = `${o.saida}.construindo`;
  const rascunho = `${o.saida}.rascunho`;
  rmSync(temp, { force: true });
  rmSync(rascunho, { force: true });
  const db = new Database(temp);
  const resumo: ResumoBase = { linhas: 0, aproveitadas: 0, semPonto: 0, semRua: 0, municipiosSemNome: [], municipios: 0, ruas: 0, numeros: 0, segundos: 0 };
  try {
    // A scratch file that is thrown away: no journal, no syncing, a bounded page cache.
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.pragma('cache_size = -32000');
    db.pragma('temp_store = FILE');
    db.exec(ESQUEMA);
    db.prepare('ATTACH DATABASE ? AS bruto').run(rascunho);
    db.pragma('bruto.journal_mode = OFF');
    db.pragma('bruto.synchronous = OFF');
    db.pragma('bruto.cache_size = -16000');
    db.exec(ESQUEMA_BRUTO);

    const insMun = db.prepare('INSERT OR IGNORE INTO municipio (codigo, uf, nome, chave) VALUES (?, ?, ?, ?)');
    const selMun = db.prepare<[string], { id: number }>('SELECT id FROM municipio WHERE codigo = ?');
    const insRua = db.prepare('INSERT OR IGNORE INTO rua (municipio, nucleo, tipo, titulos, nome) VALUES (?, ?, ?, ?, ?)');
    const selRua = db.prepare<[number, string, string, string], { id: number }>('SELECT id FROM rua WHERE municipio = ? AND nucleo = ? AND tipo = ? AND titulos = ?');
    const insLinha = db.prepare('INSERT INTO bruto.linha (rua, numero, lat, lon, cep, bairro, fino) VALUES (?, ?, ?, ?, ?, ?, ?)');

    const municipios = new Map<string, number>();
    const ruas = new JanelaRecente<number>(20_000);
    const semNome = new Set<string>();
    const passo = o.passoProgresso ?? 200_000;

    const idMunicipio = (codigo: string, uf: string, nome: string): number => {
      let id = municipios.get(codigo);
      if (id === undefined) {
        insMun.run(codigo, uf, exibir(nome), chaveLugar(nome));
        id = selMun.get(codigo)!.id;
        municipios.set(codigo, id);
      }
      return id;
    };
    const idRua = (mun: number, tipo: string, titulo: string, nome: string): number => {
      const k = `${mun};${tipo};${titulo};${nome}`;
      let id = ruas.get(k);
      if (id === undefined) {
        const n = nomeRuaRegistro(tipo, titulo, nome);
        insRua.run(mun, n.nucleo, n.tipo, n.titulos, nomeExibicao(tipo, titulo, nome));
        id = selRua.get(mun, n.nucleo, n.tipo, n.titulos)!.id;
        ruas.set(k, id);
      }
      return id;
    };

    for (const arquivo of o.arquivos) {
      const tamanho = statSync(arquivo).size || 1;
      const fluxo = createReadStream(arquivo, { encoding: codificacao(arquivo), highWaterMark: 1 << 20 });
      const leitor = createInterface({ input: fluxo, crlfDelay: Infinity });
      let cab: string[] | null = null;
      let sep = ';';
      let ix: Record<Campo, number> | null = null;
      let iMunNome = -1;
      let iMunCod = -1;
      let iUf = -1;
      let iUfCod = -1;
      let iNivel = -1;
      let lote = 0;
      db.exec('BEGIN');
      for await (const bruta of leitor) {
        if (!cab) {
          const linha = bruta.replace(/^\uFEFF/, '').replace(LATIN1_BOM, '');
          if (!linha.trim()) continue;
          sep = linha.includes(';') ? ';' : ',';
          cab = separarCampos(linha, sep);
          const faltam: string[] = [];
          const achados = {} as Record<Campo, number>;
          for (const [campo, col] of Object.entries(COLUNAS) as [Campo, Coluna][]) {
            achados[campo] = indice(cab, col);
            if (achados[campo] < 0) faltam.push(`${col.rotulo} (${col.nomes[0]})`);
          }
          iMunNome = indice(cab, MUNICIPIO_NOME);
          iMunCod = indice(cab, MUNICIPIO_CODIGO);
          iUf = indice(cab, UF_SIGLA);
          iUfCod = indice(cab, UF_CODIGO);
          iNivel = indice(cab, NIVEL_COORD);
          if (iMunNome < 0 && iMunCod < 0) faltam.push(`município (${MUNICIPIO_NOME.nomes[0]} ou ${MUNICIPIO_CODIGO.nomes[0]})`);
          else if (iMunNome < 0 && !o.municipios) {
            throw new ErroEntrada(`${basename(arquivo)} traz só o código do município (${cab[iMunCod]}): indique a lista de nomes com --municipios <arquivo.csv> (código e nome de cada município).`);
          }
          if (iMunNome >= 0 && iMunCod < 0 && iUf < 0 && iUfCod < 0) faltam.push(`UF (${UF_SIGLA.nomes[0]} ou ${UF_CODIGO.nomes[0]})`);
          if (faltam.length) throw new ErroEntrada(`Faltam colunas em ${basename(arquivo)}: ${faltam.join(', ')}.`);
          ix = achados;
          continue;
        }
        if (!bruta) continue;
        resumo.linhas++;
        const c = separarCampos(bruta, sep);
        const i = ix!;
        const lat = Number((c[i.latitude] ?? '').replace(',', '.'));
        const lon = Number((c[i.longitude] ?? '').replace(',', '.'));
        // Brazil's box; a zero or swapped coordinate would put a house in the ocean.
        if (!Number.isFinite(lat) || !Number.isFinite(lon) || lat < -34 || lat > 6 || lon < -74.5 || lon > -28.5 || (c[i.latitude] ?? '').trim() === '') {
          resumo.semPonto++;
          continue;
        }
        const nome = (c[i.nome] ?? '').trim();
        if (!nome) {
          resumo.semRua++;
          continue;
        }
        const codMun = iMunCod >= 0 ? (c[iMunCod] ?? '').replace(/\D/g, '') : '';
        let nomeMun = iMunNome >= 0 ? (c[iMunNome] ?? '').trim() : '';
        if (!nomeMun) nomeMun = o.municipios?.get(codMun) ?? '';
        if (!nomeMun) {
          if (semNome.size < 10) semNome.add(codMun || '?');
          continue;
        }
        let uf = iUf >= 0 ? (c[iUf] ?? '').trim().toUpperCase() : '';
        if (!uf && iUfCod >= 0) uf = UF_POR_CODIGO[(c[iUfCod] ?? '').trim()] ?? '';
        if (!uf && codMun) uf = UF_POR_CODIGO[codMun.slice(0, 2)] ?? '';
        const mun = idMunicipio(codMun || `${uf}:${chaveLugar(nomeMun)}`, uf, nomeMun);
        const rua = idRua(mun, (c[i.tipo] ?? '').trim(), (c[i.titulo] ?? '').trim(), nome);
        const mod = normal(c[i.modificador]);
        // "SN" (no number) and "KM" (a road's kilometre) are not house numbers to compare.
        const numero = /(^| )(sn|s n|km)( |$)/.test(mod) ? 0 : numeroCasa(c[i.numero]);
        const nivel = iNivel >= 0 ? Number((c[iNivel] ?? '').trim()) : 1;
        // Levels 1 to 3 place the address itself; 4 and above only its block face, locality or sector.
        const fino = !Number.isFinite(nivel) || nivel <= 3 ? 1 : 0;
        insLinha.run(rua, numero, lat, lon, cepDigitos(c[i.cep]), exibir((c[i.localidade] ?? '').replace(/\s+/g, ' ')), fino);
        resumo.aproveitadas++;
        if (++lote >= 20_000) {
          db.exec('COMMIT; BEGIN');
          lote = 0;
        }
        if (resumo.linhas % passo === 0) {
          const seg = (Date.now() - inicio) / 1000 || 1e-3;
          o.aoProgresso?.({ arquivo: basename(arquivo), fracao: Math.min(1, fluxo.bytesRead / tamanho), linhas: resumo.linhas, porSegundo: resumo.linhas / seg });
        }
      }
      db.exec('COMMIT');
      if (!cab) throw new ErroEntrada(`${basename(arquivo)} está vazio.`);
      const seg = (Date.now() - inicio) / 1000 || 1e-3;
      o.aoProgresso?.({ arquivo: basename(arquivo), fracao: 1, linhas: resumo.linhas, porSegundo: resumo.linhas / seg });
    }

    db.exec(`
      INSERT INTO casa (rua, numero, lat, lon, cep, bairro, n, fino)
        SELECT rua, numero, avg(lat), avg(lon), cep, bairro, count(*), fino
        FROM bruto.linha GROUP BY rua, numero, cep, bairro, fino ORDER BY rua, numero;
      INSERT OR IGNORE INTO rua_cep (cep, rua) SELECT DISTINCT cep, rua FROM casa WHERE cep <> '';
    `);
    db.exec(INDICES);
    db.exec('DETACH DATABASE bruto');
    const contar = (t: string) => (db.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n;
    resumo.municipios = contar('municipio');
    resumo.ruas = contar('rua');
    resumo.numeros = contar('casa');
    resumo.municipiosSemNome = [...semNome];
    const meta = db.prepare('INSERT INTO meta (chave, valor) VALUES (?, ?)');
    meta.run('versao', VERSAO_ESQUEMA);
    meta.run('criada', new Date().toISOString());
    meta.run('arquivos', o.arquivos.map((a) => basename(a)).join(', '));
    db.exec('ANALYZE');
    db.close();
    renameSync(temp, o.saida);
  } catch (e) {
    if (db.open) db.close();
    rmSync(temp, { force: true });
    throw e;
  } finally {
    rmSync(rascunho, { force: true });
  }
  resumo.segundos = (Date.now() - inicio) / 1000;
  return resumo;
}
