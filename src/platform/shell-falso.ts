/**
 * A fake Android shell and plugin for tests. `scriptShellFalso()` returns a self-contained script
 * text that a browser test adds before the page starts, so the Android paths run in Chromium too.
 * It records every call in `window.__shellChamadas` (with its time `em`) and lets the test raise
 * the back button, open a link with the app (`abrirLink`), share a text to it (`compartilhar`,
 * kept for `pendente`) and feed the plugin's `posicao` listener one reading or a burst at once.
 */
export interface OpcoesShellFalso {
  semPlugin?: boolean;
  margens?: { topo: number; base: number };
  falharImprimir?: boolean;
  /** The phone's voice engine refuses every text. */
  falharFala?: boolean;
  /** Text shared to the app before it started, handed out once by `pendente`. */
  pendente?: string;
  /** Where `resolverLink` leads (default: the link itself); null answers without an address. */
  resolverPara?: string | null;
  /**
   * What `origemInstalacao` answers: a store install unless told otherwise (so no test page asks
   * a download site by itself); `codigo` may be left out (the app then reads its own version),
   * and `null` leaves the method out.
   */
  origem?: { playStore: boolean; codigo?: number } | null;
  /** `origemInstalacao` rejects. */
  falharOrigem?: boolean;
}

export function scriptShellFalso(o: OpcoesShellFalso = {}): string {
  return `(() => {
  const opcoes = ${JSON.stringify(o)};
  const chamadas = (window.__shellChamadas = []);
  let compartilhado = opcoes.pendente;
  const ouvintes = {};
  const registrar = (nome, args) => { chamadas.push({ nome, args, em: Date.now() }); };
  const metodo = (nome, resposta) => (...args) => { registrar(nome, args); return Promise.resolve(typeof resposta === 'function' ? resposta(...args) : resposta); };
  const pip = opcoes.semPlugin ? undefined : {
    falar: (...a) => { registrar('falar', a); return opcoes.falharFala ? Promise.reject(new Error('sem motor de voz')) : Promise.resolve({}); },
    pararFala: metodo('pararFala', {}),
    gpsIniciar: metodo('gpsIniciar', {}), gpsParar: metodo('gpsParar', {}), gpsTexto: metodo('gpsTexto', {}),
    addListener: (ev, fn) => { registrar('addListener', [ev]); (ouvintes['pip:' + ev] ||= []).push(fn); return { remove() {} }; },
    setNavegando: metodo('setNavegando', {}), entrar: metodo('entrar', {}),
    margens: metodo('margens', opcoes.margens || { topo: 24, base: 48 }),
    imprimir: (...a) => { registrar('imprimir', a); return opcoes.falharImprimir ? Promise.reject(new Error('falhou')) : Promise.resolve({}); },
    salvarArquivo: metodo('salvarArquivo', { onde: 'Downloads' }),
    pendente: metodo('pendente', () => { const t = compartilhado; compartilhado = undefined; return t ? { texto: t } : {}; }),
    resolverLink: metodo('resolverLink', (a) => opcoes.resolverPara === null ? {} : ({ url: opcoes.resolverPara || (a && a.url) })),
    arquivoPendente: metodo('arquivoPendente', {}),
  };
  if (pip && opcoes.origem !== null) {
    pip.origemInstalacao = (...a) => { registrar('origemInstalacao', a); return opcoes.falharOrigem ? Promise.reject(new Error('falhou')) : Promise.resolve(opcoes.origem || { playStore: true, codigo: 721 }); };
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
    rajada: (lista) => lista.forEach((p) => (ouvintes['pip:posicao'] || []).forEach((f) => f(p))),
    compartilhar: (texto) => { compartilhado = texto; window.dispatchEvent(new CustomEvent('kestrovacompartilhado')); },
  };
})();`;
}
