/**
 * The "Meu dia" card's refresh beyond its counts: today's result in reais and the cloud's stray
 * status chips. Loaded with the reports' code on the card's first refresh.
 */
import '../app/publico';
import './operacoes-relatorios';
import { E } from '../modelo/estado';
import { op } from '../core/operacoes';
import { registrarFalha } from '../core/falhas';
import { esconderChipsNuvem } from '../app/publico';
import { brl } from './fechamento';
import { lerConfigGanhos, resultadoDeHoje } from './ganhos-regras';
import { contarMeuDia } from './meu-dia';

const FRASES_NUVEM = ['nuvem sincronizada', 'nuvem conectada'];

/** Fixed status lines that talk of the cloud (the app's own status chip stays). */
export function esconderStatusNuvemFixo(raiz: HTMLElement = document.body): number {
  let n = 0;
  raiz.querySelectorAll<HTMLElement>('[style*="fixed"]').forEach((el) => {
    if (el.id === 'kv551status' || el.style.position !== 'fixed') return;
    const t = (el.textContent ?? '').toLowerCase();
    if (!FRASES_NUVEM.some((f) => t.includes(f))) return;
    el.style.setProperty('display', 'none', 'important');
    n++;
  });
  return n;
}

/** Delivered and failed stops of the day: what the earnings upkeep's signature follows. */
export function assinaturaDoDia(): string {
  let ent = 0;
  let fal = 0;
  for (const p of E.paradas) {
    if (p.status === 'entregue') ent++;
    else if (p.status === 'falhou') fal++;
  }
  return `${ent}/${fal}/${E.rota?.sequencia?.length ?? 0}`;
}

/** Today's result as shown: the local one when a value per package is set, else the cloud day's, else 0. */
export function valorDeHoje(): number {
  const cfg = lerConfigGanhos();
  if (cfg.porPacote > 0) return resultadoDeHoje(cfg);
  const nuvem = op.kvResultadoNuvemHoje();
  return typeof nuvem === 'number' && Number.isFinite(nuvem) ? nuvem : 0;
}

/** The refresh (`kv552Sync`); the 3 s timer asks for the result alone. */
export function atualizarMeuDia(soResultado = false): void {
  if (!soResultado) {
    contarMeuDia();
    try {
      esconderChipsNuvem();
      esconderStatusNuvemFixo();
    } catch (e) {
      registrarFalha('meu dia: limpeza', e);
    }
  }
  try {
    if (soResultado && !(lerConfigGanhos().porPacote > 0)) return;
    const el = document.getElementById('kv552res');
    const t = brl(valorDeHoje());
    if (el && el.textContent !== t) el.textContent = t;
  } catch (e) {
    registrarFalha('meu dia: resultado', e);
  }
}

