/**
 * Printing inside the Android app, whose web view opens no windows and prints nothing itself: a
 * window opened without an address collects what is written into its document and hands it to
 * the phone's print (which also saves as PDF) 60 ms after the document is closed, once; the page's
 * own print asks the plugin to print the screen. Links (WhatsApp, maps) still open as before.
 */
import { op } from '../core/operacoes';
import { registrarFalha } from '../core/falhas';
import { chamarPip, imprimirNativo } from '../platform/shell-android';

export const ESPERA_ENVIO_MS = 60;

const ESTILO_CLARO =
  '<meta name="color-scheme" content="light"><style>html,body{background:#fff!important;color:#111!important;-webkit-print-color-adjust:exact;print-color-adjust:exact}.no,.kv519actions{display:none!important}</style>';

/** The document forced light, just before the end of its head (or at its very start without one). */
export function documentoClaro(html: string): string {
  const i = html.search(/<\/head>/i);
  return i >= 0 ? html.slice(0, i) + ESTILO_CLARO + html.slice(i) : ESTILO_CLARO + html;
}

/** The print job's name: the document's title, trimmed; "Kestrova" without one. */
export function nomeDoDocumento(html: string): string {
  const m = /<title[^>]*>([\s\S]*?)<\/title>/i.exec(html);
  const t = (m?.[1] ?? '').replace(/\s+/g, ' ').trim();
  return t || 'Kestrova';
}

/** Hands a whole document to the phone's print; its failure is said on the status line. */
export async function kv684Imprimir(html: string): Promise<void> {
  const msg = await imprimirNativo({ html: documentoClaro(html), nome: nomeDoDocumento(html) });
  if (msg) op.aviso(msg, true);
}

/** A window that only collects its document, sent to the print at most once and never empty. */
export function janelaColetora(enviar: (html: string) => void = (h) => void kv684Imprimir(h)): Window {
  let partes: string[] = [];
  let enviada = false;
  const mandar = () => {
    const html = partes.join('');
    if (enviada || !html) return;
    enviada = true;
    enviar(html);
  };
  const documento = {
    open() {
      partes = [];
      return documento;
    },
    write(...a: unknown[]) {
      partes.push(a.map(String).join(''));
    },
    writeln(...a: unknown[]) {
      partes.push(`${a.map(String).join('')}\n`);
    },
    close() {
      setTimeout(mandar, ESPERA_ENVIO_MS);
    },
  };
  return {
    document: documento,
    print: mandar,
    close() {},
    focus() {},
    closed: false,
  } as unknown as Window;
}

let instalada = false;

/** Replaces the page's window opening and printing, once (only inside the Android app). */
export function instalarImpressaoNativa(): void {
  if (instalada) return;
  instalada = true;
  const abrir = window.open.bind(window);
  window.open = ((url?: string | URL, ...resto: unknown[]) => {
    const u = url === undefined || url === null ? '' : String(url);
    if (u === '' || u === 'about:blank') return janelaColetora();
    return abrir(url, ...(resto as [string?, string?]));
  }) as typeof window.open;
  window.print = () => {
    chamarPip('imprimir', { nome: 'Kestrova' }).catch((e: unknown) => registrarFalha('imprimir tela', e));
  };
}
