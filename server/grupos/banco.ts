/**
 * The phone groups' store: one SQLite file (WAL), a row per group, a row per stop of its route and
 * the group's change feed. Stops live in their own rows so that folding a posted change touches
 * only the stops it names, whatever the size of the route (its leg geometries travel whole).
 * Every statement is prepared once and the requests' values are only ever parameters.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { randomInt } from 'node:crypto';
import Database from 'better-sqlite3';
import { CAMPOS_GRUPO as CAMPOS_COMPARTILHADOS, FORMATO_CODIGO } from '../../src/modelo/grupo-celulares.ts';

export { CAMPOS_COMPARTILHADOS, FORMATO_CODIGO };

const ALFABETO = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** A group unused this long is gone. */
export const OCIOSO_MS = 24 * 3600_000;
/** No group lives longer than this. */
export const VIDA_MAXIMA_MS = 72 * 3600_000;
/** The last use is written at most this often (a polled group would otherwise write at each poll). */
const PASSO_USO_MS = 60_000;
/** Expired groups are swept at most this often. */
const PASSO_VARREDURA_MS = 10 * 60_000;
/** Feed items of one answer at most; the phone reads on from the answered `seq`. */
export const MAX_ITENS_RESPOSTA = 1000;

type Registro = Record<string, unknown>;

export interface ItemParada {
  id: string | number;
  campos: Registro;
  t: number;
}

export interface ItemFeed {
  aparelho: string;
  tipo: 'rota' | 'parada';
  dados: unknown;
}

interface LinhaGrupo {
  codigo: string;
  versao: number;
  seq: number;
  criado: number;
  usado: number;
}

export const tempoDe = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const chaveId = (id: unknown) => String(id);

/** A new code from the system's random source: 6 of A-Z0-9. */
export function novoCodigo(): string {
  let c = '';
  for (let i = 0; i < 6; i++) c += ALFABETO[randomInt(ALFABETO.length)];
  return c;
}

/** A stop of a received route with the stored stop's shared fields, when the stored ones are newer. */
function juntarParada(recebida: Registro, guardada: Registro | null, tGuardado: number): Registro {
  if (!guardada || tGuardado <= tempoDe(recebida.kvT)) return recebida;
  const p: Registro = { ...recebida };
  for (const c of CAMPOS_COMPARTILHADOS) {
    if (Object.prototype.hasOwnProperty.call(guardada, c)) p[c] = guardada[c];
  }
  p.kvT = tGuardado;
  return p;
}

export class BancoGrupos {
  private readonly db: Database.Database;
  private ultimaVarredura = 0;
  private readonly sql;

