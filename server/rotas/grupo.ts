/**
 * The phone groups: one route worked on several phones. A group is known by its code alone, so
 * the code is guarded like a key: unknown codes are counted per client address (past 20 in ten
 * minutes that address gets 429), while a live group's requests are never counted nor refused
 * (phones behind one carrier address share it, and one phone polls 75 times in ten minutes).
 * The bodies hold customers' addresses and proofs: nothing of them is logged, and a body that is
 * not JSON is refused without repeating it.
 */
import type { Context, Hono } from 'hono';
import type { ConfigApp } from '../config.ts';
import { respostaLimite, type ContextoRelay } from '../protecao.ts';
import { abrirBancoGrupos, fecharBancoGrupos, type BancoGrupos, type ItemParada } from '../grupos/banco.ts';

/** Unknown codes one address may try in `JANELA_FALTAS_MS` before it is refused. */
export const MAX_FALTAS = 20;
export const JANELA_FALTAS_MS = 10 * 60_000;
/**
 * Groups one address may create in `JANELA_CRIACOES_MS`: a driver makes one a day, a carrier
 * address shared by a few hundred phones stays far below it, and one address can no longer fill
 * the relay's disk with groups of 4 MiB kept for up to 72 h.
 */
export const MAX_CRIACOES = 30;
export const JANELA_CRIACOES_MS = 60 * 60_000;
/** Stop items of one post at most (the app sends up to 200). */
export const MAX_ITENS = 200;
/** Stops of a route at most. */
export const MAX_PARADAS = 5000;
const MAX_ID = 64;
const FORMATO_APARELHO = /^[A-Za-z0-9_-]{1,40}$/;
/** Addresses remembered at most; the oldest go first (each holds at most 20 times). */
const MAX_ENDERECOS = 10_000;

export const ERRO_GRUPO_AUSENTE = 'Grupo não encontrado ou expirado.';
export const ERRO_PEDIDO = 'Pedido inválido.';

type Registro = Record<string, unknown>;

const ehRegistro = (v: unknown): v is Registro => !!v && typeof v === 'object' && !Array.isArray(v);
const idValido = (v: unknown) => (typeof v === 'string' && v.length > 0 && v.length <= MAX_ID) || (typeof v === 'number' && Number.isFinite(v));

/** Events per client address in a sliding window (ten minutes and 20 misses by default). */
export class FaltasPorEndereco {
  private readonly faltas = new Map<string, number[]>();

  constructor(
    private readonly relogio: () => number,
    private readonly maximo = MAX_FALTAS,
    private readonly janela = JANELA_FALTAS_MS,
  ) {}

  private recentes(endereco: string): number[] {
    const agora = this.relogio();
    const lista = (this.faltas.get(endereco) ?? []).filter((t) => agora - t < this.janela);
    if (lista.length) this.faltas.set(endereco, lista);
    else this.faltas.delete(endereco);
    return lista;
  }

  /** Seconds this address must wait before its next unknown code is looked at; 0 when it may. */
  espera(endereco: string): number {
    const lista = this.recentes(endereco);
    if (lista.length < this.maximo) return 0;
    return Math.max(1, Math.ceil((lista[0]! + this.janela - this.relogio()) / 1000));
  }

  contar(endereco: string): void {
    const lista = this.recentes(endereco);
    lista.push(this.relogio());
    this.faltas.delete(endereco);
    this.faltas.set(endereco, lista);
    if (this.faltas.size > MAX_ENDERECOS) this.faltas.delete(this.faltas.keys().next().value!);
  }
}

async function corpoJson(c: Context): Promise<Registro | null> {
  try {
    const v = (await c.req.json()) as unknown;
    return ehRegistro(v) ? v : null;
  } catch {
    return null;
  }
}

/** The route snapshot of a request: a record with a list of stops that carry an id. */
function retratoValido(v: unknown): (Registro & { paradas: Registro[] }) | null {
  if (!ehRegistro(v) || !Array.isArray(v.paradas) || v.paradas.length > MAX_PARADAS) return null;
  if (!v.paradas.every((p) => ehRegistro(p) && idValido(p.id))) return null;
  if (v.rota !== undefined && v.rota !== null && !ehRegistro(v.rota)) return null;
  return v as Registro & { paradas: Registro[] };
}

function itensValidos(v: unknown): ItemParada[] | null {
  if (!Array.isArray(v) || v.length > MAX_ITENS) return null;
  const itens: ItemParada[] = [];
  for (const it of v) {
    if (!ehRegistro(it) || it.tipo !== 'parada' || !idValido(it.id) || !ehRegistro(it.campos)) return null;
    const t = it.t === undefined ? 0 : it.t;
    if (typeof t !== 'number' || !Number.isFinite(t) || t < 0) return null;
    itens.push({ id: it.id as string | number, campos: it.campos, t });
  }
  return itens;
}

