/**
 * "Localizar endereços": every stop without a point gets one, one stop at a time, in list order.
 * Each stop is handed to the store of the day as soon as it is tried, so an interrupted run keeps
 * what it found and the next run goes on with the stops still lacking a point.
 */
import type { ModuloApp } from '../core/modulo';
import { $, espera, normal } from '../core/comum';
import { definirChaveRotas } from '../core/dia';
import { definirGeocodificacoes, type CamposGeocodificacao } from '../core/dia/pontos';
import { E } from '../modelo/estado';
import { registrarFalha } from '../core/falhas';
import { definirNucleo, instalarCamada, op } from '../core/operacoes';
import { registro } from '../core/registro';
import { agora } from '../core/tempo';
import { digitos, lerCoordenada, RE_CEP, separarEndereco } from './endereco';
import { buscarPelias, consultarPhoton, ERRO_CHAVE, ERRO_LIMITE, SemConexao, ServicoNaoRespondeu, viaCEP } from './geocodificadores';
import type { CandidatoEndereco, PontoLocalizado } from '../modelo/candidato';
import { temPonto, type Parada } from '../modelo/parada';
import htmlProgresso from './lote.html?raw';
import './lote.css';
import './operacoes-entrada'; // the row of `localizar`, layered here

export const PAUSA_ENTRE_PARADAS_MS = 220;
export const ESPERA_NOVA_TENTATIVA_MS = 1500;

const RE_LETRA = /[A-Za-zÀ-ÖØ-öø-ÿ]/g;

function pontoDe(c: CandidatoEndereco, precisao: number): PontoLocalizado {
  return { lat: c.lat, lon: c.lon, rotulo: c.rotulo, precisao };
}

/**
 * One stop's search: Pelias, with Photon as a second opinion on the house number. Fails with
 * `SemConexao` when the routing service gave no real answer and Photon gave no point: Photon's
 * empty answer alone does not say the address is wrong, the main search never looked at it.
 */
export async function pelias(texto: string): Promise<PontoLocalizado | null> {
  const e = separarEndereco(texto);
  let cands: CandidatoEndereco[];
  let semResposta: SemConexao | null = null;
  try {
    cands = await buscarPelias(e);
  } catch (erro) {
    if (!(erro instanceof SemConexao)) throw erro;
    cands = [];
    semResposta = erro;
  }
  const num = digitos(e.numero);
  const mesmoNumero = (c: CandidatoEndereco) => !!num && digitos(c.numero) === num;

  const exato = cands.find(mesmoNumero);
  if (exato) return pontoDe(exato, 4);

  if (e.numero && (!cands.length || cands[0].nivel < 3)) {
    const ph = await consultarPhoton(e, texto);
    const casa = ph.candidatos.find(mesmoNumero);
    if (casa) return pontoDe(casa, 4);
    if (!cands.length) cands = ph.candidatos;
  }
  if (!cands.length) {
    if (semResposta) throw semResposta;
    return null;
  }
  // A stable sort keeps the providers' order among equal levels.
  const melhor = cands.map((c, i) => ({ c, i })).sort((a, b) => b.c.nivel - a.c.nivel || a.i - b.i)[0].c;
  return pontoDe(melhor, melhor.nivel);
}

const SEPARADOR_SOLTO = /[\s,-]/;

/** Commas, blanks and hyphens off both ends, by hand: an anchored-at-the-end pattern is quadratic on a long run. */
function aparar(t: string): string {
  let ini = 0;
  let fim = t.length;
  while (ini < fim && SEPARADOR_SOLTO.test(t[ini]!)) ini++;
  while (fim > ini && SEPARADOR_SOLTO.test(t[fim - 1]!)) fim--;
  return t.slice(ini, fim);
}

/** The text left when the CEP is taken out, with its loose separators trimmed. */
function semCep(texto: string, ocorrencia: RegExpExecArray): string {
  return aparar((texto.slice(0, ocorrencia.index) + texto.slice(ocorrencia.index + ocorrencia[0].length)).replace(/\s{2,}/g, ' '));
}

