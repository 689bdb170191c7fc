import type { Context, Hono } from 'hono';
import type { ConfigApp } from '../config.ts';
import type { ContextoRelay } from '../protecao.ts';
import { baseFalhou, estadoBase, type EstadoBase } from '../enderecos/aberta.ts';
import type { EnderecoConsulta } from '../enderecos/consulta.ts';

export const MAX_ITENS = 25;

/** Longest accepted text of each field (a street name of the register is under 100 characters). */
export const TAMANHOS = { rua: 200, numero: 20, bairro: 120, cidade: 120, uf: 2, cep: 12 } as const;
const MAX_ID = 64;

export const ERRO_SEM_BASE = 'A base de endereços não está ligada neste servidor.';
export const ERRO_BASE_INVALIDA = 'O arquivo da base de endereços deste servidor não é uma base válida.';

/** 503 with `semBase` whichever way the base is missing: the app reads that mark, not the text. */
function semBase(c: Context, e: EstadoBase): Response {
  return c.json({ erro: e.estado === 'invalida' ? ERRO_BASE_INVALIDA : ERRO_SEM_BASE, semBase: true }, 503);
}

type Resultado = { ok: true; itens: EnderecoConsulta[] } | { ok: false; erro: string };

function coordenada(v: unknown, limite: number): number | null | undefined {
  if (v === null || v === undefined) return null;
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limite ? v : undefined;
}

/** Checks the request body; the message names the item and field at fault, never their content. */
export function lerPedido(corpo: unknown): Resultado {
  const itens = (corpo as { itens?: unknown } | null)?.itens;
  if (!Array.isArray(itens) || itens.length < 1 || itens.length > MAX_ITENS) return { ok: false, erro: `Envie de 1 a ${MAX_ITENS} endereços em "itens".` };
  const lidos: EnderecoConsulta[] = [];
  for (let i = 0; i < itens.length; i++) {
    const it = itens[i] as Record<string, unknown> | null;
    const onde = `item ${i + 1}`;
    if (!it || typeof it !== 'object' || Array.isArray(it)) return { ok: false, erro: `${onde}: não é um endereço.` };
    const id = it.id;
    if (!((typeof id === 'string' && id.length <= MAX_ID) || (typeof id === 'number' && Number.isFinite(id)))) return { ok: false, erro: `${onde}: id ausente ou inválido.` };
    const textos = {} as Record<keyof typeof TAMANHOS, string>;
    for (const [campo, max] of Object.entries(TAMANHOS) as [keyof typeof TAMANHOS, number][]) {
      const v = it[campo];
      if (v !== undefined && v !== null && typeof v !== 'string' && typeof v !== 'number') return { ok: false, erro: `${onde}: ${campo} deve ser texto.` };
      const t = v === undefined || v === null ? '' : String(v).trim();
      if (t.length > max) return { ok: false, erro: `${onde}: ${campo} longo demais (máximo ${max} caracteres).` };
      textos[campo] = t;
    }
    const lat = coordenada(it.lat, 90);
    const lon = coordenada(it.lon, 180);
    if (lat === undefined || lon === undefined) return { ok: false, erro: `${onde}: lat e lon devem ser números (ou null).` };
    lidos.push({ id, ...textos, lat: lat !== null && lon !== null ? lat : null, lon: lat !== null && lon !== null ? lon : null });
  }
  return { ok: true, itens: lidos };
}

/**
 * POST /enderecos: the house-number check against the address base (ENDERECOS_DB). The bodies
 * carry customers' addresses and the driver's position: nothing of them is logged.
 */
export function registrarEnderecos(app: Hono, _config: ConfigApp, ctx: ContextoRelay): void {
  ctx.api('/enderecos', { token: true });
  app.post('/enderecos', async (c) => {
    c.header('Cache-Control', 'no-store');
    let corpo: unknown;
    try {
      corpo = await c.req.json();
    } catch {
      return c.json({ erro: 'Corpo JSON inválido.' }, 400);
    }
    const pedido = lerPedido(corpo);
    if (!pedido.ok) return c.json({ erro: pedido.erro }, 400);
    // Looked at once the body is in: the lookups then run without a pause, so no other request
    // reopens the file and closes this base under them.
    const caminho = ctx.config.enderecosDb;
    const atual = estadoBase(caminho);
    if (atual.estado !== 'ligada') return semBase(c, atual);
    try {
      return c.json({ itens: atual.base.consultarTodos(pedido.itens) });
    } catch (e) {
      baseFalhou(caminho, atual.base, e);
      return semBase(c, { estado: 'invalida', erro: '' });
    }
  });
}
