import { createReadStream, existsSync, openSync, readSync, closeSync, renameSync, rmSync, statSync } from 'node:fs';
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

/** Reads a municipality list (code and name columns, ";" or "," separated) into code → name. */
export async function lerMunicipios(arquivo: string): Promise<Map<string, string>> {
  if (!existsSync(arquivo)) throw new ErroEntrada(`Arquivo de municípios não encontrado: ${arquivo}`);
  const nomes = new Map<string, string>();
  const leitor = createInterface({ input: createReadStream(arquivo, { encoding: codificacao(arquivo) }), crlfDelay: Infinity });
  let cab: string[] | null = null;
  let sep = ';';
  let iCod = -1;
  let iNome = -1;
  for await (const bruta of leitor) {
    const linha = bruta.replace(/^\uFEFF/, '').replace(LATIN1_BOM, '');
    if (!linha.trim()) continue;
    if (!cab) {
      sep = linha.includes(';') ? ';' : ',';
      cab = separarCampos(linha, sep);
      iCod = indice(cab, MUNICIPIO_CODIGO);
      iNome = indice(cab, { rotulo: '', nomes: [...MUNICIPIO_NOME.nomes, 'NOME'] });
      const faltam = [iCod < 0 ? `${MUNICIPIO_CODIGO.rotulo} (${MUNICIPIO_CODIGO.nomes[0]})` : '', iNome < 0 ? `${MUNICIPIO_NOME.rotulo} (${MUNICIPIO_NOME.nomes[1]})` : ''].filter(Boolean);
      if (faltam.length) throw new ErroEntrada(`Faltam colunas em ${basename(arquivo)}: ${faltam.join(', ')}.`);
      continue;
    }
    const c = separarCampos(linha, sep);
    const codigo = (c[iCod] ?? '').replace(/\D/g, '');
    const nome = (c[iNome] ?? '').trim();
    if (codigo && nome) nomes.set(codigo, nome);
  }
  return nomes;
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
