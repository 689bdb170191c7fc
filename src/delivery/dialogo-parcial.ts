/**
 * Partial delivery from the navigation panel: "Não entregue" at a pending stop with several
 * packages asks which stayed; the answer is recorded as a delivery with a partial record (some
 * stayed) or as a failure (all stayed), and the clearing of both records on the panel's undo. The
 * panel's marks of what stayed are `./painel-parcial`'s, at start-up.
 */
import './operacoes-entrega';
import { $ } from '../core/comum';
import { botao, elemento } from '../core/dom';
import { ouvir } from '../core/eventos';
import { instalarCamada, op } from '../core/operacoes';
import type { ModuloApp } from '../core/modulo';
import type { BaixaParcial, Parada } from '../modelo/parada';
import { cliqueValido } from '../navigation/publico';
import { registrarParcial } from '../core/dia/registros';
import { cabemNaTela, quantosRotulos, rotulosPacotes } from './pacotes';
import { comRegistrosLimpos, textoFicou } from './ficou';
import { passaPelaFolha } from './folha-estado';
import { atual, darMarcasPainel, dialogo, guardado, instalarPainelParcial, kv688Aberta, kv688Fechar } from './painel-parcial';

export { kv688Aberta, kv688Fechar } from './painel-parcial';

export const MARKUP_DIALOGO = `
<div id="kv688" class="kv688" hidden role="dialog" aria-modal="true" aria-label="Baixa parcial">
  <div class="kv688fundo" id="kv688fundo"></div>
  <div class="kv688caixa">
    <h3>Quais pacotes NÃO foram entregues?</h3>
    <p id="kv688sub" class="dica"></p>
    <div id="kv688rotulos" class="kv688rotulos"></div>
    <p class="dica">Toque nos pacotes que ficaram. Os outros contam como entregues.</p>
    <div class="kv688acoes">
      <button type="button" class="btn" id="kv688voltar">Voltar</button>
      <button type="button" class="btn" id="kv688nenhum">Nenhum entregue</button>
      <button type="button" class="btn primario" id="kv688ok" disabled>Confirmar</button>
    </div>
  </div>
</div>`;

/** The panel: what stayed in the undo area, red chips and the "Entregue n de t" seal. */
function marcasPainel(): void {
  const p = atual();
  const desfazer = op.parteNav('desfazer');
  if (!p || !desfazer) return;
  desfazer.querySelector('.kv688ficou')?.remove();
  // the panel keeps its chips and seal box between paintings: red from an earlier one goes first
  // (what stayed was delivered later, or the marking was undone)
  const selo = op.parteNav('selo');
  selo?.classList.remove('parcial');
  const ficou = desfazer.hidden ? [] : (op.kvFicou(p) ?? []);
  for (const c of Array.from(op.parteNav('pacotes')?.children ?? [])) c.classList.toggle('ficou', ficou.includes((c.textContent ?? '').trim()));
  if (!ficou.length) return;
  const bloco = elemento('div', { classe: 'kv688ficou cartao-ficou' }, elemento('span', { texto: textoFicou(p, false) }));
  bloco.append(botao({ classe: 'btn sim', texto: '✓ Entreguei o que ficou', atributos: { 'data-ficou': 'entregar', 'data-id': String(p.id) } }));
  desfazer.append(bloco);
  if (selo) {
    const cont = op.kvPacotes(p);
    selo.textContent = `✓ Entregue ${cont.ent} de ${cont.total}`;
    selo.classList.add('parcial');
  }
}

function chipParcial(): void {
  const p = atual();
  const chip = op.parteNav('chipPacotes');
  const pc = p?.parcial;
  if (!p || !chip || !pc) return;
  const e = Array.isArray(pc.entregues) ? pc.entregues.length : 0;
  const f = Array.isArray(pc.falhos) ? pc.falhos.length : 0;
  chip.textContent = `📦 ${e}/${e + f} entregues`;
  chip.hidden = false;
}

// the panel's marks are painted wherever this code is loaded
darMarcasPainel({ painel: marcasPainel, chip: chipParcial });

/** True while a decision of the dialog records through the chain, so the layer lets it pass. */
let doDialogo = false;

/** Confirm text: nothing marked, all marked, or how many were delivered. */
export function textoConfirmar(marcados: number, total: number): string {
  if (!marcados) return 'Confirmar';
  if (marcados >= total) return 'Nenhum entregue';
  return `Entregue ${total - marcados} de ${total}`;
}

function pintar(): void {
  const lista = $('kv688rotulos');
  if (lista) {
    Array.from(lista.children).forEach((b, i) => b.classList.toggle('ficou', dialogo.ficou.has(i)));
  }
  const ok = $('kv688ok') as HTMLButtonElement | null;
  if (ok) {
    ok.disabled = dialogo.ficou.size === 0;
    ok.textContent = textoConfirmar(dialogo.ficou.size, dialogo.rotulos.length);
  }
}

