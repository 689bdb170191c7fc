/**
 * The route report's delivery cards: one per stop with its status, fields, photo and signature
 * (signed addresses of 600 s, a stop's two asked together, stop after stop), and the print of one
 * card as a document of its own. A layer of `kv517Generate` around the map's.
 */
import { botao, elemento } from '../core/dom';
import { registrarFalha } from '../core/falhas';
import { op } from '../core/operacoes';
import { dialogos } from '../platform/dialogos';
import { imprimirNativo, nativo } from '../platform/shell-android';
import { dataHora, numero } from './analise-regras';
import { BALDE_PROVAS, geracaoAtual, kv519Open, relatorioAtual, type ParadaRelatorio, type RelatorioRota } from './relatorio-rota';

declare global {
  interface Window {
    kv519PrintCard?: (botao: HTMLElement) => void;
  }
}

type Cliente = RelatorioRota['acesso']['cliente'];

/**
 * A missing path, an error answer and a rejected request all come back as '', so one unreadable
 * file never rejects the pair awaited in `camadaFichas`; the card then shows its "Sem ..." text in
 * place of the image.
 */
async function assinar(cliente: Cliente, caminho: string | null | undefined): Promise<string> {
  if (!caminho) return '';
  try {
    const r = await cliente.storage.from(BALDE_PROVAS).createSignedUrl(caminho, 600);
    return r.error ? '' : (r.data?.signedUrl ?? '');
  } catch {
    return '';
  }
}

/** "lat, lon (±n m)" with 6 decimals; "—" without a position. */
export function localComprovante(p: Pick<ParadaRelatorio, 'proof_lat' | 'proof_lon' | 'proof_accuracy_m'>): string {
  // `Number(null)` and `Number('')` are 0, so both are ruled out before the finite test; otherwise
  // a stop without a position would print as 0.000000. A real 0 still counts as a coordinate.
  const temNumero = (v: unknown) => v !== null && v !== undefined && v !== '' && Number.isFinite(Number(v));
  if (!temNumero(p.proof_lat) || !temNumero(p.proof_lon)) return '—';
  const base = `${Number(p.proof_lat).toFixed(6)}, ${Number(p.proof_lon).toFixed(6)}`;
  // The accuracy is optional: 7.6 adds "(±8 m)", while a missing one leaves the bare coordinates.
  return temNumero(p.proof_accuracy_m) ? `${base} (±${Math.round(Number(p.proof_accuracy_m))} m)` : base;
}

function figura(rotulo: string, endereco: string, descricao: string, vazio: string): HTMLElement {
  const f = elemento('figure', { classe: 'kvFichaFigura' }, elemento('figcaption', { texto: rotulo }));
  if (endereco) {
    const img = elemento('img', { atributos: { alt: descricao } });
    // Set before `src`, because the load begins with `src` and the first request must already be a
    // cross-origin one.
    img.crossOrigin = 'anonymous';
    img.src = endereco;
    f.append(img);
  } else f.append(elemento('span', { classe: 'dica', texto: vazio }));
  return f;
}

/**
 * `foto` and `assinatura` are signed addresses or ''. An empty one drops its enlarge button and
 * turns its figure into a text; the print button is there in either case.
 */
export function cartaoEntrega(p: ParadaRelatorio, foto: string, assinatura: string): HTMLElement {
  const status = String(p.status || 'pendente').toUpperCase();
  const campo = (rotulo: string, valor: string) => elemento('div', { classe: 'kvFichaCampo' }, elemento('small', { texto: rotulo }), elemento('span', { texto: valor }));
  const acoes = elemento('div', { classe: 'kvFichaAcoes' });
  if (foto) acoes.append(botao({ classe: 'btn', texto: 'Ampliar foto', aoClicar: () => kv519Open(foto, 'Foto da entrega') }));
  if (assinatura) acoes.append(botao({ classe: 'btn', texto: 'Ampliar assinatura', aoClicar: () => kv519Open(assinatura, 'Assinatura') }));
  // Made without a handler first, since the handler passes the button itself: `kv519PrintCard`
  // climbs from it to the enclosing `.kvFicha`, so the button has to stay inside the card.
  const imprimir = botao({ classe: 'btn', texto: 'Imprimir esta entrega' });
  imprimir.addEventListener('click', () => kv519PrintCard(imprimir));
  acoes.append(imprimir);
  return elemento(
    'article',
    { classe: 'kvFicha' },
    elemento(
      'div',
      { classe: 'kvFichaCabeca' },
      elemento('b', { texto: `Entrega ${p.sequence_no ?? ''} · ${p.customer_name || 'Cliente'}` }),
      elemento('span', { classe: `kvSelo${p.status === 'falhou' || p.status === 'nao_entregue' ? ' alerta' : ''}`, texto: status }),
    ),
    elemento(
      'div',
      { classe: 'kvFichaCampos' },
      campo('Endereço', p.address || '—'),
      campo('Conclusão', dataHora(p.completed_at)),
      campo('Recebedor', p.recipient_name || '—'),
      campo('Ocorrência', p.failure_reason || '—'),
      campo('Localização do comprovante', localComprovante(p)),
      campo('Observações', p.notes || '—'),
    ),
    elemento(
      'div',
      { classe: 'kvFichaFiguras' },
      figura('Foto da entrega', foto, 'Foto do comprovante', 'Sem foto registrada'),
      figura('Assinatura', assinatura, 'Assinatura do recebedor', 'Sem assinatura registrada'),
    ),
    acoes,
  );
}

