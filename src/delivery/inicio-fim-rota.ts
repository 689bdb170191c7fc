/**
 * The end of the route at start-up: the layers, listeners and timers of `./fim-rota-base` and the
 * names the page publishes, each a stand-in until the question sheet, the trip back, the summary
 * and the home button (`./fim-rota.ts`) have come. Their code is fetched at an idle moment, or
 * when one of those steps is first needed (the first snapshot of the day, 1.5 s after start-up,
 * refreshes the home button); a call met before it waits for it. The blue button's action waits
 * for it too (`navProxima` waits for the delivery's code anyway).
 */
import { contribuirAntecipacao } from '../core/antecipar';
import { pagina } from '../core/chamar';
import { registrarFalha } from '../core/falhas';
import { moduloSobDemanda, sobDemanda } from '../core/sob-demanda';
import { aposReinicio, iniciarFimRota, instalarCamadasFimRota, kv718PrecisaVoltar, type AcoesFimRota } from './fim-rota-base';

export const parteFimRota = sobDemanda('fim de rota', () => import('./fim-rota'));

type Acao = keyof AcoesFimRota;

/** One step of the code, now when it is here, else once it came (a failed load is only logged). */
function quandoAqui<K extends Acao>(nome: K): AcoesFimRota[K] {
  return ((...args: unknown[]) => {
    const chamarReal = (m: typeof import('./fim-rota')) => (m.acoesFimRota[nome] as (...x: unknown[]) => void)(...args);
    const m = parteFimRota.pronto();
    if (m) return chamarReal(m);
    void parteFimRota.buscarAntes().then((x) => {
      try {
        if (x) chamarReal(x);
      } catch (e) {
        registrarFalha(`fim de rota: ${nome}`, e);
      }
    });
  }) as AcoesFimRota[K];
}

const acoes: AcoesFimRota = {
  conferir: quandoAqui('conferir'),
  aoChegarVolta: quandoAqui('aoChegarVolta'),
  aoFecharVolta: quandoAqui('aoFecharVolta'),
  aposConclusao: quandoAqui('aposConclusao'),
  botaoCasa: quandoAqui('botaoCasa'),
};

export const moduloFimDeRotaInicio = moduloSobDemanda(parteFimRota, (m) => m.moduloFimDeRotaTardio, {
  nome: 'fim de rota',
  camadasEsperam: [['navProxima', 'fim-de-rota']],
  publicados: ['kv718VoltarPartida', 'kv721Perguntar', 'kv721BotaoCasa'],
  inicio: {
    nucleo() {
      contribuirAntecipacao('fim de rota', () => parteFimRota.buscarAntes());
    },
    instalar() {
      instalarCamadasFimRota(acoes);
      iniciarFimRota();
      // a synchronous answer: its rules stay at start-up
      pagina().kv718PrecisaVoltar = kv718PrecisaVoltar;
    },
    aoPronto: aposReinicio,
  },
});
