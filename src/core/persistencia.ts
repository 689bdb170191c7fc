/**
 * Saving the one application state, and the start-up step that loads it (through the store of
 * the day, `carregarEstado`) and draws the first screens.
 */
import { carregarEstado } from './dia';
import { avisarCheio, kvGuardarLS } from './armazenamento';
import { CHAVE_LS, E } from '../modelo/estado';
import { registrarFalha } from './falhas';
import { definirNucleo, op } from './operacoes';
import { aposSalvarDia } from './copia-deixada';

/**
 * The core write: the whole record as one JSON text; true when it held. A record that cannot be
 * serialised is a programming fault that would silently lose every later save, so it is logged
 * and the driver is warned (once per 10 minutes) instead of being ignored. A record the store
 * cannot take even after freeing space is logged too, so support sees it in "Diagnóstico".
 */
export function salvarNucleo(): boolean {
  let texto: string;
  try {
    texto = JSON.stringify(E);
  } catch (e) {
    registrarFalha('salvar: estado não serializável', e);
    avisarCheio();
    return false;
  }
  if (kvGuardarLS(CHAVE_LS, texto, false)) {
    aposSalvarDia();
    return true;
  }
  registrarFalha('salvar: sem espaço', new Error(`o dia não coube no armazenamento (${E.paradas?.length ?? 0} paradas, ${texto.length} caracteres)`));
  return false;
}

/**
 * The last step of the core start-up. Does not save and does not switch screens. The settings
 * controls fill themselves from `kestrova:day-loaded`, raised by the load.
 */
export function carregar(): void {
  carregarEstado();
  try {
    op.aplicarTema(op.temaEfetivo());
    op.ligarTemaAuto();
  } catch (e) {
    registrarFalha('tema', e);
  }
  const passos: [string, () => void][] = [
    ['desenharRecentes', () => op.desenharRecentes()],
    ['desenharLista', () => E.paradas.length && op.desenharLista()],
    ['desenharRota', () => E.rota && op.desenharRota()],
    ['atualizarBotao', () => atualizarBotaoSeguro()],
  ];
  for (const [nome, f] of passos) {
    try {
      f();
    } catch (e) {
      registrarFalha(`carregar: ${nome}`, e);
    }
  }
}

function atualizarBotaoSeguro(): void {
  op.atualizarBotao();
}

export function instalarSalvar(): void {
  definirNucleo('salvar', salvarNucleo);
}