/**
 * The printed document loads none of the page's stylesheets, so this is its whole styling. The
 * selectors repeat the class names set in `cartaoEntrega` and `figura`; a class renamed there must
 * be renamed here too.
 */
const ESTILO_FICHA = `body{font-family:Arial,Helvetica,sans-serif;margin:24px;color:#17212b}
h1{font-size:20px;margin:0 0 12px}.kvFichaCabeca{display:flex;justify-content:space-between;border-bottom:3px solid #1769e0;padding-bottom:6px;margin-bottom:10px}
.kvFichaCampos{display:grid;grid-template-columns:1fr 1fr;gap:8px}.kvFichaCampo small{display:block;color:#667}
.kvFichaFiguras{display:grid;grid-template-columns:1.4fr 1fr;gap:12px;margin-top:12px}figure{margin:0}img{max-width:100%;max-height:350px;object-fit:contain;display:block}
.kvFichaAcoes{display:none}.kvSelo{font-weight:bold}`;

/** One card as a printable document of its own (texts escaped by the serialisation of the card). */
export function documentoFicha(cartao: HTMLElement): string {
  // Works on a copy, so taking the buttons out leaves the card on the page with its own.
  const copia = cartao.cloneNode(true) as HTMLElement;
  copia.querySelector('.kvFichaAcoes')?.remove();
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>Kestrova - Comprovante</title><style>${ESTILO_FICHA}</style></head><body><h1>Kestrova — Comprovante de Entrega</h1>${copia.outerHTML}</body></html>`;
}

/**
 * Two ways out: the Android shell takes the HTML as a string, a browser gets a new window that
 * prints itself. A button outside a card does nothing.
 */
export function kv519PrintCard(b: HTMLElement): void {
  const cartao = b.closest<HTMLElement>('.kvFicha');
  if (!cartao) return;
  const html = documentoFicha(cartao);
  if (nativo()) {
    void imprimirNativo({ html, nome: 'Kestrova - Comprovante' }).then((msg) => {
      if (msg) op.aviso(msg, true);
    });
    return;
  }
  // Opened straight from the click, with no await before it, because browsers tend to block
  // windows opened later. A blocked window comes back as null and leads to the message.
  const janela = window.open('', '_blank', 'width=900,height=800');
  if (!janela) {
    dialogos().alertar('Permita pop-ups para imprimir esta entrega.');
    return;
  }
  janela.document.open();
  janela.document.write(html);
  janela.document.close();
  // The images start loading only once the document is written, so the print is put off by 600 ms.
  setTimeout(() => janela.print(), 600);
}

/** The layer `fichas-entregas` of `kv517Generate`. */
export async function camadaFichas(proximo: () => Promise<void>): Promise<void> {
  // The inner steps come first: they draw the report and set what `relatorioAtual` returns.
  await proximo();
  const r = relatorioAtual();
  if (!r || !r.elemento.childElementCount) return;
  // Taken after `proximo`, because `gerarRelatorio` raises the number while it runs. Taken
  // earlier, it would hold 3 where the new report has 4, and the loop would stop at its first
  // stop.
  const minha = geracaoAtual();
  // If the inner step ends without drawing, as when no route is chosen, the earlier report still
  // stands with its cards; removing them keeps a second section with the same id from appearing.
  document.getElementById('kv519Section')?.remove();
  const cartoes = elemento('div', { id: 'kv519Cards', classe: 'kvFichas', texto: 'Preparando comprovantes...' });
  r.elemento.append(elemento('div', { id: 'kv519Section', classe: 'kvRelBloco' }, elemento('h4', { texto: 'Fichas detalhadas das entregas' }), cartoes));
  const feitos: HTMLElement[] = [];
  // Sorted on a copy, since `sort` works in place and `r.paradas` is shared with the other readers
  // of the report.
  const paradas = [...r.paradas].sort((a, b) => numero(a.sequence_no) - numero(b.sequence_no));
  try {
    for (const p of paradas) {
      const [foto, assinatura] = await Promise.all([assinar(r.acesso.cliente, p.proof_photo_path), assinar(r.acesso.cliente, p.proof_signature_path)]);
      // Checked after each wait: once a newer report has begun, this run leaves without touching
      // the page.
      if (minha !== geracaoAtual()) return;
      feitos.push(cartaoEntrega(p, foto, assinatura));
    }
  } catch (e) {
    registrarFalha('fichas do relatório', e);
  }
  // Also reached after a failure in the loop, so cards finished before it are still shown: a
  // failure at the fourth stop leaves three.
  if (feitos.length) cartoes.replaceChildren(...feitos);
  else cartoes.textContent = 'Nenhuma entrega encontrada.';
}
