/**
 * Back-button steps standing in for screens of subsystems not built yet: each asks through the
 * functions the owner will publish, or the owner's documented element. The owner contributes its
 * own step under the same id when it is built, which replaces the stand-in here.
 */
import { $ } from '../core/comum';
import { chamar, pagina } from '../core/chamar';
import { contribuirVoltar } from './voltar';

function visivel(el: HTMLElement | null): el is HTMLElement {
  if (!el || el.hidden || el.style.display === 'none') return false;
  try {
    return getComputedStyle(el).display !== 'none';
  } catch {
    return true;
  }
}

const ligado = (id: string) => !!$(id)?.classList.contains('on');

export function contribuirVoltarPadrao(): void {
  contribuirVoltar({ id: 'lista-paradas', aberto: () => !!chamar(pagina(), 'kv685ListaAberta'), fechar: () => void chamar(pagina(), 'kv685FecharLista') });
  contribuirVoltar({ id: 'entrega-parcial', aberto: () => !!chamar(pagina(), 'kv688Aberta'), fechar: () => void chamar(pagina(), 'kv688Fechar') });
  contribuirVoltar({ id: 'leitor', aberto: () => ligado('kv690scan'), fechar: () => void chamar(pagina(), 'kv690FecharScan') });
  contribuirVoltar({ id: 'nota', aberto: () => ligado('kv690nota'), fechar: () => $('kv690nota')?.classList.remove('on') });
  contribuirVoltar({
    id: 'resumo',
    aberto: () => {
      const r = $('resumo');
      return !!r && !r.hidden;
    },
    fechar: () => {
      if (typeof pagina().fecharResumo === 'function') chamar(pagina(), 'fecharResumo');
      else $('resumo')!.hidden = true;
    },
  });
  contribuirVoltar({ id: 'historico', aberto: () => visivel($('kv654hist')), fechar: () => $('kv654back')?.click() });
}