const aparelhoValido = (v: unknown): v is string => typeof v === 'string' && FORMATO_APARELHO.test(v);

/**
 * POST /grupo, GET /grupo/{codigo}, PUT /grupo/{codigo}/rota, POST /grupo/{codigo}/mudancas and
 * GET /grupo/{codigo}/mudancas?desde={seq}; every other /grupo path is 404 {erro}.
 */
export function registrarGrupo(app: Hono, config: ConfigApp, ctx: ContextoRelay): void {
  const relogio = config.relogio ?? Date.now;
  ctx.api('/grupo/*', { token: true, limiteCorpo: ctx.config.limiteCorpoGrupo });
  let banco: BancoGrupos | null = null;
  const grupos = (): BancoGrupos => {
    if (!banco) {
      banco = abrirBancoGrupos(ctx.config.gruposDb, relogio);
      const b = banco;
      ctx.aoFechar(() => (ctx.config.gruposDb ? fecharBancoGrupos(ctx.config.gruposDb) : b.fechar()));
    }
    return banco;
  };
  const faltas = new FaltasPorEndereco(relogio);
  const criacoes = new FaltasPorEndereco(relogio, MAX_CRIACOES, JANELA_CRIACOES_MS);

  const limite = (c: Context, espera: number) => {
    const r = respostaLimite(espera, {});
    for (const [k, v] of Object.entries(r.cabecalhos)) c.header(k, v);
    return c.json(r.corpo, 429);
  };

  app.use('/grupo', async (c, next) => {
    c.header('Cache-Control', 'no-store');
    await next();
  });
  app.use('/grupo/*', async (c, next) => {
    c.header('Cache-Control', 'no-store');
    await next();
  });

  /**
   * Runs `f` for a live group; an unknown or expired code is a miss of the client's address, and
   * past its misses the address waits. A live group is never refused here.
   */
  const comGrupo = (c: Context, f: (b: BancoGrupos, codigo: string) => Response | Promise<Response>): Response | Promise<Response> => {
    const codigo = c.req.param('codigo') ?? '';
    const b = grupos();
    b.varrer();
    if (b.existe(codigo)) return f(b, codigo);
    const endereco = ctx.cliente(c);
    const espera = faltas.espera(endereco);
    if (espera) return limite(c, espera);
    faltas.contar(endereco);
    return c.json({ erro: ERRO_GRUPO_AUSENTE }, 404);
  };

  /** A group vanished between the look and the work (it expired at that very moment). */
  const ausente = (c: Context) => c.json({ erro: ERRO_GRUPO_AUSENTE }, 404);

  app.post('/grupo', async (c) => {
    const corpo = await corpoJson(c);
    const retrato = retratoValido(corpo?.rota);
    if (!corpo || !aparelhoValido(corpo.aparelho) || !retrato) return c.json({ erro: ERRO_PEDIDO }, 400);
    const endereco = ctx.cliente(c);
    const espera = criacoes.espera(endereco);
    if (espera) return limite(c, espera);
    criacoes.contar(endereco);
    return c.json(grupos().criar(retrato), 201);
  });

  app.get('/grupo/:codigo', (c) =>
    comGrupo(c, (b, codigo) => {
      const g = b.ler(codigo);
      return g ? c.json(g) : ausente(c);
    }),
  );

  app.put('/grupo/:codigo/rota', (c) =>
    comGrupo(c, async (b, codigo) => {
      const corpo = await corpoJson(c);
      const retrato = retratoValido(corpo?.rota);
      if (!corpo || !aparelhoValido(corpo.aparelho) || !retrato) return c.json({ erro: ERRO_PEDIDO }, 400);
      const r = b.trocarRota(codigo, corpo.aparelho, retrato);
      return r ? c.json(r) : ausente(c);
    }),
  );

  app.post('/grupo/:codigo/mudancas', (c) =>
    comGrupo(c, async (b, codigo) => {
      const corpo = await corpoJson(c);
      const itens = itensValidos(corpo?.itens);
      if (!corpo || !aparelhoValido(corpo.aparelho) || !itens) return c.json({ erro: ERRO_PEDIDO }, 400);
      const r = b.mudancas(codigo, corpo.aparelho, itens);
      return r ? c.json(r) : ausente(c);
    }),
  );

  app.get('/grupo/:codigo/mudancas', (c) =>
    comGrupo(c, (b, codigo) => {
      const bruto = c.req.query('desde') ?? '0';
      const desde = /^\d{1,15}$/.test(bruto) ? Number(bruto) : NaN;
      if (!Number.isFinite(desde)) return c.json({ erro: ERRO_PEDIDO }, 400);
      const r = b.feed(codigo, desde);
      return r ? c.json(r) : ausente(c);
    }),
  );

  app.all('/grupo', (c) => c.json({ erro: 'não encontrado' }, 404));
  app.all('/grupo/*', (c) => c.json({ erro: 'não encontrado' }, 404));
}
