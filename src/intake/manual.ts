/** The manual form "Novo endereço": one stop at a time, appended to the day. */
import { acrescentarParada } from '../core/dia/paradas';
import { $ } from '../core/comum';
import { E } from '../modelo/estado';
import { op } from '../core/operacoes';
import { escreverCaixaColar } from './colar';
import { msgDiaGrande } from './substituir';
import type { IdParada, Parada } from '../modelo/parada';
import { preencherCidade } from './controles-entrada';

/** One more than the largest numeric id; ids of other forms are left out of the count. */
export function proximoId(paradas: readonly { id: IdParada }[]): number {
  let maior = 0;
  for (const p of paradas) if (typeof p.id === 'number' && Number.isFinite(p.id) && p.id > maior) maior = p.id;
  return maior + 1;
}

const CAMPOS_FORM = ['mRua', 'mNumero', 'mPacote', 'mBairro', 'mCidade', 'mCep', 'mCliente', 'mTel', 'mObs'] as const;

function campo(id: string): HTMLInputElement | null {
  return $(id) as HTMLInputElement | null;
}

const ler = (id: string) => (campo(id)?.value ?? '').trim();

export interface DadosManual {
  rua: string;
  numero: string;
  pacote: string;
  bairro: string;
  cidade: string;
  cep: string;
  cliente: string;
  tel: string;
  obs: string;
}

/** The stop the form describes; the street is required by the caller. */
export function paradaManual(d: DadosManual, id: number): Parada {
  const primeira = d.numero ? `${d.rua}, ${d.numero}` : d.rua;
  const endereco = [primeira, d.bairro, d.cidade, d.cep].filter(Boolean).join(', ');
  return {
    id,
    nome: d.cliente || d.rua,
    endereco,
    busca: endereco,
    rua: d.rua, numero: d.numero, bairro: d.bairro, cidade: d.cidade, uf: '', cep: d.cep,
    tel: d.tel,
    obs: d.obs,
    qtd: 1,
    pacotes: [],
    numeros: d.pacote ? [d.pacote] : [],
    lat: null,
    lon: null,
    rotulo: '',
    erro: '',
    status: 'pendente',
  };
}

/** The form's city starts as the day's default city (the one the last added address used). */
export { preencherCidade };

/** "Adicionar parada". */
export function adicionarManual(): void {
  const d: DadosManual = {
    rua: ler('mRua'), numero: ler('mNumero'), pacote: ler('mPacote'), bairro: ler('mBairro'), cidade: ler('mCidade'),
    cep: ler('mCep'), cliente: ler('mCliente'), tel: ler('mTel'), obs: ler('mObs'),
  };
  if (!d.rua) {
    op.aviso('Informe pelo menos a rua.', true);
    campo('mRua')?.focus();
    return;
  }
  const p = paradaManual(d, proximoId(E.paradas));
  // The city is the default city of address parsing, and stays for the next address.
  if (!acrescentarParada(p, d.cidade)) {
    // The typed fields stay, so nothing the driver wrote is lost.
    op.aviso(msgDiaGrande(E.paradas.length + 1), true);
    return;
  }
  for (const id of CAMPOS_FORM) {
    const el = campo(id);
    if (el && id !== 'mCidade') el.value = '';
  }
  escreverCaixaColar();
  op.aviso(`"${p.endereco}" adicionada. Geocodifique antes de otimizar.`);
  campo('mRua')?.focus();
}
