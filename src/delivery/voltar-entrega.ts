/**
 * The back-button steps of the delivery screens: the stop list, the partial-delivery dialog, the
 * package scanner and the note sheet (the day summary's step comes with the reports). Each asks through the names the delivery
 * screens publish on the page (or their own documented element), so a screen not on the page yet
 * is simply never open.
 */
import { $ } from '../core/comum';
import { chamar, pagina } from '../core/chamar';
import { contribuirVoltar } from '../app/publico';

const ligado = (id: string) => !!$(id)?.classList.contains('on');

export function contribuirVoltarEntrega(): void {
  contribuirVoltar({ id: 'lista-paradas', aberto: () => !!chamar(pagina(), 'kv685ListaAberta'), fechar: () => void chamar(pagina(), 'kv685FecharLista') });
  contribuirVoltar({ id: 'entrega-parcial', aberto: () => !!chamar(pagina(), 'kv688Aberta'), fechar: () => void chamar(pagina(), 'kv688Fechar') });
  contribuirVoltar({ id: 'leitor', aberto: () => ligado('kv690scan'), fechar: () => void chamar(pagina(), 'kv690FecharScan') });
  contribuirVoltar({
    id: 'nota',
    aberto: () => ligado('kv690nota'),
    fechar: () => {
      const n = $('kv690nota');
      n?.classList.remove('on');
      n?.setAttribute('aria-hidden', 'true');
    },
  });
}
