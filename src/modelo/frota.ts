/** The fleet registry a manager keeps on the device, without an account (`kestrova_gestao_v1`). */
export interface MotoristaFrota {
  id: string;
  nome: string;
  telefone: string;
  criadoEm: string;
  /** false: inactive; absent counts as active. */
  ativo?: boolean;
  cnh?: string;
  cnhValidade?: string;
  atualizadoEm?: string;
}

export interface VeiculoFrota {
  id: string;
  placa: string;
  modelo: string;
  criadoEm: string;
  ativo?: boolean;
  ano?: string;
  hodometro?: string;
  combustivel?: string;
  consumo?: string;
  proxManutKm?: string;
  proxManutData?: string;
  atualizadoEm?: string;
}

export interface VinculoJornada {
  motoristaId: string;
  veiculoId: string;
  jornada: string;
}

export interface CadastroFrota {
  motoristas: MotoristaFrota[];
  veiculos: VeiculoFrota[];
  vinculo: VinculoJornada;
}
