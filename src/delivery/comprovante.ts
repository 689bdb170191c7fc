/**
 * A stop's proof afterwards: the viewer over the route screen, the printable page (with its
 * pictures inside it, so a saved PDF is complete) and the plain text for sharing.
 */
import { $, esc } from '../core/comum';
import { E } from '../modelo/estado';
import type { Comprovante, IdParada, Parada } from '../modelo/parada';
import { kvProofEndereco } from '../modelo/endereco-parada';
import { op } from '../core/operacoes';
import { registrarFalha } from '../core/falhas';
import { paraBlob } from '../platform/banco-objetos';
import { imprimirNativo, nativo } from '../platform/shell-android';
import { kvProofGet } from './provas';
import { abrirSobreposicao, classeDaTela, fecharSobreposicao } from '../core/tela';

/**
 * State shared by the viewer's functions: the stop on display and the object addresses made for
 * its pictures. Printing and sharing look the stop up through `id`, and null means nothing is
 * open. Addresses stay in `urls` until the next opening or the close revokes them.
 */
export const KV_PROOF_VIEW: { id: IdParada | null; urls: string[] } = { id: null, urls: [] };

/** The viewer's name among the overlays of the screen state. */
export const SOBREPOSICAO_COMPROVANTE = 'comprovante';

// While the viewer is open the page under it does not scroll.
classeDaTela('kv-prova-aberta', (t) => t.sobreposicoes.includes(SOBREPOSICAO_COMPROVANTE));

/**
 * Null, undefined and blank text all become an empty string, so `texto(x) || fallback` covers each
 * of them.
 */
const texto = (v: unknown) => String(v ?? '').trim();

/**
 * Ids are compared as strings, so 3 and "3" name the same stop. The null id of a closed viewer
 * gives undefined, and callers stop there.
 */
function paradaPorId(id: IdParada | null | undefined): Parada | undefined {
  if (id === null || id === undefined) return undefined;
  return E.paradas.find((p) => String(p.id) === String(id));
}

/**
 * Any status other than exactly "entregue", a missing one included, reads as not delivered. This
 * one test decides between receiver and reason, the heading of the photo and whether a signature
 * appears.
 */
function entregue(c: Comprovante): boolean {
  return c.status === 'entregue';
}

/**
 * Null coordinates need their own test because Number(null) is 0, which would pass as a valid
 * position. For example, -20.4697 and -54.6201 with precision 8.4 give "-20.46970, -54.62010 · ±8
 * m".
 */
export function kvProofFmtGps(gps: Comprovante['gps'] | undefined): string {
  if (!gps || !Number.isFinite(Number(gps.lat)) || !Number.isFinite(Number(gps.lon)) || gps.lat === null || gps.lon === null) return 'Não registrado';
  const base = `${Number(gps.lat).toFixed(5)}, ${Number(gps.lon).toFixed(5)}`;
  // NaN stands for an absent precision, so the ± part is left out. Converting null directly would
  // print "±0 m".
  const prec = gps.prec === null || gps.prec === undefined ? NaN : Number(gps.prec);
  return Number.isFinite(prec) ? `${base} · ±${Math.round(prec)} m` : base;
}

export { kvProofEndereco };

/**
 * The proof's own time comes first, then the time marked on the stop, then a dash.
 */
function dataHora(p: Parada, c: Comprovante): string {
  return texto(c.horario) || texto(p.marcadoEm) || '—';
}

const NOMES_ARQUIVO = { foto: 'A foto', assinatura: 'A assinatura' } as const;

/** "A foto não pôde ser guardada no aparelho." when the driver recorded without it. */
function semArquivo(c: Comprovante, tipo: 'foto' | 'assinatura'): string | null {
  // A proof without this list gives null. The viewer then says that no picture was registered,
  // while the printable page leaves the section out.
  return Array.isArray(c.arquivosNaoGuardados) && c.arquivosNaoGuardados.includes(tipo) ? `${NOMES_ARQUIVO[tipo]} não pôde ser guardada no aparelho.` : null;
}

