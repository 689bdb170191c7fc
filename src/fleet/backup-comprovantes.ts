/**
 * "Backup dos Comprovantes": every proof photo and signature of the company's deliveries,
 * downloaded one at a time with the manager's session (the bucket stays private) and packed into
 * one self-contained HTML page with a machine-readable manifest. A file that cannot be downloaded
 * is counted as failed and left out; the page is still offered.
 */
import { esc, localYMD } from '../core/comum';
import { botao, elemento } from '../core/dom';
import { agora } from '../core/tempo';
import { pagina } from '../core/chamar';
import { registrarFalha } from '../core/falhas';
import { baixarArquivo } from '../platform/download';
import { acessoGestor, mensagemDe, mostrarStatus, secaoEmpresa, type AcessoGestor } from './analise-acesso';
import { lerConsulta } from './analise-paginas';
import { BALDE_PROVAS } from './relatorio-rota';

declare global {
  // Optional because it is set only once iniciarBackupComprovantes has obtained a manager's access
  // and a section.
  interface Window {
    /** Builds and downloads the proof backup page. */
    kv524Backup?: () => Promise<void>;
  }
}

/**
 * One row as read with COLUNAS. Everything but the id may be null, so each use below supplies its
 * own fallback.
 */
export interface ParadaComProva {
  id: string;
  route_id?: string | null;
  sequence_no?: number | null;
  customer_name?: string | null;
  address?: string | null;
  completed_at?: string | null;
  proof_photo_path?: string | null;
  proof_signature_path?: string | null;
}

/**
 * One file to fetch. A stop with both proofs yields two of these, sharing the same stop object.
 */
export interface ArquivoProva {
  parada: ParadaComProva;
  tipo: 'Foto' | 'Assinatura';
  caminho: string;
}

/**
 * The data URL holds the whole file, which is why the finished page can show and save it without
 * the bucket.
 */
export interface ArquivoGuardado extends ArquivoProva {
  dataUrl: string;
  mime: string;
}

/**
 * count and failed add up to the files attempted: ten files with two failures give 8 and 2.
 */
export interface Manifesto {
  format: 'kestrova-proof-backup';
  version: 1;
  company_id: string;
  created_at: string;
  count: number;
  failed: number;
}

/**
 * Must name every field of ParadaComProva; a column left out here would arrive as undefined
 * without a type error.
 */
const COLUNAS = 'id, route_id, sequence_no, customer_name, address, completed_at, proof_photo_path, proof_signature_path';

/** Newest completion first; a stop without a completion after those with one. */
function porConclusao(a: ParadaComProva, b: ParadaComProva): number {
  // A missing completion is parsed as empty text, which gives NaN and then minus infinity below.
  const ta = Date.parse(a.completed_at ?? '');
  const tb = Date.parse(b.completed_at ?? '');
  const va = Number.isFinite(ta) ? ta : -Infinity;
  const vb = Number.isFinite(tb) ? tb : -Infinity;
  // Two stops without completion give minus infinity less minus infinity, which is NaN. Like 0 for
  // equal times, it is falsy, so the id decides and the order stays stable between runs.
  return vb - va || String(a.id).localeCompare(String(b.id));
}

/**
 * The company's stops with a photo or a signature path: two whole reads (one per path) joined by
 * stop, as one read with "or" between columns is not something every backend answers.
 */
export async function lerParadasComProva(a: Pick<AcessoGestor, 'cliente' | 'empresaId'>): Promise<ParadaComProva[]> {
  // Only null paths are filtered out by the query; an empty path would pass here and is skipped
  // later by listarArquivos.
  const ler = (coluna: string) => lerConsulta<ParadaComProva>(a.cliente, 'route_stops', COLUNAS, (q) => q.eq('company_id', a.empresaId).not(coluna, 'is', null));
  // If either read fails the whole call rejects, so a backup is never built from half of the
  // stops.
  const [fotos, assinaturas] = await Promise.all([ler('proof_photo_path'), ler('proof_signature_path')]);
  const porId = new Map<string, ParadaComProva>();
  // A stop with both paths is in both reads, and the map keeps it once. Ten photo-only stops and
  // one with both give 12 rows but 11 stops.
  for (const p of [...fotos, ...assinaturas]) porId.set(String(p.id), p);
  return [...porId.values()].sort(porConclusao);
}

