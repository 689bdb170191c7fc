/** The company's analytics and data blocks, one chunk fetched at the first of their start timers. */
export { iniciarAnaliseRotas } from './analise-rotas';
export { iniciarAnaliseMotoristas } from './analise-motoristas';
export { iniciarCentro } from './relatorio-centro';
export { iniciarBackup } from './backup-empresa';
export { iniciarRestauracao } from './restauracao';
