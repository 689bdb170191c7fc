/**
 * A fake Android shell and plugin for tests. `scriptShellFalso()` returns a self-contained script
 * text that a browser test adds before the page starts, so the Android paths run in Chromium too.
 * It records every call in `window.__shellChamadas` and lets the test raise the back button.
 */
export interface OpcoesShellFalso {
  semPlugin?: boolean;
  margens?: { topo: number; base: number };
  falharImprimir?: boolean;
  /**
   * What `origemInstalacao` answers: a site install of code 721 unless told otherwise; `codigo`
   * may be left out (the app then reads its own version), and `null` leaves the method out.
   */
  origem?: { playStore: boolean; codigo?: number } | null;
  /** `origemInstalacao` rejects. */
  falharOrigem?: boolean;
}

export function scriptShellFalso(o: OpcoesShellFalso = {}): string {
  return `(() => {
  const opcoes = ${JSON.stringify(o)};
  const chamadas = (window.__shellChamadas = []);
  const ouvintes = {};
  const registrar = (nome, args) => { chamadas.push({ nome, args }); };
  const metodo = (nome, resposta) => (...args) => { registrar(nome, args); return Promise.resolve(typeof resposta === 'function' ? resposta(...args) : resposta); };
  const pip = opcoes.semPlugin ? undefined : {
    falar: metodo('falar', {}), pararFala: metodo('pararFala', {}),
    gpsIniciar: metodo('gpsIniciar', {}), gpsParar: metodo('gpsParar', {}), gpsTexto: metodo('gpsTexto', {}),
    addListener: (ev, fn) => { registrar('addListener', [ev]); (ouvintes['pip:' + ev] ||= []).push(fn); return { remove() {} }; },
    setNavegando: metodo('setNavegando', {}), entrar: metodo('entrar', {}),
    margens: metodo('margens', opcoes.margens || { topo: 24, base: 48 }),
    imprimir: (...a) => { registrar('imprimir', a); return opcoes.falharImprimir ? Promise.reject(new Error('falhou')) : Promise.resolve({}); },
    salvarArquivo: metodo('salvarArquivo', { onde: 'Downloads' }),
    pendente: metodo('pendente', {}), resolverLink: metodo('resolverLink', (a) => ({ url: a && a.url })),
    arquivoPendente: metodo('arquivoPendente', {}),
  };
  if (pip && opcoes.origem !== null) {
    pip.origemInstalacao = (...a) => { registrar('origemInstalacao', a); return opcoes.falharOrigem ? Promise.reject(new Error('falhou')) : Promise.resolve(opcoes.origem || { playStore: false, codigo: 721 }); };
  }
  window.KestrovaShell = {
    nativo: true,
    plugins: { KestrovaPip: pip },
    corBarraStatus: metodo('corBarraStatus', {}),
    pedirPermissaoLocalizacao: metodo('pedirPermissaoLocalizacao', {}),
    aoEvento: (ev, fn) => { registrar('aoEvento', [ev]); (ouvintes[ev] ||= []).push(fn); },
    minimizar: () => registrar('minimizar', []),
    sair: () => registrar('sair', []),
    linkInicial: metodo('linkInicial', {}),
  };
  window.__shellFalso = {
    voltar: () => (ouvintes['voltar'] || []).forEach((f) => f()),
    abrirLink: (url) => (ouvintes['linkAberto'] || []).forEach((f) => f({ url })),
    posicao: (p) => (ouvintes['pip:posicao'] || []).forEach((f) => f(p)),
  };
})();`;
}