/** Each stop's photo, then its signature, each when its path is there. */
export function listarArquivos(paradas: readonly ParadaComProva[]): ArquivoProva[] {
  const fora: ArquivoProva[] = [];
  for (const p of paradas) {
    if (p.proof_photo_path) fora.push({ parada: p, tipo: 'Foto', caminho: p.proof_photo_path });
    if (p.proof_signature_path) fora.push({ parada: p, tipo: 'Assinatura', caminho: p.proof_signature_path });
  }
  return fora;
}

/** A Blob as a data URL (Base64), in the page and in plain Node alike. */
export async function comoDataUrl(b: Blob): Promise<string> {
  const bytes = new Uint8Array(await b.arrayBuffer());
  let bin = '';
  // Built in slices of 32768 bytes, because spreading a large file into one call can exceed the
  // engine's argument limit. A file of 70000 bytes takes three slices: 32768, 32768 and 4464. Each
  // byte becomes one character, as btoa requires.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${b.type || 'application/octet-stream'};base64,${btoa(bin)}`;
}

/** The manifest's JSON text with every "<" escaped, so it can never end its script element. */
export function jsonManifesto(m: Manifesto): string {
  // JSON reads the escape back as the same character, so parsing the script's text gives the
  // original values.
  return JSON.stringify(m).replace(/</g, '\\u003c');
}

const dois = (n: number) => String(n).padStart(2, '0');
/**
 * Day first, in the time zone of the device making the backup. Missing or unreadable dates become
 * empty text rather than an invalid date on the page.
 */
