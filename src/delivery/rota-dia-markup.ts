/**
 * The route-day screen's markup and styles: they are mounted at start-up, so the screen is laid out
 * (and the cards other features put at its top have their hosts) before its code arrives.
 */
import type { FragmentoMarkup } from '../core/modulo';
import './rota-dia.css';

// the hosts of the cards other features put at the top of the screen (./topo-rota)
const MARKUP_TOPO_VAZIO = '<div id="rotaTopoVazio" class="rota-topo"></div>';
const MARKUP_TOPO_FOLHA = '<div id="rotaTopoFolha" class="rota-topo"></div>';
const MARKUP_FOLHA = `
<div id="folha" class="folha baixa">
  <div id="contaCartoes" class="folha-conta" aria-live="polite"></div>
  <div id="puxador" class="puxador" aria-label="Arraste para mudar a altura"><span></span></div>
  <div class="folha-totais" id="rotaTotais">
    <div><b id="rParadas">0</b><small>Paradas</small></div>
    <div><b id="rKm">0</b><small>Km</small></div>
    <div><b id="rTempo">0min</b><small>Na rua</small></div>
    <div><b id="rFeitas">0</b><small id="rFeitasR">Baixadas</small></div>
  </div>
  <div class="folha-busca" id="rotaBuscaLinha">
    <input id="busca" type="search" placeholder="Buscar por número, rua ou cliente" autocomplete="off">
    <button type="button" id="btnLimpaBusca" class="btn" hidden aria-label="Limpar busca">✕</button>
  </div>
  ${MARKUP_TOPO_FOLHA}
  <div id="listaRota" class="lista-rota"></div>
  <div class="folha-barra">
    <button type="button" class="btn" id="rotaResumo">Resumo</button>
    <button type="button" class="btn" id="rotaRecalcular">Recalcular</button>
    <button type="button" class="btn primario" id="rotaIniciar">▶ Iniciar rota</button>
    <button type="button" class="btn" id="rotaLimpar" aria-label="Limpar">🗑</button>
  </div>
</div>`;

const MARKUP_VER_TUDO = '<button type="button" id="rotaVerTudo" class="btn mapa-ver-tudo">Ver tudo</button>';

const MARKUP_VAZIO = '<small class="vazio-dica">Monte a lista na aba Planejar e toque em Otimizar rota.</small>';

export const MARKUP_ROTA_DIA: FragmentoMarkup[] = [
  // inside the map area, so the raised heights are fractions of it
  { alvo: 'mapaTela', html: MARKUP_VER_TUDO + MARKUP_FOLHA },
  { alvo: 'rotaVazia', html: MARKUP_TOPO_VAZIO + MARKUP_VAZIO },
];