export function abrirDialogo(p: Parada): void {
  const d = $('kv688');
  if (!d) return;
  dialogo.parada = p;
  dialogo.rotulos = rotulosPacotes(p);
  dialogo.ficou.clear();
  const endereco = p.rua ? [p.rua, p.numero].filter((x) => x != null && String(x) !== '').join(', ') : String(p.nome || 'Parada');
  const sub = $('kv688sub');
  if (sub) sub.textContent = `${endereco} · ${dialogo.rotulos.length} pacotes`;
  // labels go in whole, as text: nothing of them is cut away
  $('kv688rotulos')?.replaceChildren(
    ...dialogo.rotulos.map((r, i) =>
      botao({
        classe: 'btn kv688rotulo',
        texto: r,
        aoClicar: () => {
          if (dialogo.ficou.has(i)) dialogo.ficou.delete(i);
          else dialogo.ficou.add(i);
          pintar();
        },
      }),
    ),
  );
  d.hidden = false;
  pintar();
}

function registrar(status: 'entregue' | 'falhou', parcial?: BaixaParcial | null): void {
  doDialogo = true;
  try {
    op.navBaixa(status, parcial);
  } finally {
    doDialogo = false;
  }
}

function nenhumEntregue(): void {
  const p = dialogo.parada;
  kv688Fechar();
  if (!p) return;
  registrar('falhou', null);
}

function confirmar(): void {
  const p = dialogo.parada;
  const rotulos = dialogo.rotulos;
  const ficou = new Set(dialogo.ficou);
  kv688Fechar();
  if (!p || !ficou.size) return;
  if (ficou.size >= rotulos.length) {
    registrar('falhou', null);
    return;
  }
  const parcial: BaixaParcial = { falhos: rotulos.filter((_, i) => ficou.has(i)), entregues: rotulos.filter((_, i) => !ficou.has(i)) };
  if (passaPelaFolha('entregue')) {
    // saved before the sheet opens: a cancelled proof sheet keeps the record on the pending stop
    if (!registrarParcial(p.id, parcial)) {
      op.aviso('O aparelho não conseguiu salvar os pacotes que ficaram. Libere espaço e tente de novo.', true);
      return;
    }
    registrar('entregue');
  } else registrar('entregue', parcial);
  // the recording may only have opened the proof sheet: the panel counts the record meanwhile
  guardado('painel depois da baixa parcial', () => op.atualizarBotoesNav());
}

/** The dialog's own steps: its buttons, its close with navigation, the layers of the recording and the undo. */
export function instalarDialogoTardio(): void {
  $('kv688voltar')?.addEventListener('click', kv688Fechar);
  $('kv688fundo')?.addEventListener('click', kv688Fechar);
  $('kv688nenhum')?.addEventListener('click', nenhumEntregue);
  $('kv688ok')?.addEventListener('click', confirmar);
  ouvir('kestrova:screen', (d) => {
    if (d.tela === 'nav' && !d.aberta && kv688Aberta()) kv688Fechar();
  });
  instalarCamada('navBaixa', 'baixa-parcial', (proximo, status, parcial) => {
    const p = atual();
    if (!doDialogo && p && p.status === 'pendente') {
      // more packages than buttons the dialog can draw: the stop is recorded whole, as one
      if (status === 'falhou' && quantosRotulos(p) > 1 && cabemNaTela(p)) {
        if (!cliqueValido()) return;
        abrirDialogo(p);
        return;
      }
      // a whole delivery leaves no partial record behind (one saved before a cancelled sheet)
      if (status === 'entregue') return proximo(status, null);
    }
    return proximo(status, parcial);
  });
  // The panel's undo clears the records only when it is carried out (not within 450 ms of a swipe).
  instalarCamada('navReabrir', 'limpar-retorno', (proximo, limpar) =>
    proximo(cliqueValido() ? comRegistrosLimpos(limpar, ['parcial', 'retorno']) : limpar),
  );
  instalarCamada('navReabrir', 'limpar-parcial', (proximo, limpar) => proximo(cliqueValido() ? comRegistrosLimpos(limpar, ['parcial']) : limpar));
}

/** The whole of it at once, as the tests mount it (the page splits it, `./inicio-entrega`). */
export function instalarDialogoParcial(): void {
  instalarDialogoTardio();
  instalarPainelParcial();
}

/** The dialog as it arrives with the delivery's code. */
export const moduloDialogoParcial: ModuloApp = {
  nome: 'baixa parcial',
  instalar: instalarDialogoTardio,
};