const dataHoraBr = (v: unknown): string => {
  const t = Date.parse(String(v ?? ''));
  if (!v || !Number.isFinite(t)) return '';
  const d = new Date(t);
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()} ${dois(d.getHours())}:${dois(d.getMinutes())}`;
};

/** The name a kept file is saved under: the path's last segment, else "arquivo-<index>". */
export function nomeDoArquivo(caminho: string, indice: number): string {
  // A path ending in a slash has an empty last segment, which is when the index is used.
  // paginaComprovantes passes the position among the kept files, starting at 0.
  const ultimo = caminho.split('/').pop() ?? '';
  return ultimo || `arquivo-${indice}`;
}

/**
 * Placed inside the page so it needs no other file. The break rules keep a proof and its details
 * together when printed.
 */
const ESTILO = `body{font-family:Arial,Helvetica,sans-serif;max-width:1000px;margin:0 auto;padding:25px;color:#17212b}
header{border-bottom:3px solid #1769e0;margin-bottom:20px}
.entrada{border:1px solid #ddd;border-radius:12px;padding:14px;margin:12px 0;break-inside:avoid;page-break-inside:avoid}
img{max-width:100%;max-height:500px;object-fit:contain;background:#f3f4f6;border-radius:8px;display:block}
small{color:#667;word-break:break-all}a{color:#1769e0;font-weight:bold}`;

/** The whole page: texts escaped, the manifest in its JSON script element. */
export function paginaComprovantes(m: Manifesto, guardados: readonly ArquivoGuardado[]): string {
  // Only kept files get a section, in download order; a backup with none still yields a valid
  // page.
  const entradas = guardados.length
    ? guardados
        .map((g, i) => {
          const p = g.parada;
          return `<section class="entrada"><h2>${esc(g.tipo)} · Entrega ${esc(p.sequence_no ?? '')} · ${esc(p.customer_name || 'Cliente')}</h2>
<p>${esc(p.address ?? '')}<br>${esc(dataHoraBr(p.completed_at))}<br><small>${esc(g.caminho)}</small></p>
<img src="${esc(g.dataUrl)}" alt="${esc(`${g.tipo} da entrega ${p.sequence_no ?? ''}`)}">
<p><a href="${esc(g.dataUrl)}" download="${esc(nomeDoArquivo(g.caminho, i))}">Salvar este arquivo</a></p></section>`;
        })
        .join('\n')
    : '<p>Nenhum comprovante disponível.</p>';
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>Kestrova - Backup de Comprovantes</title><style>${ESTILO}</style></head><body>
<header><h1>Kestrova — Backup de Comprovantes</h1><p>${esc(dataHoraBr(m.created_at))} · ${m.count} arquivo(s) · ${m.failed} falha(s)</p></header>
<script type="application/json" id="kestrova-manifest">${jsonManifesto(m)}</script>
${entradas}
</body></html>`;
}

/**
 * guardados plus falhas is the number of files dealt with so far, which the bar and the status
 * text both use.
 */
export interface Progresso {
  arquivos: number;
  guardados: number;
  falhas: number;
}

/** Downloads every file one at a time; failed or empty downloads are counted, not kept. */
export async function baixarProvas(
  cliente: AcessoGestor['cliente'],
  arquivos: readonly ArquivoProva[],
  aoAvancar: (p: Progresso) => void = () => {},
): Promise<{ guardados: ArquivoGuardado[]; falhas: number; bytes: number }> {
  const guardados: ArquivoGuardado[] = [];
  let falhas = 0;
  let bytes = 0;
  // One at a time, so only one download is in flight and the kept files stay in the order of the
  // list.
  for (const a of arquivos) {
    try {
      const r = await cliente.storage.from(BALDE_PROVAS).download(a.caminho);
      // Storage errors are returned rather than thrown, so they are turned into a throw here;
      // missing and empty files then end in the same catch as a broken connection.
      if (r.error || !r.data || r.data.size === 0) throw new Error(r.error?.message ?? 'arquivo vazio');
      bytes += r.data.size;
      guardados.push({ ...a, dataUrl: await comoDataUrl(r.data), mime: r.data.type || 'application/octet-stream' });
    } catch {
      falhas++;
    }
    // Runs after success and failure alike, so progress always reaches the total. It sits outside
    // the try: an error thrown by the callback ends the whole download.
    aoAvancar({ arquivos: arquivos.length, guardados: guardados.length, falhas });
  }
  return { guardados, falhas, bytes };
}

// ---------------------------------------------------------------------------------------------
// The section

let acesso: AcessoGestor | null = null;
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Rebuilds the four figures at the start of a run. The last two carry ids so that kv524Backup can
 * update their text file by file.
 */
function figuras(entregas: number, arquivos: number, feitos: number, falhas: number): void {
  const k = $('kv524K');
  if (!k) return;
  const figura = (rotulo: string, valor: number, id?: string) => elemento('div', { classe: 'kvEmpresaFigura' }, elemento('b', { texto: String(valor), ...(id ? { id } : {}) }), elemento('span', { texto: rotulo }));
  k.replaceChildren(figura('Entregas', entregas), figura('Arquivos', arquivos), figura('Baixados', feitos, 'kv524Done'), figura('Falhas', falhas, 'kv524Fail'));
}

function barra(p: Progresso): void {
  const b = $('kv524Bar')?.firstElementChild as HTMLElement | null;
  // Failures move the bar too: 5 kept and 1 failed of 8 give 75%. With no files it goes straight
  // to 100%, which also avoids dividing by zero.
  if (b) b.style.width = `${p.arquivos ? ((p.guardados + p.falhas) / p.arquivos) * 100 : 100}%`;
}

export async function kv524Backup(): Promise<void> {
  // Held locally so the whole run uses one client and one company, even if the module's access
  // changes while it waits.
  const a = acesso;
  const ir = $<HTMLButtonElement>('kv524Go');
  // The disabled button doubles as the running mark, so a second call through the window function
  // is turned away like a second tap.
  if (!a || ir?.disabled) return;
  if (ir) ir.disabled = true;
  const status = $('kv524Status');
  try {
    const paradas = await lerParadasComProva(a);
    const arquivos = listarArquivos(paradas);
    figuras(paradas.length, arquivos.length, 0, 0);
    barra({ arquivos: arquivos.length, guardados: 0, falhas: 0 });
    const r = await baixarProvas(a.cliente, arquivos, (p) => {
      const feitos = $('kv524Done');
      const falhas = $('kv524Fail');
      if (feitos) feitos.textContent = String(p.guardados);
      if (falhas) falhas.textContent = String(p.falhas);
      barra(p);
      mostrarStatus(status, `Processando ${p.guardados + p.falhas}/${p.arquivos} arquivos...`);
    });
    // Made after the downloads, because its counts are final only then.
    const manifesto: Manifesto = {
      format: 'kestrova-proof-backup',
      version: 1,
      company_id: a.empresaId,
      created_at: new Date(agora()).toISOString(),
      count: r.guardados.length,
      failed: r.falhas,
    };
    baixarArquivo(`Kestrova_Comprovantes_${localYMD()}.html`, paginaComprovantes(manifesto, r.guardados), 'text/html;charset=utf-8');
    if (status) {
      status.replaceChildren(
        'Backup concluído: ',
        elemento('b', { texto: String(r.guardados.length) }),
        ` arquivo(s), ${(r.bytes / 1024 / 1024).toFixed(2)} MB${r.falhas ? `, com ${r.falhas} falha(s).` : '.'}`,
      );
      // Toggled rather than added, so a run without failures clears the mark left by an earlier
      // one.
      status.classList.toggle('erro', r.falhas > 0);
    }
  } catch (e) {
    // Reached when the stops cannot be read or the page cannot be built. A single file that fails
    // to download does not come here.
    mostrarStatus(status, `Não foi possível gerar o backup: ${mensagemDe(e)}`, true);
  } finally {
    // In the finally block so the button returns after an error too; otherwise no further backup
    // could be started on this page.
    if (ir) ir.disabled = false;
  }
}

const TITULO = 'Backup dos Comprovantes';
const LINHA = 'Baixe uma cópia local das fotos e assinaturas privadas vinculadas às entregas da empresa.';
const NOTA =
  'Por segurança, os arquivos continuam privados no Supabase. O navegador baixa os arquivos usando a sessão autenticada e as regras RLS da empresa. Esta versão gera um pacote HTML autocontido com os comprovantes em Base64; para volumes muito grandes, o backup deve ser feito por ferramenta de servidor.';

/**
 * Creates the elements the other functions look up by id, so it has to run before kv524Backup can
 * show anything. The bar's inner span must remain its first child, as barra sets the width there.
 */
function desenhar(secao: HTMLElement): void {
  const progresso = elemento('div', { id: 'kv524Bar', classe: 'kvEmpresaBarra', atributos: { role: 'progressbar' } }, elemento('span'));
  (progresso.firstElementChild as HTMLElement).style.width = '0%';
  secao.append(
    elemento('div', { classe: 'kvEmpresaAcoes' }, botao({ id: 'kv524Go', classe: 'btn primario', texto: 'Preparar backup dos comprovantes', aoClicar: () => void kv524Backup() })),
    elemento('div', { id: 'kv524K', classe: 'kvEmpresaFiguras' }),
    progresso,
    elemento('div', { id: 'kv524Status', classe: 'status', texto: 'Pronto para analisar os comprovantes.' }),
    elemento('p', { classe: 'dica', texto: NOTA }),
  );
}

export async function iniciarBackupComprovantes(): Promise<void> {
  const a = await acessoGestor();
  // Without a manager's access nothing is drawn and the window function is not published.
  if (!a) return;
  acesso = a;
  const s = secaoEmpresa('kv524', TITULO, LINHA);
  if (!s) return;
  // An existing section is left alone; drawing into it again would duplicate the button and the
  // ids.
  if (s.nova) desenhar(s.secao);
  pagina().kv524Backup = kv524Backup;
}

export function iniciarBackupComprovantesSeguro(): Promise<void> {
  // A failed start is recorded and the promise still resolves, so callers need no catch of their
  // own.
  return iniciarBackupComprovantes().catch((e: unknown) => registrarFalha('backup dos comprovantes', e));
}

/** Test seam: as on a fresh page. */
export function reiniciarBackupComprovantes(): void {
  // With no access kv524Backup returns at once. The section and the window function stay as they
  // are.
  acesso = null;
}