/** Earlier outcomes of the stop, oldest first, each as one line. */
export function tentativasAnteriores(c: Comprovante): string[] {
  // Nothing is sorted here: the order shown is the order in which the attempts are stored. A value
  // that is not a list counts as no attempts, and entries that are not objects are dropped.
  const lista = Array.isArray(c.tentativasAnteriores) ? c.tentativasAnteriores : [];
  return lista
    .filter((t): t is Comprovante => !!t && typeof t === 'object')
    .map((t) => {
      const ok = entregue(t);
      const partes = [ok ? 'Entregue' : 'Não entregue', texto(t.horario) || '—'];
      if (ok && texto(t.recebedor)) partes.push(`Recebedor ${texto(t.recebedor)}`);
      // A failure always states a reason, "Não informado" if need be, whereas a missing receiver
      // is simply omitted. A refusal reads "Não entregue · 26/12/2026, 10:05:00 · Motivo
      // Recusado".
      if (!ok) partes.push(`Motivo ${texto(t.motivo) || 'Não informado'}`);
      if (texto(t.observacao)) partes.push(`Observação ${texto(t.observacao)}`);
      return partes.join(' · ');
    });
}

/**
 * 1-based place of the stop's first visit in the route: with visits 1 and 3, stop 3 is "2".
 * Without a route, or when the stop is not in it, the answer is a dash.
 */
function ordem(p: Parada): string {
  const seq = E.rota?.sequencia ?? [];
  const i = seq.findIndex((v) => String(v.id) === String(p.id));
  return i < 0 ? '—' : String(i + 1);
}

/**
 * The result is plain text, so values are not escaped and it must not be inserted as HTML. An
 * absent proof is treated as an empty one and would read as not delivered; sharing checks that a
 * proof exists before calling.
 */
export function kvProofTexto(p: Parada): string {
  const c = (p.comprovante ?? {}) as Comprovante;
  const ok = entregue(c);
  const linhas = [
    'Kestrova — Comprovante de entrega',
    '',
    `Status: ${ok ? 'Entregue' : 'Não entregue'}`,
    `Destino: ${kvProofEndereco(p)}`,
    `Data/hora: ${dataHora(p, c)}`,
    ok ? `Recebedor: ${texto(c.recebedor) || 'Não informado'}` : `Motivo: ${texto(c.motivo) || 'Não informado'}`,
    `GPS: ${kvProofFmtGps(c.gps)}`,
  ];
  if (texto(c.observacao)) linhas.push(`Observação: ${texto(c.observacao)}`);
  for (const t of tentativasAnteriores(c)) linhas.push(`Tentativa anterior: ${t}`);
  return linhas.join('\n');
}

/**
 * A missing id, a missing record and a failed read all end as null, the failure also being logged.
 * One unreadable picture therefore leaves a text in its place and does not stop the viewer or the
 * page.
 */
async function lerBlob(id: unknown): Promise<Blob | null> {
  if (typeof id !== 'string' || !id) return null;
  try {
    const r = await kvProofGet(id);
    return r?.blob ? paraBlob(r.blob) : null;
  } catch (e) {
    registrarFalha('comprovante: leitura', e);
    return null;
  }
}

/**
 * The caller owns the returned address and has to revoke it, since the browser keeps the picture's
 * data alive until then.
 */
export async function kvProofBlobUrl(id: unknown): Promise<string | null> {
  const b = await lerBlob(id);
  return b ? URL.createObjectURL(b) : null;
}

/**
 * Carries the picture inside the address itself, so the printable page does not depend on object
 * addresses that are revoked when the viewer closes.
 */
export async function kvBlobDataUrl(id: unknown): Promise<string | null> {
  const b = await lerBlob(id);
  if (!b) return null;
  try {
    const bytes = new Uint8Array(await b.arrayBuffer());
    let bin = '';
    // Spreading a large picture into one call can exceed the engine's argument limit, so it goes
    // in slices of 32768 bytes: 70000 bytes take three passes, the last of 4464. Each byte becomes
    // one character, the form btoa accepts.
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return `data:${b.type || 'application/octet-stream'};base64,${btoa(bin)}`;
  } catch (e) {
    registrarFalha('comprovante: imagem da página', e);
    return null;
  }
}

/**
 * The list is emptied after revoking, so calling this again with nothing new open does nothing.
 */
export function kvProofUrlLimpar(): void {
  for (const u of KV_PROOF_VIEW.urls) URL.revokeObjectURL(u);
  KV_PROOF_VIEW.urls = [];
}

