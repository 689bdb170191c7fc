/**
 * The card "Meu dia", last on "Início": the day's stops delivered, pending and with an
 * occurrence, the three ways on, and today's result in reais. It keeps nothing of its own: the
 * counts come from the day's stops, the result from the earnings settings (or, for a solo driver
 * whose cloud day loaded, from `op.kvResultadoNuvemHoje`; `meu-dia-resultado.ts`, loaded on first
 * use). It shows only while "Início" shows.
 */
import '../app/publico'; // the rows of `verAba` and `kv663AbrirTela`
import './operacoes-relatorios';
import { E } from '../modelo/estado';
import { definirNucleo, instalarCamada, op } from '../core/operacoes';
import { registrarFalha } from '../core/falhas';
import { agendarTarefa } from '../core/agendador';
import { pagina } from '../core/chamar';
import { ready } from '../core/comum';

export const MARKUP_MEU_DIA = `<section id="kv552home" class="kv552home" hidden aria-label="Meu dia">
  <div class="kv552hero">
    <h2>Meu dia</h2>
    <p>O essencial da operação em uma única tela.</p>
    <div class="kv552tiles">
      <div class="kv552tile"><b id="kv552ent">0</b><span>Entregues</span></div>
      <div class="kv552tile"><b id="kv552pen">0</b><span>Pendentes</span></div>
      <div class="kv552tile"><b id="kv552oco">0</b><span>Ocorrências</span></div>
    </div>
    <div class="kv552botoes">
      <button type="button" class="btn primario" id="kv552rota">Abrir minha rota</button>
      <button type="button" class="btn" id="kv552nova">＋ Nova rota (importar planilha)</button>
      <button type="button" class="btn" id="kv552ir">Ir para endereço</button>
    </div>
  </div>
  <div class="kv552fin">
    <h3>Resumo financeiro</h3>
    <div class="kv552linha"><span>Resultado de hoje</span><b id="kv552res">R$ 0,00</b></div>
    <div class="kv552linha"><span>Veículo e custos</span><button type="button" class="kv552link" id="kv552ganhos">Ver ganhos e custos ›</button></div>
  </div>
</section>`;

const cartao = () => document.getElementById('kv552home');

function escrever(id: string, texto: string): void {
  const el = document.getElementById(id);
  if (el && el.textContent !== texto) el.textContent = texto;
}

/** Delivered, pending and with an occurrence, from the day's stops. */
export function contarMeuDia(): void {
  try {
    let ent = 0;
    let pen = 0;
    for (const p of E.paradas) {
      if (p.status === 'entregue') ent++;
      else if (!p.status || p.status === 'pendente') pen++;
    }
    escrever('kv552ent', String(ent));
    escrever('kv552pen', String(pen));
    escrever('kv552oco', String(E.paradas.length - ent - pen));
  } catch (e) {
    registrarFalha('meu dia: contagem', e);
  }
}

/** Shown only while its screen ("Início") is not hidden. */
export function conferirVisibilidade(): void {
  const c = cartao();
  const tela = c?.parentElement;
  if (!c || !tela) return;
  const ver = !tela.hidden;
  if (c.hidden === ver) c.hidden = !ver;
}

/** The card stays the last block of its screen. */
function manterPorUltimo(): void {
  const c = cartao();
  const pai = c?.parentElement;
  if (c && pai && pai.lastElementChild !== c) pai.append(c);
}

export const TENTATIVAS_MEU_DIA: readonly number[] = [1200, 3500];
export const TENTATIVAS_LUGAR: readonly number[] = [1500, 5000];

let montado = false;

function montar(): void {
  if (montado) return;
  const c = cartao();
  if (!c) return;
  montado = true;
  const ir = (aba: 'rota' | 'planejar' | 'ir') => () => {
    op.verAba(aba);
    window.scrollTo(0, 0);
  };
  document.getElementById('kv552rota')?.addEventListener('click', ir('rota'));
  document.getElementById('kv552nova')?.addEventListener('click', ir('planejar'));
  document.getElementById('kv552ir')?.addEventListener('click', ir('ir'));
  document.getElementById('kv552ganhos')?.addEventListener('click', () => op.kv663AbrirTela('dia'));
  manterPorUltimo();
  conferirVisibilidade();
  contarMeuDia();
  for (const ms of TENTATIVAS_MEU_DIA) setTimeout(() => op.kv552Sync(), ms);
}

/**
 * The card at start-up: its counts, place and visibility. `atualizar` is the whole refresh (the
 * counts, today's result, the stray cloud chips), whose result part arrives with the reports' code.
 */
export function instalarMeuDia(atualizar: () => void): void {
  definirNucleo('kv552Sync', atualizar);
  pagina().kv552Sync = () => op.kv552Sync();
  instalarCamada('verAba', 'cartao-meu-dia', (proximo, qual) => {
    const r = proximo(qual);
    try {
      const c = cartao();
      if (c) c.hidden = qual !== 'inicio';
    } catch {
      /* the 700 ms check puts it right */
    }
    return r;
  });
  for (const ms of TENTATIVAS_LUGAR) setTimeout(manterPorUltimo, ms);
  agendarTarefa('meu-dia-visivel', 700, conferirVisibilidade);
  ready(montar);
}
