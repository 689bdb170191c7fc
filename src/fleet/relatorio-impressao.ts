/**
 * Printing one section of the page alone: the section and the chain of its ancestors are marked,
 * and the print style (`analise.css`) leaves every other element out. The page's own print does
 * the rest. In a browser the marks go once the print is over, so a later print of the page prints
 * the page; in the Android app the native print of the screen renders after the call returns and
 * tells the page nothing, so there the marks stay until the next section is printed.
 */
import { nativo } from '../platform/shell-android';

const SECAO = 'kvImpressa';
const CAMINHO = 'kvCaminhoImpressao';
const CORPO = 'kvImprimindoSecao';

export function desmarcar(): void {
  for (const el of document.querySelectorAll(`.${SECAO}, .${CAMINHO}`)) el.classList.remove(SECAO, CAMINHO);
  document.body.classList.remove(CORPO);
}

export function marcarSozinha(secao: HTMLElement): void {
  desmarcar();
  secao.classList.add(SECAO);
  for (let p = secao.parentElement; p && p !== document.body && p !== document.documentElement; p = p.parentElement) p.classList.add(CAMINHO);
  document.body.classList.add(CORPO);
}

export function imprimirSozinha(secao: HTMLElement): void {
  marcarSozinha(secao);
  if (!nativo()) window.addEventListener('afterprint', desmarcar, { once: true });
  window.print();
}
