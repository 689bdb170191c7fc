/**
 * The settings controls of the markup: the routing key, the voice and its speed, the map style,
 * the navigation app, and "Voltar ao ponto de partida" on the planning screen. They fill from the
 * stored day when it loads (`kestrova:day-loaded`) and write every change through the store of
 * the day. One page-wide listener picks the control by its id, so the controls keep working
 * wherever the settings screen moves them. A change the phone could not keep puts the control
 * back on the value in force (the key field excepted: the driver may still be typing it).
 */
import { $ } from '../core/comum';
import { definirAjuste, definirChaveRotas, definirRota } from '../core/dia';
import { ouvir } from '../core/eventos';
import { registrarFalha } from '../core/falhas';
import { op } from '../core/operacoes';
import { E, NAV, type Estado } from '../modelo/estado';

export const MSG_CHAVE_CONFIGURADA = 'Chave configurada.';
export const MSG_SEM_CHAVE = 'Sem chave — o app não vai conseguir consultar endereços.';

function valor(id: string, v: string): void {
  const el = $(id) as HTMLInputElement | HTMLSelectElement | null;
  if (el) el.value = v;
}

function velocidade(): number {
  return Number(E.vozVel) || 1.05;
}

function mostrarVelocidade(n: number): void {
  const t = $('vozVelTxt');
  if (t) t.textContent = `${n.toFixed(2)}×`;
}

function marcarVoltar(): void {
  const voltar = $('voltarInicio') as HTMLInputElement | null;
  if (voltar) voltar.checked = E.voltar !== false;
}

/** Fills the settings controls from the day. */
export function preencherCamposAjustes(): void {
  valor('ors', E.ors || '');
  valor('navApp', E.navApp || 'interno');
  valor('mapaEstilo', E.mapaEstilo || 'limpo');
  valor('vozVel', String(velocidade()));
  mostrarVelocidade(velocidade());
  try {
    op.carregarVozes();
  } catch (e) {
    registrarFalha('carregarVozes', e);
  }
  marcarVoltar();
}

/** The stored day is in memory: the controls and the key's summary line show it. */
function aoCarregarDia(): void {
  preencherCamposAjustes();
  const resumo = $('chaveResumo');
  if (resumo) resumo.textContent = E.ors ? MSG_CHAVE_CONFIGURADA : MSG_SEM_CHAVE;
}

function definirVelocidade(v: string): void {
  const n = Number(v);
  if (!Number.isFinite(n)) return;
  if (definirAjuste('vozVel', n)) mostrarVelocidade(n);
  else {
    valor('vozVel', String(velocidade()));
    mostrarVelocidade(velocidade());
  }
}

function aoMudar(ev: Event): void {
  const el = ev.target as HTMLInputElement | null;
  if (!el || !el.id) return;
  switch (el.id) {
    case 'navApp':
      if (!definirAjuste('navApp', el.value as Estado['navApp'])) valor('navApp', E.navApp || 'interno');
      break;
    case 'voltarInicio':
      // The route's last leg follows this choice: a route computed the other way goes.
      if (definirAjuste('voltar', !!el.checked)) definirRota(null);
      else marcarVoltar();
      break;
    case 'vozSel':
      if (!definirAjuste('vozNome', el.value)) op.carregarVozes();
      op.testarVoz();
      break;
    case 'vozVel':
      definirVelocidade(el.value);
      break;
    case 'mapaEstilo':
      if (!definirAjuste('mapaEstilo', el.value as Estado['mapaEstilo'])) {
        valor('mapaEstilo', E.mapaEstilo || 'limpo');
        break;
      }
      op.trocarTiles();
      if (NAV.mapa && NAV.pronto) op.pintarComoMaps();
      op.aviso('Estilo do mapa alterado.');
      break;
  }
}

function aoDigitar(ev: Event): void {
  const el = ev.target as HTMLInputElement | null;
  if (!el || !el.id) return;
  if (el.id === 'vozVel') definirVelocidade(el.value);
  else if (el.id === 'ors') {
    const chave = el.value.trim();
    if (chave !== E.ors) definirChaveRotas(chave);
  }
}

/** The page-wide listeners and the fill at load; answers the remover (tests install it again). */
export function instalarCamposAjustes(doc: Document = document): () => void {
  doc.addEventListener('change', aoMudar);
  doc.addEventListener('input', aoDigitar);
  const parar = ouvir('kestrova:day-loaded', aoCarregarDia);
  return () => {
    doc.removeEventListener('change', aoMudar);
    doc.removeEventListener('input', aoDigitar);
    parar();
  };
}
