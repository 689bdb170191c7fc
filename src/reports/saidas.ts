/**
 * The summary's outputs (in the sheet's chunk): the route CSV, the printable report, and sharing
 * the text. In the Android app the web view has no download, share sheet or new window: the CSV
 * goes to the plugin's file save, sharing copies, and a window opened without an address collects
 * its document for the phone's print (`impressao-nativa.ts`). No output changes stored data, and
 * every failure ends in one message.
 */
import { E } from '../modelo/estado';
import type { Parada } from '../modelo/parada';
import { kvProofEndereco } from '../modelo/endereco-parada';
import { esc, localYMD, relogio } from '../core/comum';
import { op, temNucleo } from '../core/operacoes';
import { registrarFalha } from '../core/falhas';
import { agora } from '../core/tempo';
import { baixarArquivo } from '../platform/download';
import { nativo, salvarArquivoNativo, temPip } from '../platform/shell-android';
import { escreverCsv, MARCA_BOM, TIPO_CSV, type CampoCsv } from './csv';
import { dataBR, kvFechDados, kvFmtDur, kvHoraRegistro, kvRelatorioTexto } from './fechamento';

const txt = (v: unknown) => String(v ?? '').trim();

export const CABECALHO_CSV_ROTA = [
  'ordem',
  'cliente',
  'endereco',
  'qtd_pacotes',
  'codigos',
  'telefone',
  'observacao',
  'previsao',
  'status',
  'baixa_em',
  'recebedor',
  'motivo',
  'gps_lat',
  'gps_lon',
  'gps_precisao_m',
] as const;