export { HTML_VIEWER } from './comprovante-markup';

/**
 * The result is assigned through innerHTML, so label and value are both escaped here and callers
 * pass them raw.
 */
function caixa(rotulo: string, valor: string, inteira = false): string {
  return `<div class="kv-prova-caixa${inteira ? ' inteira' : ''}"><small>${esc(rotulo)}</small><b>${esc(valor)}</b></div>`;
}

/**
 * Builds the viewer's body from addresses that are already resolved; null means there is no
 * picture to show. Any stop text added here has to pass through `esc` or `caixa`, because the
 * caller assigns the string to innerHTML.
 */
function corpo(p: Parada, c: Comprovante, foto: string | null, ass: string | null): string {
  const ok = entregue(c);
  const partes = [
    `<div class="kv-prova-pilula ${ok ? 'ok' : 'falha'}">${ok ? '✓ Entrega concluída' : '✕ Não entregue'}</div>`,
    '<div class="kv-prova-grade">',
    caixa('Data e horário', dataHora(p, c)),
    caixa('Parada', ordem(p)),
    ok ? caixa('Recebedor', texto(c.recebedor) || 'Não informado', true) : caixa('Motivo', texto(c.motivo) || 'Não informado', true),
    caixa('GPS do registro', kvProofFmtGps(c.gps), true),
    texto(c.observacao) ? caixa('Observação', texto(c.observacao), true) : '',
    '</div>',
    `<section class="kv-prova-secao"><h3>${ok ? 'Foto do comprovante' : 'Foto da ocorrência'}</h3>${
      foto ? `<img src="${esc(foto)}" alt="Foto registrada na entrega">` : `<p>${esc(semArquivo(c, 'foto') ?? 'Nenhuma foto registrada.')}</p>`
    }</section>`,
  ];
  // Only a delivery has a receiver to sign, so a failed stop gets no signature section, not even
  // an empty one.
  if (ok) {
    partes.push(
      `<section class="kv-prova-secao"><h3>Assinatura do recebedor</h3>${
        ass ? `<img src="${esc(ass)}" alt="Assinatura do recebedor">` : `<p>${esc(semArquivo(c, 'assinatura') ?? 'Nenhuma assinatura registrada.')}</p>`
      }</section>`,
    );
  }
  const anteriores = tentativasAnteriores(c);
  if (anteriores.length) {
    partes.push(`<section class="kv-prova-secao"><h3>Tentativas anteriores</h3>${anteriores.map((t) => `<p>${esc(t)}</p>`).join('')}</section>`);
  }
  return partes.join('');
}

/**
 * Raised by each opening and each close. An opening keeps its own number and compares it after
 * waiting, to learn whether it is still the current one.
 */
let aberturas = 0;

/**
 * Shows the sheet at once with a loading text and fills it when the pictures have been read. It
 * may be called while another stop is on display, because the same elements are reused.
 */
export async function kvAbrirComprovante(id: IdParada): Promise<void> {
  const p = paradaPorId(id);
  const c = p?.comprovante;
  if (!p || !c) {
    op.aviso('Esta parada ainda não possui comprovante detalhado.', true);
    return;
  }
  const minha = ++aberturas;
  KV_PROOF_VIEW.id = p.id;
  // Releases the pictures of the stop shown before. This must precede the assignment of the new
  // list below, or the old addresses would be lost without being revoked.
  kvProofUrlLimpar();
  const titulo = $('kvProofTitle');
  if (titulo) titulo.textContent = texto(p.nome) || texto(p.rua) || 'Comprovante da entrega';
  const sub = $('kvProofSub');
  if (sub) sub.textContent = kvProofEndereco(p);
  const modal = $('kvProofModal');
  if (modal) modal.hidden = false;
  abrirSobreposicao(SOBREPOSICAO_COMPROVANTE);
  const body = $('kvProofBody');
  if (body) body.textContent = 'Carregando comprovante…';
  // The pictures are read in parallel. The signature of a failed stop is not read at all, so no
  // address is made for something the body would not show.
  const [foto, ass] = await Promise.all([kvProofBlobUrl(c.fotoId), entregue(c) ? kvProofBlobUrl(c.assinaturaId) : Promise.resolve(null)]);
  const urls = [foto, ass].filter((u): u is string => !!u);
  // closed or opened on another stop meanwhile: these addresses are no one's
  if (minha !== aberturas || KV_PROOF_VIEW.id !== p.id) {
    // Example: an opening takes number 1 and a close raises the counter to 2, so the late pictures
    // are revoked and nothing is drawn. The id alone would miss the same stop being closed and
    // reopened during the read.
    for (const u of urls) URL.revokeObjectURL(u);
    return;
  }
  KV_PROOF_VIEW.urls = urls;
  if (body) body.innerHTML = corpo(p, c, foto, ass);
}

