/** The "Sem internet" section's markup and first line: drawn at start-up, before its code arrives. */
export const RESUMO_INICIAL = 'Baixe a rota e o mapa antes de sair, para continuar navegando onde o sinal cai.';

/**
 * The ids are the contract with offline-rota.ts: instalar binds the five buttons by id,
 * kvRenderPacks fills mapPackLista, and kvOffUI toggles a class on the section itself. Renaming an
 * id here without changing it there leaves that part silent, because the lookups for drawing skip
 * an element that is absent. offlineBarra must stay a direct child of the progressbar element:
 * kvOffUI sets the width on the inner div and aria-valuenow on its parent. The summary text is
 * shared with limparOffline, which puts it back.
 */
export const MARKUP_OFFLINE = `
<section id="kv675offline" class="kv-secao kvOffline">
  <h3 class="kv-secao-titulo">Sem internet <span id="offlineBadge" class="kvOffBadge">BASE</span></h3>
  <p id="offlineResumo" class="dica kv-secao-desc">${RESUMO_INICIAL}</p>
  <div class="kvOffBarra" role="progressbar" aria-valuemin="0" aria-valuemax="100"><div id="offlineBarra" class="kvOffBarraCheia"></div></div>
  <div id="offlineDetalhe" class="dica" role="status">Ainda não preparado.</div>
  <div class="kvOffBotoes">
    <button type="button" class="btn" id="offlineRota">⇩ Rota + instruções</button>
    <button type="button" class="btn" id="offlineMapa">▦ Corredor da rota</button>
    <button type="button" class="btn" id="offlineLimpar">Limpar rota</button>
  </div>
  <h4 class="kvOffSub">Mapas offline</h4>
  <div class="kvOffArea">
    <div><b>Área da rota</b><span class="dica">Amplia o corredor para uma área navegável ao redor das entregas.</span></div>
    <button type="button" class="btn" id="offlineAreaRota">Baixar área</button>
  </div>
  <div class="kvOffArea">
    <div><b>Região ampliada</b><span class="dica">Área maior para desvios e novas ruas. O tamanho depende da extensão da rota.</span></div>
    <button type="button" class="btn" id="offlineAreaRegiao">Baixar região</button>
  </div>
  <div id="mapPackLista" class="kvOffLista"></div>
  <div id="kvOfflinePacotes"></div>
</section>`;