const numeroOuVazio = (v: unknown): CampoCsv => (typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The route's CSV text (with its mark); the empty text without a route. */
export function csvRota(): string {
  const rota = E.rota;
  if (!rota) return '';
  const porId = new Map<string, Parada>();
  for (const p of E.paradas) porId.set(String(p.id), p);
  const linhas: CampoCsv[][] = [[...CABECALHO_CSV_ROTA]];
  const hora = txt(rota.hora) || txt(E.hora) || '00:00';
  (Array.isArray(rota.sequencia) ? rota.sequencia : []).forEach((v, i) => {
    const p = porId.get(String(v?.id));
    if (!p) return;
    const c = p.comprovante ?? null;
    const qtd = Number(p.qtd);
    linhas.push([
      i + 1,
      txt(p.nome),
      txt(p.rotulo) || txt(p.endereco),
      Number.isFinite(qtd) && qtd > 0 ? qtd : 1,
      Array.isArray(p.pacotes) ? p.pacotes.map(String).join(' ') : '',
      txt(p.tel),
      txt(p.obs),
      relogio(hora, Number(v.chegada) || 0),
      txt(p.status) || 'pendente',
      txt(c?.horario) || txt(p.marcadoEm),
      txt(c?.recebedor),
      txt(c?.motivo),
      numeroOuVazio(c?.gps?.lat),
      numeroOuVazio(c?.gps?.lon),
      numeroOuVazio(c?.gps?.prec),
    ]);
  });
  return escreverCsv(linhas);
}

export const nomeCsvRota = (): string => `romaneio-${localYMD()}.csv`;

/** The one toast; a page without it speaks on the status line. */
function toast(texto: string, ms: number): void {
  if (temNucleo('kv689Toast')) op.kv689Toast(texto, ms);
  else op.aviso(texto, false);
}

/**
 * A CSV offered to the driver: a download in the browser; in the Android app the plugin's file
 * save gets the text without its mark, and the toast says where it went.
 */
export async function oferecerCsv(nome: string, texto: string): Promise<boolean> {
  if (!nativo()) {
    try {
      baixarArquivo(nome, texto, TIPO_CSV);
      return true;
    } catch (e) {
      registrarFalha('exportar csv', e);
      op.aviso('Não consegui gerar o arquivo CSV.', true);
      return false;
    }
  }
  const r = await salvarArquivoNativo({ nome, conteudo: texto.startsWith(MARCA_BOM) ? texto.slice(1) : texto });
  toast(r.ok ? `Planilha salva em ${r.onde || 'Downloads'}: ${nome}` : r.mensagem, 5000);
  return r.ok;
}

export async function exportarCSV(): Promise<boolean> {
  if (nativo() && !temPip('salvarArquivo')) {
    toast('Atualize o app para exportar o CSV.', 5000);
    return false;
  }
  if (!E.rota) {
    if (nativo()) toast('Não há rota para exportar.', 5000);
    return false;
  }
  return oferecerCsv(nomeCsvRota(), csvRota());
}

function statusRelatorio(p: Parada): string {
  if (p.status === 'entregue') {
    const par = p.parcial;
    const falhos = Array.isArray(par?.falhos) ? par.falhos.length : 0;
    if (par && falhos > 0) {
      const ent = Array.isArray(par.entregues) ? par.entregues.length : 0;
      return `Entregue parcial (${ent} de ${ent + falhos})`;
    }
    return 'Entregue';
  }
  if (p.status === 'falhou') return 'Não entregue';
  return 'Pendente';
}

function recebedorOuMotivo(p: Parada): string {
  const c = p.comprovante;
  if (p.status === 'falhou') return txt(c?.motivo) || txt(p.motivo) || '—';
  const ficou = op.kvFicou(p) ?? [];
  if (ficou.length) return `Não entregue: ${ficou.join(', ')}${txt(c?.recebedor) ? ` · ${txt(c?.recebedor)}` : ''}`;
  return txt(c?.recebedor) || '—';
}

const ESTILO_RELATORIO = `body{font-family:Arial,Helvetica,sans-serif;font-size:13px;background:#fff;color:#111;max-width:1000px;margin:0 auto;padding:20px}
h1{margin:0 0 4px;font-size:22px}.sub{color:#555;margin:0 0 16px}
.caixas{display:flex;gap:10px;margin:0 0 14px}.caixa{flex:1;border:1px solid #ccd;border-radius:8px;padding:10px}
.caixa b{display:block;font-size:20px}.caixa span{color:#555;font-size:12px}
table{width:100%;border-collapse:collapse;margin:12px 0}th,td{border:1px solid #dde;padding:6px;text-align:left;vertical-align:top}
th{background:#f2f4f8}.rodape{color:#666;font-size:11px;margin-top:14px}
.no{margin:16px 0;text-align:center}.no button{font-size:15px;padding:10px 18px}
@media print{body{max-width:none;margin:0;padding:0}.no{display:none}}`;

/** The printable report as one complete document; no script and no inline handler in it. */
export function documentoRelatorio(): string {
  const d = kvFechDados();
  if (!d) return '';
  const plan = ((Number(E.rota?.distancia) || 0) / 1000).toFixed(1);
  const caixa = (v: string, r: string) => `<div class="caixa"><b>${esc(v)}</b><span>${esc(r)}</span></div>`;
  const linhas = d.paradas
    .map((p) => {
      const pos = d.seq.findIndex((v) => String(v?.id) === String(p.id)) + 1;
      return `<tr><td>${pos}</td><td>${esc(txt(p.nome) || '—')}</td><td>${esc(kvProofEndereco(p))}</td><td>${esc(statusRelatorio(p))}</td><td>${esc(kvHoraRegistro(p))}</td><td>${esc(recebedorOuMotivo(p))}</td></tr>`;
    })
    .join('');
  return `<!DOCTYPE html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Fechamento Kestrova</title><style>${ESTILO_RELATORIO}</style></head>
<body>
<h1>Kestrova</h1>
<p class="sub">Relatório consolidado da rota · ${esc(dataBR(new Date(agora())))}</p>
<div class="caixas">${caixa(`${d.pacotes}/${d.pacotesTotal}`, 'Pacotes entregues')}${caixa(String(d.pacFalhos), 'Pacotes não entregues')}${caixa(`${d.taxa}%`, 'Taxa de sucesso (pacotes)')}${caixa(`${plan} km`, 'Distância planejada')}</div>
<p><b>Pacotes:</b> ${d.pacotes}/${d.pacotesTotal} entregues &nbsp; <b>Tempo entre baixas:</b> ${esc(kvFmtDur(d.duracao))}</p>
<table><thead><tr><th>#</th><th>Cliente</th><th>Destino</th><th>Status</th><th>Horário</th><th>Recebedor / motivo</th></tr></thead><tbody>${linhas}</tbody></table>
<p class="rodape">Relatório gerado a partir dos registros armazenados no Kestrova neste aparelho. Distância exibida corresponde à rota planejada.</p>
<div class="no"><button type="button" class="imprimir">Imprimir / Salvar em PDF</button></div>
</body></html>`;
}

export const MSG_JANELA = 'Permita a abertura de uma nova janela para gerar o relatório.';

/** Writes the report into a new window (in the Android app that window hands it to the print). */
export function kvImprimirRelatorio(): void {
  const html = documentoRelatorio();
  if (!html) return;
  let w: Window | null = null;
  try {
    w = window.open('', '_blank');
  } catch {
    w = null;
  }
  if (!w) {
    op.aviso(MSG_JANELA, true);
    return;
  }
  try {
    w.document.open();
    w.document.write(html);
    w.document.close();
    // the print button's listener goes on after writing: the document itself holds no script
    const b = w.document.querySelector?.<HTMLButtonElement>('button.imprimir');
    b?.addEventListener('click', () => w!.print());
  } catch (e) {
    registrarFalha('relatório da rota', e);
    op.aviso(MSG_JANELA, true);
  }
}

export const TITULO_PARTILHA = 'Fechamento da rota — Kestrova';

/** Copies a text: the clipboard, else a hidden field and the document's copy command. */
async function copiar(texto: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(texto);
      return true;
    }
  } catch {
    /* the field below */
  }
  try {
    const campo = document.createElement('textarea');
    campo.value = texto;
    campo.setAttribute('readonly', '');
    campo.style.cssText = 'position:fixed;top:-1000px;opacity:0';
    document.body.append(campo);
    campo.select();
    const ok = document.execCommand('copy');
    campo.remove();
    return ok;
  } catch {
    return false;
  }
}

export async function kvCompartilharFechamento(): Promise<void> {
  const texto = kvRelatorioTexto();
  if (nativo()) {
    if (!texto) {
      toast('Ainda não há rota para resumir.', 5000);
      return;
    }
    toast((await copiar(texto)) ? 'Resumo copiado. Cole no WhatsApp, e-mail ou onde quiser.' : 'Não consegui copiar. Use o botão WhatsApp.', 5000);
    return;
  }
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: TITULO_PARTILHA, text: texto });
    } catch (e) {
      if ((e as { name?: string } | null)?.name !== 'AbortError') op.aviso('Não foi possível compartilhar.', true);
    }
    return;
  }
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(texto);
      op.aviso('Resumo da rota copiado.', false);
    } catch {
      op.aviso('Não foi possível compartilhar.', true);
    }
    return;
  }
  op.aviso('Compartilhamento não disponível neste navegador.', true);
}
