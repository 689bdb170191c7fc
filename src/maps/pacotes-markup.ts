/** The map packages panels' markup: mounted at start-up inside the offline section, filled once their screen's code arrives. */
export const MARKUP_PACOTES = `
<div class="kvRegionBox">
  <h4 class="kvOffSub">Mapas por cidade e região</h4>
  <p class="dica">Escolha uma área do catálogo do Kestrova. Quando o servidor de mapas estiver configurado, o app baixa e instala o PMTiles sem mostrar URLs técnicas ao motorista.</p>
  <div class="kvRegFiltros">
    <select id="kvRegUF" aria-label="Estado"><option value="">Todos os estados</option><option value="MS">Mato Grosso do Sul</option></select>
    <input id="kvRegBusca" type="search" placeholder="Buscar cidade ou região" aria-label="Buscar cidade ou região">
  </div>
  <div id="kvRegionList"></div>
  <div class="kvOffBotoes">
    <button type="button" class="btn" id="kvRegAtualizar">↻ Verificar atualizações</button>
    <button type="button" class="btn" id="kvRegServidor">⚙ Configurar servidor de mapas</button>
  </div>
  <div id="kvUpdateStatus" class="dica" role="status">Atualizações ainda não verificadas.</div>
  <div id="kvCatalogCfg" hidden>
    <label>URL base do catálogo
      <input id="kvCatalogBase" type="url" placeholder="https://mapas.exemplo.com.br/kestrova/" autocomplete="off">
    </label>
    <button type="button" class="btn" id="kvCatalogSalvar">Salvar servidor</button>
  </div>
</div>
<div class="pmtilesBox">
  <h4 class="kvOffSub">Mapa vetorial PMTiles</h4>
  <p class="dica">Use um PMTiles remoto ou instale o arquivo no aparelho. O arquivo local fica no armazenamento privado do navegador e pode ser usado sem internet.</p>
  <label>Nome do mapa <input id="kvPmNome" type="text" placeholder="Ex.: Campo Grande" autocomplete="off"></label>
  <label>Endereço do arquivo .pmtiles <input id="kvPmUrl" type="url" placeholder="https://mapas.exemplo.com.br/campo-grande.pmtiles" autocomplete="off"></label>
  <div class="kvOffBotoes">
    <button type="button" class="btn" id="kvPmAdd">＋ Adicionar remoto</button>
    <button type="button" class="btn" id="kvPmBaixar">⇩ Instalar no aparelho</button>
    <button type="button" class="btn" id="kvPmImportar">▣ Importar arquivo</button>
    <button type="button" class="btn" id="kvPmOnline">Usar mapa online</button>
  </div>
  <input id="kvPmArquivo" type="file" accept=".pmtiles,application/octet-stream" hidden>
  <div id="kvPmStorage" class="dica">Armazenamento: verificando…</div>
  <div id="kvPmLista"></div>
</div>`;