/**
 * Raising the counter makes an opening that is still reading give up. Clearing the id makes
 * printing and sharing return early until a stop is opened again.
 */
export function kvFecharComprovante(): void {
  aberturas++;
  const modal = $('kvProofModal');
  if (modal) modal.hidden = true;
  fecharSobreposicao(SOBREPOSICAO_COMPROVANTE);
  kvProofUrlLimpar();
  KV_PROOF_VIEW.id = null;
}

/**
 * The page lives in a document of its own, without the app's stylesheets, so its styles travel
 * with it. The print rule hides the button on paper.
 */
const ESTILO_PAGINA = `body{font:14px Arial,sans-serif;color:#17212b;max-width:760px;margin:24px auto;padding:0 16px}
h1{margin:0;font-size:26px}.sub{margin:2px 0 10px;color:#555}.regua{height:4px;background:#1769e0;border-radius:2px;margin-bottom:14px}
.pilula{display:inline-block;padding:6px 12px;border-radius:999px;font-weight:bold;color:#fff}.ok{background:#1a7f37}.falha{background:#c62828}
.grade{display:grid;grid-template-columns:1fr 1fr;gap:8px;margin:14px 0}.caixa{border:1px solid #ccd;border-radius:8px;padding:8px}
.caixa small{display:block;color:#667}.inteira{grid-column:1/-1}img{max-width:100%;max-height:360px;object-fit:contain;display:block;margin:6px 0 14px}
.rodape{margin-top:18px;color:#667;font-size:12px}button{margin-top:14px;padding:10px 16px;font-size:14px}
@media print{body{max-width:none;margin:0;padding:0}.nao-imprimir{display:none}}`;

/**
 * Counterpart of `caixa` with the class names that ESTILO_PAGINA defines; it escapes both texts in
 * the same way.
 */
function caixaPagina(rotulo: string, valor: string, inteira = false): string {
  return `<div class="caixa${inteira ? ' inteira' : ''}"><small>${esc(rotulo)}</small><b>${esc(valor)}</b></div>`;
}

