/**
 * The map package server's files: every `.pmtiles` path under `/mapas/` (the catalogue's
 * `ms/campo-grande.pmtiles` and the others) answers the small valid archive of `../pmtiles.ts`;
 * `/mapas/grande.pmtiles?mb=N` answers a valid archive of N MiB (default 50), streamed, for the
 * progress path and the memory benchmark. GET and HEAD carry the length; a `Range: bytes=a-b`
 * GET answers 206 with that slice (what the PMTiles reader and the remote-package check send).
 * Switch a file off with `kit.falhar('/mapas/ms/campo-grande.pmtiles', { status: 404 })`.
 */
import { criarPmtiles } from '../pmtiles.ts';
import { registrarRotasPadrao, type RequisicaoFalsa, type RespostaFalsa } from '../servicos-falsos.ts';

export const PACOTE_PMTILES = criarPmtiles({ nome: 'Pacote do kit' });
export const MIB = 1_048_576;

function faixa(req: RequisicaoFalsa, total: number): { ini: number; fim: number } | null {
  const m = /^bytes=(\d+)-(\d*)$/.exec(req.cabecalhos.range ?? '');
  if (!m) return null;
  const ini = Number(m[1]);
  const fim = Math.min(total - 1, m[2] ? Number(m[2]) : total - 1);
  return ini <= fim ? { ini, fim } : null;
}

const CABECALHOS = { 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-cache' };

/** The bytes from `ini` to `fim` (inclusive) of an archive of `total` bytes that begins with the small archive. */
function fatia(ini: number, fim: number): Uint8Array {
  const out = new Uint8Array(fim - ini + 1);
  if (ini < PACOTE_PMTILES.length) out.set(PACOTE_PMTILES.subarray(ini, Math.min(PACOTE_PMTILES.length, fim + 1)), 0);
  return out;
}

async function* fluxoGrande(total: number): AsyncGenerator<Uint8Array> {
  yield PACOTE_PMTILES;
  const bloco = new Uint8Array(256 * 1024);
  let restante = total - PACOTE_PMTILES.length;
  while (restante > 0) {
    const n = Math.min(bloco.length, restante);
    yield n === bloco.length ? bloco : bloco.subarray(0, n);
    restante -= n;
  }
}

function arquivo(req: RequisicaoFalsa, total: number, inteiro: () => Uint8Array | AsyncIterable<Uint8Array>): RespostaFalsa {
  const tipo = 'application/octet-stream';
  const f = req.metodo === 'GET' ? faixa(req, total) : null;
  if (f) {
    return {
      status: 206,
      corpo: fatia(f.ini, f.fim),
      tipo,
      cabecalhos: { ...CABECALHOS, 'Content-Range': `bytes ${f.ini}-${f.fim}/${total}`, 'Content-Length': String(f.fim - f.ini + 1) },
    };
  }
  return { corpo: req.metodo === 'HEAD' ? new Uint8Array(0) : inteiro(), tipo, cabecalhos: { ...CABECALHOS, 'Content-Length': String(total) } };
}

registrarRotasPadrao('mapas', [
  {
    metodo: ['GET', 'HEAD'],
    caminho: '/grande.pmtiles',
    responder: (req) => {
      const mb = Number(req.query.get('mb') ?? 50);
      const total = Math.max(PACOTE_PMTILES.length, Math.round((Number.isFinite(mb) ? mb : 50) * MIB));
      const r = arquivo(req, total, () => fluxoGrande(total));
      // HEAD of a streamed answer: the length goes out without the body
      return r;
    },
  },
  {
    metodo: ['GET', 'HEAD'],
    caminho: /\.pmtiles$/,
    responder: (req) => arquivo(req, PACOTE_PMTILES.length, () => PACOTE_PMTILES),
  },
]);
