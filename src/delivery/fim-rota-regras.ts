/**
 * The rules of the end of the route, as plain functions over the day: when the day route counts as
 * done, which stops stayed behind, whether a trip back to the start point is due, the snapshot the
 * save hook compares, the return stop and route, and the texts of the question.
 */
import type { Deposito } from '../modelo/deposito';
import type { Parada } from '../modelo/parada';
import type { Rota } from '../modelo/rota';
import { semPais } from '../modelo/candidato';
import { contar } from '../core/comum';
import type { Retrato } from './rota-feita';

export * from './rota-feita';

/** What the save hook decides from two snapshots: ask the question, or nothing. */
export function deveriaPerguntar(antes: Retrato | null, agora: Retrato): boolean {
  if (!antes || antes.rota !== agora.rota || agora.tem === 0 || agora.pend > 0) return false;
  const acabou = antes.pend > 0;
  const corrigiu = antes.pend === 0 && agora.fic < antes.fic;
  return acabou || corrigiu;
}

const rotuloPartida = (d: Deposito) => semPais(d.rotulo);

/** The stop of the trip back. */
export function paradaDeVolta(d: Deposito, agora: number): Parada {
  const rotulo = rotuloPartida(d);
  return {
    id: `volta-${agora}`,
    nome: 'Ponto de partida',
    endereco: rotulo || 'Ponto de partida',
    busca: rotulo,
    bairro: rotulo,
    rotulo,
    rua: '',
    numero: '',
    cidade: '',
    uf: '',
    cep: '',
    tel: '',
    obs: '',
    erro: '',
    qtd: 0,
    pacotes: [],
    numeros: [],
    lat: d.lat,
    lon: d.lon,
    status: 'pendente',
    avulsa: true,
    volta: true,
  };
}

/** The one-visit route of the trip back. */
export function rotaDeVolta(parada: Parada, hora: string): Rota {
  return {
    sequencia: [{ id: parada.id, chegada: 0 }],
    distancia: 0,
    duracao: 0,
    geometrias: [],
    hora,
    naoAtendidas: [],
    blocos: 1,
    local: true,
    avulsa: true,
    volta: true,
  };
}

/** The start point as a stop, for the outside navigation link. */
export function partidaComoParada(d: Deposito): Parada {
  const rotulo = rotuloPartida(d) || 'Ponto de partida';
  return { id: 'partida', nome: rotulo, endereco: rotulo, rotulo, busca: rotulo, lat: d.lat, lon: d.lon, status: 'pendente', localConferido: true };
}

// ---------------------------------------------------------------------------------------------
// Texts of the question

export interface TextosPergunta {
  titulo: string;
  texto: string;
  segundo: string;
  fala: string;
}


export function textosPergunta(deixadas: number): TextosPergunta {
  if (!deixadas) {
    return {
      titulo: 'Tudo entregue!',
      texto: 'Todas as paradas foram feitas.',
      segundo: 'Não, agora não',
      fala: 'Tudo entregue. Quer voltar para casa?',
    };
  }
  return {
    titulo: 'Entregas terminadas',
    texto: `${deixadas === 1 ? 'Ficou' : 'Ficaram'} para trás ${contar(deixadas, 'parada', 'paradas')}. Toque em "Voltar lá" para tentar de novo.`,
    segundo: 'Não, vou ver o que ficou',
    fala: `Entregas terminadas. ${deixadas === 1 ? 'Ficou uma parada' : `Ficaram ${deixadas} paradas`} para trás. Quer voltar para casa?`,
  };
}

const t = (v: unknown) => String(v ?? '').trim();

/** The bold line of a stop left behind: street and number, else the address, the name, "Parada". */
export function tituloLinha(p: Parada): string {
  const rua = t(p.rua);
  if (rua) return t(p.numero) ? `${rua}, ${t(p.numero)}` : rua;
  return t(p.endereco) || t(p.nome) || 'Parada';
}

/** The line below: why it stayed ("Não entregue · motivo") or what stayed ("Ficou 15, 16"). */
export function detalheLinha(p: Parada, ficou: readonly string[]): string {
  if (p.status === 'falhou') {
    const motivo = t(p.comprovante?.motivo);
    return motivo ? `Não entregue · ${motivo}` : 'Não entregue';
  }
  return `Ficou ${ficou.join(', ')}`;
}
