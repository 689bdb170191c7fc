/**
 * "Resumo deste mês" for the self-employed driver: the month's money entries, read once when the
 * block is added and kept, summed into tiles, a printable report and a CSV through the reports'
 * one CSV writer. Entries added later show at the next start of the app.
 */
import './solo.css';
import { localYMD } from '../core/comum';
import { agora } from '../core/tempo';
import { brl } from './fechamento';
import { oferecerCsv } from './saidas';
import { csvMensal, documentoMensal, nomeCsvMensal, resumirMes, type LancamentoFinanceiro } from './solo-regras';
import { partidasFinancas } from './solo-financas';
import { ID_HISTORICO, ID_MENSAL, colocarBloco, imprimirDocumento, escreverSlot, portaoSolo, secaoSolo, tile, type ContaSolo } from './solo-nuvem';


let linhas: LancamentoFinanceiro[] = [];
let partida: Promise<boolean> | null = null;

export function esquecerMensal(): void {
  linhas = [];
  partida = null;
}

/** The month's kept rows (a copy). */
export function linhasDoMes(): LancamentoFinanceiro[] {
  return linhas.map((l) => ({ ...l }));
}

function criar(): HTMLElement {
  const b = secaoSolo(
    ID_MENSAL,
    'Resumo deste mês',
    'Ganhos e despesas do mês lançados no Meu Dia.',
    `<div class="kvSoloTiles">${tile('ganhos', 'Ganhos', 'R$ 0,00')}${tile('despesas', 'Despesas', 'R$ 0,00')}${tile('resultado', 'Resultado', 'R$ 0,00')}${tile('dias', 'Dias movimentados', '0')}</div>
<div class="kvSoloAcoes"><button type="button" class="btn primario" data-acao="imprimir">Imprimir / PDF</button><button type="button" class="btn secundario" data-acao="csv">Exportar CSV</button></div>`,
  );
  b.querySelector('[data-acao="imprimir"]')!.addEventListener('click', () => kv536Print());
  b.querySelector('[data-acao="csv"]')!.addEventListener('click', () => void kv536CSV());
  return b;
}

async function carregar(b: HTMLElement, conta: ContaSolo): Promise<void> {
  const hoje = localYMD(agora());
  const r = await conta.cliente
    .from('solo_daily_finance')
    .select('entry_date,kind,description,amount')
    .eq('user_id', conta.userId)
    .gte('entry_date', `${hoje.slice(0, 8)}01`)
    .lte('entry_date', hoje)
    .order('entry_date', { ascending: true });
  if (r.error || !Array.isArray(r.data)) return;
  linhas = r.data as LancamentoFinanceiro[];
  const s = resumirMes(linhas);
  escreverSlot(b, 'ganhos', brl(s.ganhos));
  escreverSlot(b, 'despesas', brl(s.despesas));
  escreverSlot(b, 'resultado', brl(s.liquido));
  escreverSlot(b, 'dias', String(s.dias));
}

/**
 * Adds the block right after "Histórico do Motorista" for a solo driver (once that block's own
 * start has ended); nothing without that block.
 */
export function iniciarMensal(): Promise<boolean> {
  if (document.getElementById(ID_MENSAL) || partida) return Promise.resolve(false);
  partida = (async () => {
    await partidasFinancas();
    if (!document.getElementById(ID_HISTORICO)) return false;
    const conta = await portaoSolo();
    if (!conta || document.getElementById(ID_MENSAL) || !document.getElementById(ID_HISTORICO)) return false;
    const b = criar();
    if (!colocarBloco(b, [ID_HISTORICO])) return false;
    await carregar(b, conta);
    return true;
  })().finally(() => {
    partida = null;
  });
  return partida;
}

/** Settles once the month's start under way (if any) has ended. */
export function partidaMensal(): Promise<unknown> {
  return Promise.allSettled([partida]);
}

export function kv536Print(): boolean {
  return imprimirDocumento(documentoMensal(linhas, agora()));
}

export function kv536CSV(): Promise<boolean> {
  return oferecerCsv(nomeCsvMensal(localYMD(agora())), csvMensal(linhas));
}