/** The core search of one address text. */
export async function localizarNucleo(texto: string): Promise<PontoLocalizado | null> {
  let t = String(texto ?? '');
  // An empty text would be searched as "Brasil" and "found" in the middle of the country.
  if (semEndereco(t)) return null;
  const coord = lerCoordenada(t);
  if (coord && Math.abs(coord.lat) <= 90 && Math.abs(coord.lon) <= 180) {
    return { lat: coord.lat, lon: coord.lon, rotulo: `${coord.lat.toFixed(5)}, ${coord.lon.toFixed(5)}` };
  }

  const cep = RE_CEP.exec(t);
  if (cep) {
    const resto = semCep(t, cep);
    // With a written street the address counts more than the CEP.
    if ((resto.match(RE_LETRA)?.length ?? 0) < 8) {
      const end = await viaCEP(cep[1] + cep[2]);
      if (end) {
        const num = /(?:^|\D)(\d{1,5})(?!\d)/.exec(resto);
        if (num) {
          const partes = end.split(',');
          partes[0] = `${partes[0]} ${num[1]}`;
          t = partes.join(',');
        } else {
          t = end;
        }
      }
    }
  }

  // Compared without accents, so an address in Brasília (or Brasilândia) is not given a second country.
  if (!normal(t).includes('brasil')) t += ', Brasil';
  return pelias(t);
}

