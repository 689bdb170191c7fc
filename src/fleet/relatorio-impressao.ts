/**
 * Printing one section of the page alone: the section and the chain of its ancestors are marked,
 * and the print style (`analise.css`) leaves every other element out. The page's own print does
 * the rest (in the Android app, the native print of the screen). The marks stay until the next
 * print asks for another section, so a print that the shell renders later still sees them.
 */
const SECAO = 'kvImpressa';
const CAMINHO = 'kvCaminhoImpressao';
const CORPO = 'kvImprimindoSecao';

export function marcarSozinha(secao: HTMLElement): void {
  for (const el of document.querySelectorAll(`.${SECAO}, .${CAMINHO}`)) el.classList.remove(SECAO, CAMINHO);
  secao.classList.add(SECAO);
  for (let p = secao.parentElement; p && p !== document.body && p !== document.documentElement; p = p.parentElement) p.classList.add(CAMINHO);
  document.body.classList.add(CORPO);
}

export function imprimirSozinha(secao: HTMLElement): void {
  marcarSozinha(secao);
  window.print();
}
