/** The company's analytics and data blocks, one chunk fetched at the first of their start timers. */
import './analise.css';
import { instalarCamada } from '../core/operacoes';
import { pagina } from '../core/chamar';
import { iniciarRelatorioRotaSeguro } from './relatorio-rota';
import { camadaMapa } from './relatorio-mapa';
import { camadaFichas, kv519PrintCard } from './relatorio-fichas';

export { iniciarAnaliseRotas } from './analise-rotas';
export { iniciarAnaliseMotoristas } from './analise-motoristas';
export { iniciarCentro } from './relatorio-centro';
export { iniciarExcel } from './exportacao-excel';
export { iniciarBackup } from './backup-empresa';
export { iniciarRestauracao } from './restauracao';
export { iniciarBackupComprovantesSeguro as iniciarBackupComprovantes } from './backup-comprovantes';

/** The route report with its two layers: the map first, the cards around it. */
export function iniciarRelatorioRota(): Promise<void> {
  return iniciarRelatorioRotaSeguro(() => {
    instalarCamada('kv517Generate', 'mapa-rota', camadaMapa);
    instalarCamada('kv517Generate', 'fichas-entregas', camadaFichas);
    pagina().kv519PrintCard = kv519PrintCard;
  });
}