function mensagem(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A text with no letter or digit names no place. */
function semEndereco(t: unknown): boolean {
  return !normal(t);
}

export const ERRO_ENDERECO_VAZIO = 'Endereço vazio: toque em “Editar” e escreva o endereço.';

const semConexaoTexto = (localizadas: number) =>
  `Sem conexão com a internet: parei de localizar (${localizadas} localizadas). Conecte e toque em “Localizar endereços” de novo.`;

const servicoParadoTexto = (localizadas: number) =>
  `O serviço de localização não respondeu: parei de localizar (${localizadas} localizadas). Os endereços não foram marcados; tente “Localizar endereços” de novo em alguns minutos.`;

/**
 * A refusal of the service (its quota, the key, the relay) is about the run, not about the
 * address it was asking for: said once, with what the driver can do.
 */
export function textoFalhaServico(msg: string): string {
  if (msg === ERRO_LIMITE) return `${ERRO_LIMITE} Os endereços estão certos; tente amanhã ou use outra chave.`;
  if (msg === ERRO_CHAVE) return `${ERRO_CHAVE} Os endereços estão certos; confira a chave da API em Ajustes.`;
  return msg;
}

/** The core run of "Localizar endereços". */
export async function geocodificarTudoNucleo(): Promise<void> {
  const campo = op.lerCampoChave();
  const chave = String(campo ?? E.ors ?? '').trim();
  if (chave !== E.ors) definirChaveRotas(chave);
  if (!E.ors) {
    op.aviso('Configure a chave da API antes de continuar.', true);
    op.alternar('chaveBox');
    return;
  }
  const dep = E.deposito;
  if (!dep || !dep.lat) {
    op.aviso('Marque o ponto de partida com “Usar minha localização”.', true);
    return;
  }

  op.travarBotaoPrincipal(true);
  // Answers the store refused wait here and go with the next save, so nothing found is lost
  // while the phone can still keep it; an answer whose stop changed address meanwhile is dropped.
  const pendentes = new Map<Parada, { buscado: string; campos: CamposGeocodificacao }>();
  const gravarPendentes = () => {
    for (const [q, r] of pendentes) if (!E.paradas.includes(q) || q.endereco !== r.buscado) pendentes.delete(q);
    if (pendentes.size && definirGeocodificacoes([...pendentes].map(([q, r]) => ({ id: q.id, campos: r.campos })))) pendentes.clear();
  };
  const guardar = (p: Parada, buscado: string, campos: CamposGeocodificacao) => {
    pendentes.set(p, { buscado, campos });
    gravarPendentes();
  };
  let localizadas = 0;
  let falhas = 0;
  let imprecisas = 0;
  let semRede: SemConexao | null = null;
  let falhaServico = '';
  try {
    const paradas = E.paradas.slice();
    const n = paradas.length;
    for (let i = 0; i < n; i++) {
      const p = paradas[i];
      // A stop removed (or a list replaced) while the run went on is no longer the driver's.
      if (!E.paradas.includes(p)) continue;
      if (temPonto(p)) {
        localizadas++;
        continue;
      }
      if (semEndereco(p.endereco)) {
        guardar(p, p.endereco, { erro: ERRO_ENDERECO_VAZIO });
        falhas++;
        op.desenharLista();
        continue;
      }
      op.aviso(`Localizando ${localizadas + falhas + 1} de ${n}…`);
      const buscado = p.endereco;
      // The driver may correct or remove the stop while its answer is on its way: an answer
      // for an address the stop no longer has must not be written onto it.
      const mesmaParada = () => E.paradas.includes(p) && p.endereco === buscado;
      let ponto: PontoLocalizado | null | undefined;
      try {
        ponto = (await op.localizar(buscado)) as PontoLocalizado | null | undefined;
      } catch (e) {
        if (e instanceof SemConexao) semRede = e;
        else falhaServico = mensagem(e);
        break;
      }
      if (!mesmaParada()) {
        op.desenharLista();
        if (i < n - 1) await espera(PAUSA_ENTRE_PARADAS_MS);
        continue;
      }
      if (ponto && Number.isFinite(ponto.lat) && Number.isFinite(ponto.lon)) {
        const precisao = Number(ponto.precisao) || 0;
        guardar(p, buscado, { lat: ponto.lat, lon: ponto.lon, rotulo: ponto.rotulo, erro: '', precisao });
        localizadas++;
        if (precisao === 1 || precisao === 2) imprecisas++;
      } else {
        guardar(p, buscado, { erro: 'Endereço não encontrado.' });
        falhas++;
      }
      op.desenharLista();
      if (i < n - 1) await espera(PAUSA_ENTRE_PARADAS_MS);
    }
    op.desenharLista();
    gravarPendentes();
    // Also the routing key taken from the settings field at the start.
    op.salvar();
    const extra = imprecisas > 0 ? ` (${imprecisas} sem número exato)` : '';
    if (falhaServico) {
      op.aviso(textoFalhaServico(falhaServico), true);
      if (falhaServico === ERRO_CHAVE) op.alternar('chaveBox');
    } else if (semRede) op.aviso(semRede instanceof ServicoNaoRespondeu ? servicoParadoTexto(localizadas) : semConexaoTexto(localizadas), true);
    else if (falhas > 0) op.aviso(`${localizadas} localizadas${extra}, ${falhas} com problema — edite e repita.`, true);
    else op.aviso(`${localizadas} endereços localizados${extra}.`);
  } catch (e) {
    registrarFalha('geocodificarTudo', e);
    op.aviso(mensagem(e), true);
  } finally {
    op.travarBotaoPrincipal(false);
    op.atualizarBotao();
  }
}

// ---------------------------------------------------------------------------------------------
// Progress panel, driven by the run's own status messages.

const RE_PROGRESSO = /^Localizando (\d+) de (\d+)/;
const RE_FIM = /localizad|problema|n[ãa]o encontrad|endereços estão certos|servidor Kestrova/i;
let esconderEm = 0;

function painel(): HTMLElement | null {
  return $('kv715prog');
}

function painelVisivel(): boolean {
  const p = painel();
  return !!p && !p.hidden;
}

export function progressoAviso(txt: unknown): void {
  const p = painel();
  if (!p) return;
  const texto = typeof txt === 'string' ? txt : '';
  const m = RE_PROGRESSO.exec(texto);
  const barra = $('kv715progBar');
  if (m) {
    const a = Number(m[1]);
    const b = Number(m[2]);
    const t = $('kv715progTxt');
    if (t) t.textContent = `Buscando os endereços no mapa: ${a} de ${b}`;
    if (barra) barra.style.width = `${b > 0 ? Math.round((a / b) * 100) : 0}%`;
    p.hidden = false;
    esconderEm = agora() + 6000;
  } else if (!p.hidden && RE_FIM.test(texto)) {
    if (barra) barra.style.width = '100%';
    setTimeout(() => {
      p.hidden = true;
    }, 1200);
  }
}

/** Hides a panel whose last progress message is more than 6 s old. */
export function esconderProgressoVencido(): void {
  const p = painel();
  if (p && !p.hidden && agora() > esconderEm) p.hidden = true;
}

export function instalarLote(): void {
  instalarCamada('localizar', 'nova-tentativa', (proximo, texto) =>
    Promise.resolve(proximo(texto)).catch(() => espera(ESPERA_NOVA_TENTATIVA_MS).then(() => proximo(texto))),
  );
  instalarCamada('aviso', 'progresso-geocodificacao', (proximo, txt, erro) => {
    try {
      progressoAviso(txt);
    } catch (e) {
      registrarFalha('progresso da geocodificação', e);
    }
    return proximo(txt, erro);
  });
}

export const moduloLote: ModuloApp = {
  nome: 'geocodificação em lote',
  markup: [{ alvo: 'telas', html: htmlProgresso }],
  nucleo() {
    definirNucleo('localizar', localizarNucleo);
    definirNucleo('geocodificarTudo', geocodificarTudoNucleo);
  },
  instalar: instalarLote,
  aoPronto() {
    registro().scheduler576?.add('kv715prog', 2000, esconderProgressoVencido, painelVisivel);
  },
};
