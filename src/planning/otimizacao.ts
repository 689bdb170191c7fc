/**
 * Stop order, the screen side: "Otimizar" sends the located stops to the service
 * (`cliente-otimizacao.ts`) and, when it fails, computes the order on the device
 * (`otimizacao-regras.ts`); also the re-timing after a manual reorder, the re-optimisation of
 * the pending stops from the current position. A failed service call shows its diagnostics box
 * (`diagnostico-otimizacao.ts`).
 */
import { definirAjuste, definirRota } from '../core/dia';
import { reordenarPendentes } from '../core/dia/paradas';
import type { Parada } from '../modelo/parada';
import { temPonto } from '../modelo/parada';
import { semPais } from '../modelo/candidato';
import { temPartida } from '../modelo/deposito';
import type { Rota } from '../modelo/rota';
import { horaAgora } from '../core/comum';
import { E, NAV } from '../modelo/estado';
import { registrarFalha } from '../core/falhas';
import { op } from '../core/operacoes';
import './operacoes-otimizacao';
import { CHAVE_BACKUP_REOTIMIZAR } from '../core/armazenamento';
import { armazem } from '../platform/chave-valor';
import { carregarJuntar, juntarPronto, type Juntar } from '../intake/publico';
import { mostrarDiag } from './diagnostico-otimizacao';
import type { EntradaOtimizacao } from '../modelo/rota';
import { calcularRotaLocal } from './otimizacao-regras';
import { chaveRotas, DIAG, ErroOtim, MSG_LOCAL_RELAY_SEM_CHAVE, MSG_LOCAL_SEM_CHAVE, otimizarRemoto } from './cliente-otimizacao';
import { navAberta } from '../core/tela';

/**
 * The same-address merge. On the day's list it is the intake's own merge (which saves and redraws
 * the planning list); on an explicit input it merges within that input only, and the caller writes
 * the result into the day once.
 */
function juntarParadas(j: Juntar, entrada?: EntradaOtimizacao): void {
  try {
    if (!entrada) {
      j.kv683Juntar();
      return;
    }
    if (!j.juntarLigado()) return;
    const { lista, juntadas } = j.juntarLista(entrada.paradas);
    if (juntadas) entrada.paradas = lista;
  } catch (e) {
    registrarFalha('kv683Juntar', e);
  }
}

/** The start time the day's order was computed for; a time the day already has saves nothing. */
function anotarHora(hora: string | undefined): void {
  if (hora && hora !== E.hora) definirAjuste('hora', hora);
}

/** Writes a fresh route and shows it: map fit reset, save, route screen, first pending stop. */
function instalarRota(rota: Rota): void {
  op.esquecerEnquadramento();
  definirRota(rota);
  op.desenharRota();
  op.verAba('rota');
  op.selecionarPrimeiraPendente();
}

/** The order computed on the device for the day in `E`; true when it wrote a route. */
export function otimizarLocal(): boolean {
  const r = calcularRotaLocal(E.paradas, E.deposito, E.voltar !== false);
  if (typeof r === 'string') {
    op.aviso(r, true);
    return false;
  }
  anotarHora(r.hora);
  instalarRota(r);
  return true;
}

export { recalcularHorarios } from './horarios';

function mensagemDe(e: unknown): string {
  return e instanceof Error ? e.message : String(e ?? 'erro');
}

/**
 * The core of `otimizar`. Without input it works on `E` and writes the route; with an explicit
 * input it computes the route for that input and returns it, leaving the day's state alone.
 */
export async function otimizarNucleo(entrada?: EntradaOtimizacao): Promise<Rota | null> {
  const dep = entrada ? entrada.deposito : E.deposito;
  if (!temPartida(dep)) {
    op.aviso('Defina o ponto de partida primeiro.', true);
    return null;
  }
  // Without a key anywhere (none typed, no relay holding one) the order is still made, on the device.
  // Fetched with this code; a first call that beats it waits, as no order may skip the merge.
  const juntar = juntarPronto() ?? (await carregarJuntar());
  if (!juntar) return null;
  const semChave = !chaveRotas();
  juntarParadas(juntar, entrada);
  const lista = entrada ? entrada.paradas : E.paradas;
  const localizadas = lista.filter((p) => temPonto(p));
  if (localizadas.length < 2) {
    op.aviso('Precisa de pelo menos 2 paradas localizadas.', true);
    return null;
  }
  const voltar = entrada ? entrada.voltar : E.voltar !== false;
  if (semChave) {
    DIAG.length = 0;
    const local = calcularRotaLocal(lista, dep, voltar);
    if (typeof local === 'string') {
      op.aviso(local, true);
      return null;
    }
    if (entrada) op.esquecerEnquadramento();
    else {
      anotarHora(local.hora);
      instalarRota(local);
    }
    op.aviso(MSG_LOCAL_SEM_CHAVE);
    op.atualizarBotao();
    return local;
  }
  op.travarBotaoPrincipal(true);
  DIAG.length = 0;
  const hora = horaAgora();
  // An explicit input (the re-optimisation) leaves the day in `E` to its caller.
  if (!entrada) anotarHora(hora);
  try {
    try {
      const rota = await otimizarRemoto(localizadas, dep, voltar, hora);
      if (entrada) op.esquecerEnquadramento();
      else instalarRota(rota);
      const k = rota.naoAtendidas?.length ?? 0;
      const inicio = (rota.blocos ?? 1) > 1 ? `Rota pronta em ${rota.blocos} blocos. ` : 'Rota pronta. ';
      op.aviso((k ? `${inicio}${k} parada(s) ficaram de fora.` : inicio).trim());
      return rota;
    } catch (e) {
      const msg = mensagemDe(e);
      try {
        mostrarDiag();
      } catch (x) {
        registrarFalha('mostrarDiag', x);
      }
      const local = calcularRotaLocal(lista, dep, voltar);
      if (typeof local === 'string') {
        op.aviso(msg, true);
        return null;
      }
      if (entrada) op.esquecerEnquadramento();
      else instalarRota(local);
      if ((e as ErroOtim | undefined)?.semChave) op.aviso(MSG_LOCAL_RELAY_SEM_CHAVE, true);
      else op.aviso(`A API falhou (${msg.slice(0, 60)}…). Rota montada no próprio celular — ordem confiável, km e horário estimados.`, true);
      return local;
    }
  } finally {
    op.travarBotaoPrincipal(false);
    op.atualizarBotao();
  }
}