  constructor(
    caminho: string,
    private readonly relogio: () => number = Date.now,
  ) {
    if (caminho && caminho !== ':memory:') mkdirSync(dirname(caminho), { recursive: true });
    this.db = new Database(caminho || ':memory:');
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS grupo (
        codigo TEXT PRIMARY KEY,
        versao INTEGER NOT NULL,
        seq INTEGER NOT NULL,
        criado INTEGER NOT NULL,
        usado INTEGER NOT NULL
      );
      -- The route (megabytes with its leg geometries) in a row of its own: the group's counters
      -- change at every post, and a row holding the route would be rewritten whole each time.
      CREATE TABLE IF NOT EXISTS grupo_rota (
        codigo TEXT PRIMARY KEY REFERENCES grupo(codigo) ON DELETE CASCADE,
        rota TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS parada (
        codigo TEXT NOT NULL REFERENCES grupo(codigo) ON DELETE CASCADE,
        id TEXT NOT NULL,
        ordem INTEGER NOT NULL,
        dados TEXT NOT NULL,
        t REAL NOT NULL,
        PRIMARY KEY (codigo, id)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS feed (
        codigo TEXT NOT NULL REFERENCES grupo(codigo) ON DELETE CASCADE,
        seq INTEGER NOT NULL,
        aparelho TEXT NOT NULL,
        tipo TEXT NOT NULL,
        dados TEXT NOT NULL,
        PRIMARY KEY (codigo, seq)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS grupo_usado ON grupo(usado);
      CREATE INDEX IF NOT EXISTS grupo_criado ON grupo(criado);
    `);
    const d = this.db;
    this.sql = {
      grupo: d.prepare<[string], LinhaGrupo>('SELECT codigo, versao, seq, criado, usado FROM grupo WHERE codigo = ?'),
      rotaDe: d.prepare<[string], { rota: string }>('SELECT rota FROM grupo_rota WHERE codigo = ?'),
      criar: d.prepare('INSERT INTO grupo (codigo, versao, seq, criado, usado) VALUES (?, 1, 0, ?, ?)'),
      porRota: d.prepare('INSERT OR REPLACE INTO grupo_rota (codigo, rota) VALUES (?, ?)'),
      usar: d.prepare('UPDATE grupo SET usado = ? WHERE codigo = ?'),
      apagar: d.prepare('DELETE FROM grupo WHERE codigo = ?'),
      varrer: d.prepare('DELETE FROM grupo WHERE usado <= ? OR criado <= ?'),
      paradas: d.prepare<[string], { dados: string; t: number }>('SELECT dados, t FROM parada WHERE codigo = ? ORDER BY ordem'),
      parada: d.prepare<[string, string], { dados: string; t: number }>('SELECT dados, t FROM parada WHERE codigo = ? AND id = ?'),
      paradasTodas: d.prepare<[string], { id: string; dados: string; t: number }>('SELECT id, dados, t FROM parada WHERE codigo = ?'),
      porParada: d.prepare('INSERT OR REPLACE INTO parada (codigo, id, ordem, dados, t) VALUES (?, ?, ?, ?, ?)'),
      mudarParada: d.prepare('UPDATE parada SET dados = ?, t = ? WHERE codigo = ? AND id = ?'),
      tirarParadas: d.prepare('DELETE FROM parada WHERE codigo = ?'),
      feed: d.prepare('INSERT INTO feed (codigo, seq, aparelho, tipo, dados) VALUES (?, ?, ?, ?, ?)'),
      lerFeed: d.prepare<[string, number, number], { seq: number; aparelho: string; tipo: string; dados: string }>(
        'SELECT seq, aparelho, tipo, dados FROM feed WHERE codigo = ? AND seq > ? ORDER BY seq LIMIT ?',
      ),
      versao: d.prepare('UPDATE grupo SET versao = ?, seq = ?, usado = ? WHERE codigo = ?'),
      seq: d.prepare('UPDATE grupo SET seq = ?, usado = ? WHERE codigo = ?'),
      contar: d.prepare<[], { n: number }>('SELECT count(*) AS n FROM grupo'),
      versaoAte: d.prepare<[string, number], { dados: string }>("SELECT dados FROM feed WHERE codigo = ? AND tipo = 'rota' AND seq <= ? ORDER BY seq DESC LIMIT 1"),
    };
  }

  fechar(): void {
    if (this.db.open) this.db.close();
  }

  get grupos(): number {
    return this.sql.contar.get()!.n;
  }

  /** Deletes every group past its idle time or its whole life (at most every 10 minutes). */
  varrer(forcar = false): void {
    const agora = this.relogio();
    if (!forcar && agora - this.ultimaVarredura < PASSO_VARREDURA_MS) return;
    this.ultimaVarredura = agora;
    this.sql.varrer.run(agora - OCIOSO_MS, agora - VIDA_MAXIMA_MS);
  }

  /**
   * The live group of a code, its last use brought up to now; an expired one is deleted here and
   * answered as missing.
   */
  private vivo(codigo: string): LinhaGrupo | null {
    if (!FORMATO_CODIGO.test(codigo)) return null;
    const g = this.sql.grupo.get(codigo);
    if (!g) return null;
    const agora = this.relogio();
    if (agora - g.usado >= OCIOSO_MS || agora - g.criado >= VIDA_MAXIMA_MS) {
      this.sql.apagar.run(codigo);
      return null;
    }
    if (agora - g.usado >= PASSO_USO_MS) {
      this.sql.usar.run(agora, codigo);
      g.usado = agora;
    }
    return g;
  }

  existe(codigo: string): boolean {
    return this.vivo(codigo) !== null;
  }

  private gravarParadas(codigo: string, paradas: readonly Registro[], guardadas: Map<string, { dados: Registro; t: number }>): void {
    this.sql.tirarParadas.run(codigo);
    paradas.forEach((p, ordem) => {
      const id = chaveId(p.id);
      const g = guardadas.get(id);
      const junta = juntarParada(p, g?.dados ?? null, g?.t ?? 0);
      this.sql.porParada.run(codigo, id, ordem, JSON.stringify(junta), tempoDe(junta.kvT));
    });
  }

  /** A new group holding `retrato` (its stops in their rows); answers its code, tried anew on a collision. */
  criar(retrato: Registro & { paradas: Registro[] }): { codigo: string; seq: number; versao: number } {
    this.varrer();
    const agora = this.relogio();
    const { paradas, ...resto } = retrato;
    return this.db.transaction(() => {
      let codigo = novoCodigo();
      while (this.sql.grupo.get(codigo)) codigo = novoCodigo();
      this.sql.criar.run(codigo, agora, agora);
      this.sql.porRota.run(codigo, JSON.stringify(resto));
      this.gravarParadas(codigo, paradas, new Map());
      return { codigo, seq: 0, versao: 1 };
    })();
  }

  /** The group's route as it stands, every folded change in, with the `seq` and `versao` that go with it. */
  ler(codigo: string): { rota: Registro; seq: number; versao: number } | null {
    return this.db.transaction(() => {
      const g = this.vivo(codigo);
      if (!g) return null;
      const rota = JSON.parse(this.sql.rotaDe.get(codigo)!.rota) as Registro;
      rota.paradas = this.sql.paradas.all(codigo).map((l) => JSON.parse(l.dados) as Registro);
      return { rota, seq: g.seq, versao: g.versao };
    })();
  }

  /**
   * A whole route replaces the group's: each stop keeps the stored shared fields when they are
   * newer than the received ones (a re-optimisation on one phone never undoes another's
   * recordings). The feed gets a "rota" item and the version rises.
   */
  trocarRota(codigo: string, aparelho: string, retrato: Registro & { paradas: Registro[] }): { versao: number; seq: number } | null {
    return this.db.transaction(() => {
      const g = this.vivo(codigo);
      if (!g) return null;
      const guardadas = new Map(this.sql.paradasTodas.all(codigo).map((l) => [l.id, { dados: JSON.parse(l.dados) as Registro, t: l.t }]));
      const { paradas, ...resto } = retrato;
      this.gravarParadas(codigo, paradas, guardadas);
      const versao = g.versao + 1;
      const seq = g.seq + 1;
      this.sql.feed.run(codigo, seq, aparelho, 'rota', JSON.stringify({ versao }));
      this.sql.porRota.run(codigo, JSON.stringify(resto));
      this.sql.versao.run(versao, seq, this.relogio(), codigo);
      return { versao, seq };
    })();
  }

  /**
   * Posted stop changes go into the feed, and each is folded into its stop when the stored change
   * is not later (`kvT` ≤ its `t`): only the shared fields it carries are written.
   */
  mudancas(codigo: string, aparelho: string, itens: readonly ItemParada[]): { seq: number } | null {
    return this.db.transaction(() => {
      const g = this.vivo(codigo);
      if (!g) return null;
      let seq = g.seq;
      for (const it of itens) {
        seq++;
        this.sql.feed.run(codigo, seq, aparelho, 'parada', JSON.stringify(it));
        const id = chaveId(it.id);
        const linha = this.sql.parada.get(codigo, id);
        if (!linha || linha.t > it.t) continue;
        const p = JSON.parse(linha.dados) as Registro;
        for (const c of CAMPOS_COMPARTILHADOS) {
          if (Object.prototype.hasOwnProperty.call(it.campos, c)) p[c] = it.campos[c];
        }
        p.kvT = it.t;
        this.sql.mudarParada.run(JSON.stringify(p), it.t, codigo, id);
      }
      this.sql.seq.run(seq, this.relogio(), codigo);
      return { seq };
    })();
  }

  /**
   * Feed items after `desde`, oldest first, at most `MAX_ITENS_RESPOSTA`; `seq` is the last one
   * given and `versao` the route's version as of that item, so a phone reading a long feed page by
   * page never takes a newer version before the page that holds its whole-route item.
   */
  feed(codigo: string, desde: number): { itens: ItemFeed[]; seq: number; versao: number } | null {
    return this.db.transaction(() => {
      const g = this.vivo(codigo);
      if (!g) return null;
      const linhas = this.sql.lerFeed.all(codigo, desde, MAX_ITENS_RESPOSTA);
      const itens = linhas.map((l) => ({ aparelho: l.aparelho, tipo: l.tipo as ItemFeed['tipo'], dados: JSON.parse(l.dados) as unknown }));
      const seq = linhas.length ? linhas[linhas.length - 1]!.seq : g.seq;
      let versao = g.versao;
      if (seq < g.seq) {
        const ultima = this.sql.versaoAte.get(codigo, seq);
        versao = ultima ? Number((JSON.parse(ultima.dados) as { versao?: unknown }).versao) || 1 : 1;
      }
      return { itens, seq, versao };
    })();
  }
}

const abertos = new Map<string, BancoGrupos>();

/**
 * The store at `caminho` ("" = in memory), one per file for the process: the start-up opens it
 * (making the file and its folder) and the relay's paths use the same one.
 */
export function abrirBancoGrupos(caminho: string, relogio?: () => number): BancoGrupos {
  if (!caminho) return new BancoGrupos('', relogio);
  let b = abertos.get(caminho);
  if (!b) {
    b = new BancoGrupos(caminho, relogio);
    abertos.set(caminho, b);
  }
  return b;
}

/** Closes the file at `caminho` (every one without it); the next open reads it again. */
export function fecharBancoGrupos(caminho?: string): void {
  for (const [k, b] of abertos) {
    if (caminho !== undefined && k !== caminho) continue;
    b.fechar();
    abertos.delete(k);
  }
}
