/**
 * The delivery sheet at start-up: its styles, its rows, the tap guards and their registry members,
 * its busy moment, and a stand-in for each core, layer and published name of the sheet, its proofs
 * and its draft (their markup comes with the code). Their code (`entrega.ts` and what it
 * brings) arrives when a recording starts (a sheet opens, a direct button records, a proof is
 * opened), at once after a reload that left a draft of the sheet, or at an idle moment.
 */
import { contribuirAntecipacao } from '../core/antecipar';
import { montarFragmento } from '../core/boot';
import { registrarFalha } from '../core/falhas';
import { definirNucleo } from '../core/operacoes';
import { moduloSobDemanda, sobDemanda } from '../core/sob-demanda';
import './operacoes-entrega';
import './entrega.css';
import { carregarComprovante } from './carga-comprovante';
import { haRascunho } from './chave-rascunho';
import { declararOcupacaoEntrega } from './ocupacao-entrega';
import { instalarTravas } from './travas';

export const folhaEntrega = sobDemanda('registro da entrega', () => import('./entrega'), {
  // Only this code opens and fills the sheet, the proof viewer and the partial-delivery dialog
  // (every call that opens one waits for it): their markup is mounted when it arrives, before
  // its modules' steps run.
  aoChegar: (m) => {
    for (const f of m.MARKUP_TARDIO) {
      try {
        montarFragmento(document, f, document.getElementById('app') ?? document.body);
      } catch (e) {
        registrarFalha('registro da entrega: markup', e);
      }
    }
  },
});

export const moduloEntregaInicio = moduloSobDemanda(folhaEntrega, (m) => m.moduloEntrega, {
  nome: 'registro da entrega',
  abrem: ['navBaixa', 'entregaDireta', 'abrirFluxoEntrega', 'efEscolher', 'navReabrir', 'baixar', 'reabrir', 'kvAbrirComprovante'],
  nucleos: ['fecharFluxoEntrega', 'confirmarFluxoEntrega', 'navProxima', 'efSalvarProvas', 'kvProofGet'],
  camadas: [['confirmarFluxoEntrega', 'avanco-proxima']],
  publicados: ['kvAbrirComprovante'],
  inicio: {
    nucleo() {
      // nothing to show until the day close gives its own core, later in the page
      definirNucleo('mostrarResumo', () => undefined);
      declararOcupacaoEntrega();
      contribuirAntecipacao('registro da entrega', () => folhaEntrega.buscarAntes());
      contribuirAntecipacao('comprovante', carregarComprovante);
    },
    instalar() {
      instalarTravas();
    },
    aoCarregarPagina() {
      // a sheet the phone killed comes back filled: its code is needed now
      if (haRascunho()) void folhaEntrega.buscarAntes();
    },
  },
});

/**
 * The navigation panel's partial-delivery dialog comes with the recording: "Não entregue" and the
 * panel's undo wait for this code anyway (`navBaixa`, `navReabrir` above), and its layers are in
 * place before such a waiting call goes through. The panel's marks stay at start-up
 * (`./painel-parcial`, installed with the route screen).
 */
export const moduloDialogoParcialInicio = moduloSobDemanda(folhaEntrega, (m) => m.moduloDialogoParcial, { nome: 'baixa parcial' });
