/** The proof viewer's static markup (it holds no outside text). */
export const HTML_VIEWER = `<div id="kvProofModal" class="kv-prova" hidden>
  <div class="kv-prova-folha" role="dialog" aria-modal="true" aria-labelledby="kvProofTitle">
    <div class="kv-prova-topo">
      <div><div class="kv-ef-sobre">Histórico da entrega</div><h2 id="kvProofTitle"></h2><div id="kvProofSub" class="kv-ef-destino"></div></div>
      <button type="button" id="kvProofFechar" class="kv-prova-x" aria-label="Fechar">×</button>
    </div>
    <div id="kvProofBody" class="kv-prova-corpo"></div>
    <div class="kv-prova-acoes">
      <button type="button" id="kvProofImprimir" class="btn">▣ Gerar comprovante</button>
      <button type="button" id="kvProofCompartilhar" class="btn">↗ Compartilhar</button>
    </div>
  </div>
</div>`;
