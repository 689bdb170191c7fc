/** The settings row of the automatic night map: it shows in the settings before navigation has ever opened. */
import { $ } from '../core/comum';
import { definirAjuste } from '../core/dia';
import { op } from '../core/operacoes';
import { E } from '../modelo/estado';
import { criarLinhaChave } from '../app/publico';

function marcarNoite(): void {
  const c = $('kv696chNoite') as HTMLInputElement | null;
  if (c) c.checked = E.navNoite !== false;
}

export function linhaNoite(): HTMLElement {
  return criarLinhaChave({
      id: 'kv696opNoite',
      idChave: 'kv696chNoite',
      titulo: 'Mapa noturno automático',
      descricao: 'Na navegação, o mapa fica escuro sozinho depois do pôr do sol e volta ao claro de manhã.',
      ligado: E.navNoite !== false,
      aoMudar: (ligado) => {
        // Refused, the switch goes back to the choice in force.
        if (!definirAjuste('navNoite', ligado)) marcarNoite();
        op.kv696Noite();
      },
  });
}

