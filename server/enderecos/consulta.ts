import { existsSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { VERSAO_ESQUEMA } from './esquema.ts';
import { cepDigitos, cepFormatado, chaveLugar, distanciaM, nomeExibicao, nomeRua, numeroCasa } from './nomes.ts';

/** One address asked for (the app's wire form). */
export interface EnderecoConsulta {
  id: string | number;
  rua: string;
  numero: string;
  bairro: string;
  cidade: string;
  uf: string;
  cep: string;
  lat: number | null;
  lon: number | null;
}

export type NivelBase = 'numero' | 'interpolado' | 'proximo' | 'aproximado' | 'rua' | 'nada' | 'sem-base';

/** One answer item. Every level from "aproximado" up, and "rua", carries a point. */
export interface EnderecoBase {
  id: string | number;
  nivel: NivelBase;
  lat: number | null;
  lon: number | null;
  dist: number | null;
  nomeOk: boolean;
  cepOk: boolean;
  bairroOk: boolean;
  desc: string;
  rua: string;
  cep: string;
  bairro: string;
}

/** Matching limits, in house numbers and metres (docs/relay.md explains each). */
export const LIMITES = {
  /** Widest gap between two numbers of one side that is still interpolated. */
  vaoInterpolacao: 200,
  /** Farthest apart those two numbers may lie (a longer gap means a jump in the numbering). */
  distanciaInterpolacaoM: 500,
  /** A registered number this close counts as "proximo". */
  vizinhoProximo: 30,
  /** A registered number this close still gives an "aproximado" point. */
  vizinhoAproximado: 300,
} as const;

interface Casa {
  numero: number;
  lat: number;
  lon: number;
  cep: string;
  bairro: string;
  n: number;
  fino: number;
}

interface Rua {
  id: number;
  tipo: string;
  titulos: string;
  nome: string;
}

const ORDEM: Record<NivelBase, number> = { numero: 5, interpolado: 4, proximo: 3, aproximado: 2, rua: 1, nada: 0, 'sem-base': 0 };

/** The answer for one street before the request's own fields are added. */
interface Achado {
  nivel: NivelBase;
  ponto: { lat: number; lon: number } | null;
  casa: Casa | null;
  desc: string;
  rua: Rua | null;
  nomeOk: boolean;
}

/** Thrown when the file given as the base is not one. */
export class ErroBase extends Error {}

/**
 * The address base, opened read-only. Every statement is prepared once and takes the request's
 * values only as parameters.
 */
export class BaseEnderecos {
  private readonly db: Database.Database;
  private readonly st;
  private readonly lote: (qs: readonly EnderecoConsulta[]) => EnderecoBase[];

  private constructor(db: Database.Database) {
    this.db = db;
    this.lote = db.transaction((qs: readonly EnderecoConsulta[]) => qs.map((q) => this.consultar(q)));
    const p = <T>(sql: string) => db.prepare<unknown[], T>(sql);
    const cols = 'numero, lat, lon, cep, bairro, n, fino';
    this.st = {
      munUf: p<{ id: number }>('SELECT id FROM municipio WHERE chave = ? AND uf = ?'),
      mun: p<{ id: number }>('SELECT id FROM municipio WHERE chave = ?'),
      ruas: p<Rua>('SELECT id, tipo, titulos, nome FROM rua WHERE municipio = ? AND nucleo = ?'),
      ruasCep: p<Rua>('SELECT r.id, r.tipo, r.titulos, r.nome FROM rua_cep c JOIN rua r ON r.id = c.rua WHERE c.cep = ? AND r.municipio = ? LIMIT 2'),
      exato: p<Casa>(`SELECT ${cols} FROM casa WHERE rua = ? AND numero = ?`),
      abaixo: p<Casa>(`SELECT ${cols} FROM casa WHERE rua = ? AND numero > 0 AND numero < ? ORDER BY numero DESC LIMIT 40`),
      acima: p<Casa>(`SELECT ${cols} FROM casa WHERE rua = ? AND numero > ? ORDER BY numero ASC LIMIT 40`),
      perto: p<Casa>(`SELECT ${cols} FROM casa WHERE rua = ? ORDER BY (lat - ?) * (lat - ?) + (lon - ?) * (lon - ?) * ? LIMIT 1`),
      faixa: p<{ min: number | null; max: number | null; total: number }>('SELECT min(numero) AS min, max(numero) AS max, count(*) AS total FROM casa WHERE rua = ? AND numero > 0'),
      meio: p<Casa>(`SELECT ${cols} FROM casa WHERE rua = ? ORDER BY numero LIMIT 1 OFFSET ?`),
      contar: p<{ total: number }>('SELECT count(*) AS total FROM casa WHERE rua = ?'),
      temCep: p<{ um: number }>('SELECT 1 AS um FROM rua_cep WHERE cep = ? AND rua = ?'),
    };
  }

  /** The base at `caminho`, or null when no path is set or the file does not exist. */
  static abrir(caminho: string): BaseEnderecos | null {
    if (!caminho || !existsSync(caminho)) return null;
    let db: Database.Database | undefined;
    try {
      // Plain reads, no memory map and no held lock: an operator may copy another file over this
      // one while the relay runs, and a mapped page that the copy cut off ends the process with a
      // bus error. A batch takes its read lock once (`consultarTodos`), which costs what the map
      // saved.
      db = new Database(caminho, { readonly: true, fileMustExist: true });
      const v = db.prepare<[], { valor: string }>("SELECT valor FROM meta WHERE chave = 'versao'").get();
      if (v?.valor !== VERSAO_ESQUEMA) throw new Error(`versão ${v?.valor ?? '?'}`);
      // A copy still being written (or cut short) has fewer bytes than its header counts pages.
      const bytes = Number(db.pragma('page_count', { simple: true })) * Number(db.pragma('page_size', { simple: true }));
      const tamanho = statSync(caminho).size;
      if (tamanho < bytes) throw new ErroBase(`ENDERECOS_DB está incompleto (${tamanho} de ${bytes} bytes): espere a cópia terminar, ou gere a base de novo com npm run base-enderecos.`);
      return new BaseEnderecos(db);
    } catch (e) {
      if (db?.open) db.close();
      if (e instanceof ErroBase) throw e;
      throw new ErroBase(`ENDERECOS_DB não é uma base de endereços desta versão (${(e as Error).message}); gere-a de novo com npm run base-enderecos.`);
    }
  }

  /** How many municipalities the base holds (for the start-up line). */
  municipios(): number {
    return (this.db.prepare('SELECT count(*) AS n FROM municipio').get() as { n: number }).n;
  }

  fechar(): void {
    if (this.db.open) this.db.close();
  }

  /** The answers of one request, read under one read lock (one snapshot of the file). */
  consultarTodos(qs: readonly EnderecoConsulta[]): EnderecoBase[] {
    return this.lote(qs);
  }

  consultar(q: EnderecoConsulta): EnderecoBase {
    const cidade = chaveLugar(q.cidade);
    const uf = q.uf.trim().toUpperCase();
    const cep = cepDigitos(q.cep);
    const ponto = Number.isFinite(q.lat) && Number.isFinite(q.lon) && q.lat !== null && q.lon !== null ? { lat: q.lat, lon: q.lon } : null;
    const vazio = (nivel: NivelBase, desc: string): EnderecoBase => ({ id: q.id, nivel, lat: null, lon: null, dist: null, nomeOk: false, cepOk: false, bairroOk: false, desc, rua: '', cep: '', bairro: '' });

    if (!cidade) return vazio('nada', 'sem a cidade do endereço');
    let muns = uf ? this.st.munUf.all(cidade, uf) : [];
    if (muns.length === 0) muns = this.st.mun.all(cidade);
    if (muns.length === 0) return vazio('sem-base', 'cidade fora da base');

    const nome = nomeRua(q.rua);
    // A base built before numbers were read in names keeps "xv novembro" as it was written.
    const comoEscrito = nomeRua(q.rua, '', false).nucleo;
    const n = numeroCasa(q.numero);
    let melhor: { achado: Achado; nota: number } | null = null;
    for (const m of muns) {
      let ruas = nome.nucleo ? this.st.ruas.all(m.id, nome.nucleo) : [];
      if (ruas.length === 0 && comoEscrito && comoEscrito !== nome.nucleo) ruas = this.st.ruas.all(m.id, comoEscrito);
      let nomeOk = ruas.length > 0;
      if (!nomeOk && cep) {
        // A street-level CEP names one street: the base knows it under another name.
        const porCep = this.st.ruasCep.all(cep, m.id);
        if (porCep.length === 1) ruas = porCep;
        nomeOk = false;
      }
      for (const r of ruas) {
        const achado = this.naRua(r, n, ponto, cep, q.bairro, nomeOk);
        // Same type and titles first, then the better level, then the nearer point.
        const semelhanca = (nome.tipo && r.tipo === nome.tipo ? 4 : 0) + (r.titulos === nome.titulos ? 2 : 0);
        const d = ponto && achado.ponto ? distanciaM(ponto, achado.ponto) : 0;
        const nota = semelhanca * 1e9 + ORDEM[achado.nivel] * 1e8 - Math.min(d, 9e7);
        if (!melhor || nota > melhor.nota) melhor = { achado, nota };
      }
    }
    if (!melhor) return vazio('nada', 'rua não encontrada na base');
    const a = melhor.achado;
    const casa = a.casa;
    const cepOk = !!cep && !!casa && (casa.cep === cep || (a.rua !== null && this.st.temCep.get(cep, a.rua.id) !== undefined));
    const bairroOk = !!casa && !!chaveLugar(q.bairro) && chaveLugar(casa.bairro) === chaveLugar(q.bairro);
    return {
      id: q.id,
      nivel: a.nivel,
      lat: a.ponto ? arred(a.ponto.lat) : null,
      lon: a.ponto ? arred(a.ponto.lon) : null,
      dist: ponto && a.ponto ? Math.round(distanciaM(ponto, a.ponto)) : null,
      nomeOk: a.nomeOk,
      cepOk,
      bairroOk,
      desc: a.desc,
      // Also a name a base stored before Roman numerals and "O'Hara" were shown as written.
      rua: a.rua ? nomeExibicao('', '', a.rua.nome) : '',
      cep: casa ? cepFormatado(casa.cep) : '',
      bairro: casa?.bairro ?? '',
    };
  }

  /** The best point of number `n` on one street. */
  private naRua(r: Rua, n: number, ponto: { lat: number; lon: number } | null, cep: string, bairro: string, nomeOk: boolean): Achado {
    const achado = (nivel: NivelBase, casa: Casa, desc: string, p: { lat: number; lon: number } = casa): Achado => ({ nivel, ponto: { lat: p.lat, lon: p.lon }, casa, desc, rua: r, nomeOk });
    if (n > 0) {
      const exatos = this.st.exato.all(r.id, n);
      const finos = exatos.filter((c) => c.fino);
      if (finos.length) return achado('numero', escolher(finos, cep, bairro, ponto), 'número exato');

      const abaixo = this.st.abaixo.all(r.id, n);
      const acima = this.st.acima.all(r.id, n);
      const par = (c: Casa) => c.fino && c.numero % 2 === n % 2;
      const a = abaixo.find(par);
      const b = acima.find(par);
      if (a && b && b.numero - a.numero <= LIMITES.vaoInterpolacao && distanciaM(a, b) <= LIMITES.distanciaInterpolacaoM) {
        const f = (n - a.numero) / (b.numero - a.numero);
        const p = { lat: a.lat + (b.lat - a.lat) * f, lon: a.lon + (b.lon - a.lon) * f };
        // The nearer of the two lends the CEP and neighbourhood.
        return achado('interpolado', f <= 0.5 ? a : b, `entre os nº ${a.numero} e ${b.numero}`, p);
      }

      const vizinho = maisProximo([...abaixo, ...acima].filter((c) => c.fino), n);
      if (vizinho && Math.abs(vizinho.numero - n) <= LIMITES.vizinhoProximo) return achado('proximo', vizinho, `perto do nº ${vizinho.numero}`);
      if (exatos.length) return achado('aproximado', escolher(exatos, cep, bairro, ponto), 'ponto aproximado (quadra do número)');
      const longe = maisProximo([...abaixo, ...acima], n);
      if (longe && Math.abs(longe.numero - n) <= LIMITES.vizinhoAproximado) return achado('aproximado', longe, `aproximado, pelo nº ${longe.numero}`);
    }
    // The street only: its address nearest to the sent point, else the middle of its numbering.
    let casa: Casa | undefined;
    if (ponto) {
      const k = Math.cos((ponto.lat * Math.PI) / 180) ** 2;
      casa = this.st.perto.get(r.id, ponto.lat, ponto.lat, ponto.lon, ponto.lon, k);
    } else {
      const total = this.st.contar.get(r.id)?.total ?? 0;
      casa = this.st.meio.get(r.id, Math.floor(total / 2));
    }
    const faixa = this.st.faixa.get(r.id);
    const desc = n <= 0 ? 'só a rua (sem número)' : faixa?.min ? `só a rua (números de ${faixa.min} a ${faixa.max} na base)` : 'só a rua (sem números na base)';
    return casa ? achado('rua', casa, desc) : { nivel: 'nada', ponto: null, casa: null, desc: 'rua sem endereços na base', rua: r, nomeOk };
  }
}

const arred = (v: number) => Math.round(v * 1e6) / 1e6;

/** Among rows of one number: the sent CEP, then the neighbourhood, then the nearest, then the largest. */
function escolher(casas: Casa[], cep: string, bairro: string, ponto: { lat: number; lon: number } | null): Casa {
  const b = chaveLugar(bairro);
  const nota = (c: Casa) => (cep && c.cep === cep ? 4 : 0) + (b && chaveLugar(c.bairro) === b ? 2 : 0);
  return [...casas].sort((x, y) => nota(y) - nota(x) || (ponto ? distanciaM(ponto, x) - distanciaM(ponto, y) : 0) || y.n - x.n)[0]!;
}

/** The row whose number is nearest `n`; on a tie the same side of the street (parity), then the lower. */
function maisProximo(casas: Casa[], n: number): Casa | undefined {
  let melhor: Casa | undefined;
  const chave = (c: Casa) => Math.abs(c.numero - n) * 4 + (c.numero % 2 === n % 2 ? 0 : 2) + (c.numero < n ? 0 : 1);
  for (const c of casas) if (!melhor || chave(c) < chave(melhor)) melhor = c;
  return melhor;
}