// ——— Re-optimisation from the current position ———

let reotimizando = false;

function enderecoCurto(p: Parada | undefined): string {
  if (!p) return '—';
  if (p.rua) return [p.rua, p.numero].filter((x) => x !== undefined && x !== null && String(x).trim() !== '').join(', ');
  return semPais(p.rotulo) || p.endereco || p.nome || 'Parada';
}

/**
 * Re-orders the pending stops from where the driver is. The run works on explicit inputs, so the
 * stored day is never the shortened list of pending stops, and `E` is written once at the end.
 */
export async function kv689Reotimizar(): Promise<void> {
  if (reotimizando) return;
  const anterior = E.rota;
  if (!anterior || !anterior.sequencia?.length || anterior.avulsa) {
    op.kv689Toast('Não há rota do dia para reotimizar.');
    return;
  }
  const pos = NAV.gpsAceito ?? NAV.render;
  if (!pos || !Number.isFinite(pos.lat) || !Number.isFinite(pos.lon)) {
    op.kv689Toast('Aguardando o GPS para saber onde você está…');
    return;
  }
  const pendentes = E.paradas.filter((p) => p.status === 'pendente' && temPonto(p) && !p.avulsa);
  if (pendentes.length < 2) {
    op.kv689Toast(`Falta só ${pendentes.length} parada — nada para reordenar.`);
    return;
  }
  reotimizando = true;
  try {
    const porId = new Map(E.paradas.map((p) => [String(p.id), p]));
    const feitas = anterior.sequencia.filter((v) => {
      const p = porId.get(String(v.id));
      return !!p && p.status !== 'pendente';
    });
    try {
      armazem().setItem(
        CHAVE_BACKUP_REOTIMIZAR,
        JSON.stringify({ paradas: E.paradas, rota: E.rota, deposito: E.deposito, t: Date.now() }),
      );
    } catch {
      /* the backup is a courtesy; a full store must not stop the run */
    }
    op.kv689Toast(`Reotimizando ${pendentes.length} paradas a partir de onde você está…`, 8000);
    const entrada: EntradaOtimizacao = {
      paradas: pendentes.slice(),
      deposito: { lat: pos.lat, lon: pos.lon, rotulo: 'Posição atual' },
      voltar: false,
    };
    let nova: Rota | null = null;
    try {
      const r = await op.otimizar(entrada);
      if (r && r !== anterior && Array.isArray(r.sequencia) && r.sequencia.length) nova = r;
    } catch (e) {
      registrarFalha('reotimizar', e);
    }
    // Pending stops that the merge folded into others leave the day, the stops they went into
    // take the merged record, everything else stays as it is now.
    const depois = new Map(entrada.paradas.map((p) => [String(p.id), p]));
    const juntadas = new Set(pendentes.filter((p) => !depois.has(String(p.id))).map((p) => String(p.id)));
    const paradas =
      juntadas.size || entrada.paradas.some((p, i) => p !== pendentes[i])
        ? E.paradas.filter((p) => !juntadas.has(String(p.id))).map((p) => depois.get(String(p.id)) ?? p)
        : null;
    if (nova) {
      nova.sequencia = [...feitas, ...nova.sequencia];
      const criado = anterior.criadoEm ?? nova.criadoEm;
      if (criado !== undefined) nova.criadoEm = criado;
      else delete nova.criadoEm;
    }
    try {
      reordenarPendentes(paradas, nova);
    } catch (e) {
      registrarFalha('reotimizar: salvar', e);
    }
    try {
      op.desenharRota();
    } catch (e) {
      registrarFalha('reotimizar: desenharRota', e);
    }
    if (!nova) {
      op.kv689Toast('Não consegui reotimizar agora. A ordem anterior foi mantida.');
      return;
    }
    try {
      op.verAba('rota');
      op.selecionarPrimeiraPendente();
    } catch (e) {
      registrarFalha('reotimizar: tela', e);
    }
    const novas = nova.sequencia.length - feitas.length;
    const porIdAgora = new Map(E.paradas.map((p) => [String(p.id), p]));
    const proxima = nova.sequencia
      .slice(feitas.length)
      .map((v) => porIdAgora.get(String(v.id)))
      .find((p) => p?.status === 'pendente');
    op.kv689Toast(`Pronto: nova ordem para as ${novas} paradas que faltam. Próxima: ${enderecoCurto(proxima)}`, 6000);
    if (proxima && navAberta() && String(NAV.id) !== String(proxima.id)) op.trocarAlvo(proxima.id);
  } finally {
    reotimizando = false;
  }
}