/** The printable page: no script and no inline handler; the app attaches the print listener. */
export function paginaComprovante(p: Parada, c: Comprovante, foto: string | null, ass: string | null, comBotao: boolean): string {
  // The status chooses the same wording as in the viewer, but a picture that is absent without a
  // recorded storage failure leaves no section here.
  const ok = entregue(c);
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>Comprovante Kestrova</title><style>${ESTILO_PAGINA}</style></head><body>
<header><h1>Kestrova</h1><div class="sub">Comprovante individual de entrega</div><div class="regua"></div></header>
<div class="pilula ${ok ? 'ok' : 'falha'}">${ok ? '✓ Entregue' : '✕ Não entregue'}</div>
<div class="grade">${caixaPagina('Destino', kvProofEndereco(p), true)}${caixaPagina('Data e horário', dataHora(p, c))}${
    ok ? caixaPagina('Recebedor', texto(c.recebedor) || 'Não informado') : caixaPagina('Motivo', texto(c.motivo) || 'Não informado')
  }${caixaPagina('GPS do registro', kvProofFmtGps(c.gps), true)}${texto(c.observacao) ? caixaPagina('Observação', texto(c.observacao), true) : ''}</div>
${foto ? `<b>${ok ? 'Foto do comprovante' : 'Foto da ocorrência'}</b><img src="${esc(foto)}" alt="">` : semArquivo(c, 'foto') ? `<p>${esc(semArquivo(c, 'foto'))}</p>` : ''}
${ok && ass ? `<b>Assinatura do recebedor</b><img src="${esc(ass)}" alt="">` : ok && semArquivo(c, 'assinatura') ? `<p>${esc(semArquivo(c, 'assinatura'))}</p>` : ''}
${tentativasAnteriores(c).length ? `<b>Tentativas anteriores</b>${tentativasAnteriores(c).map((t) => `<p>${esc(t)}</p>`).join('')}` : ''}
<p class="rodape">Registro gerado pelo Kestrova. Os dados exibidos correspondem às informações armazenadas no aparelho no momento da baixa.</p>
${comBotao ? '<button type="button" id="kvImprimir" class="nao-imprimir">Imprimir / Salvar em PDF</button>' : ''}
</body></html>`;
}

/**
 * Works on the stop open in the viewer and reads its pictures again as data addresses. Inside the
 * Android shell the page goes to the native print service; elsewhere it is written into a new
 * window.
 */
export async function kvImprimirComprovante(): Promise<void> {
  const p = paradaPorId(KV_PROOF_VIEW.id);
  const c = p?.comprovante;
  if (!p || !c) return;
  const [foto, ass] = await Promise.all([kvBlobDataUrl(c.fotoId), entregue(c) ? kvBlobDataUrl(c.assinaturaId) : Promise.resolve(null)]);
  if (nativo()) {
    // the shell's print service takes the page itself; the print button has no place there
    const msg = await imprimirNativo({ html: paginaComprovante(p, c, foto, ass, false), nome: 'Comprovante Kestrova' });
    if (msg) op.aviso(msg, true);
    return;
  }
  const janela = window.open('', '_blank');
  // Browsers answer null when they block the new window, and the driver is then asked to allow it.
  if (!janela) {
    op.aviso('Permita a abertura de uma nova janela para gerar o comprovante.', true);
    return;
  }
  const doc = janela.document;
  doc.open();
  doc.write(paginaComprovante(p, c, foto, ass, true));
  doc.close();
  // Attached after the document is written and closed, when the button exists. The listener
  // belongs to the app, which keeps the page itself free of script.
  doc.getElementById('kvImprimir')?.addEventListener('click', () => janela.print());
}

/**
 * Tries the system share sheet first, then copies to the clipboard, and only then says that
 * sharing is unavailable. Just one route is taken: a share that fails does not fall back to
 * copying.
 */
export async function kvCompartilharComprovante(): Promise<void> {
  const p = paradaPorId(KV_PROOF_VIEW.id);
  if (!p || !p.comprovante) return;
  const t = kvProofTexto(p);
  const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> };
  try {
    if (typeof nav.share === 'function') {
      await nav.share({ title: 'Comprovante Kestrova', text: t });
      return;
    }
    if (nav.clipboard && typeof nav.clipboard.writeText === 'function') {
      await nav.clipboard.writeText(t);
      op.aviso('Resumo do comprovante copiado.', false);
      return;
    }
    op.aviso('Compartilhamento não disponível neste navegador.', true);
  } catch (e) {
    // A share sheet dismissed by the user rejects with AbortError, which is a choice and not a
    // failure, so it is neither logged nor announced.
    if ((e as { name?: string })?.name === 'AbortError') return;
    registrarFalha('comprovante: compartilhar', e);
    op.aviso('Não foi possível compartilhar.', true);
  }
}

/** Binds the viewer's controls, once per viewer (this module loads with the first viewing). */
export function ligarVisualizador(): void {
  const modal = $('kvProofModal');
  if (!modal || modal.dataset.ligado) return;
  // The mark sits on the element, so a second call adds no duplicate listeners, while a viewer
  // drawn anew is bound again.
  modal.dataset.ligado = '1';
  $('kvProofFechar')?.addEventListener('click', kvFecharComprovante);
  modal?.addEventListener('click', (ev) => {
    // Clicks inside the sheet bubble up with a deeper target; only a click on the area around it
    // has the modal itself as target and closes the viewer.
    if (ev.target === modal) kvFecharComprovante();
  });
  // Printing lets its errors through, so they are caught and logged here; sharing handles its own.
  $('kvProofImprimir')?.addEventListener('click', () => void kvImprimirComprovante().catch((e) => registrarFalha('comprovante: página', e)));
  $('kvProofCompartilhar')?.addEventListener('click', () => void kvCompartilharComprovante());
}
