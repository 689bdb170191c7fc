/**
 * The start-up of the company's analytics and data blocks (route analysis, driver indicators,
 * report centre, route report, spreadsheet export, backup, restore, proof backup): only their
 * timers. The blocks are one chunk fetched at the first start (each block starts a fixed delay
 * after document-ready or at an absolute timer, whichever comes first, complete in itself); a
 * chunk that cannot load now is only logged, and the block is tried again at the next start.
 */
import type { ModuloApp } from '../core/modulo';
import { iniciarDuasVezes } from '../core/boot';
import { config } from '../core/config';
import { registrarFalha } from '../core/falhas';
import { sobDemanda } from '../core/sob-demanda';
import './operacoes-analise';

type Blocos = typeof import('./analise-blocos');

const blocos = sobDemanda('blocos da empresa', () => import('./analise-blocos'), { falha: null });

/** Each block's start: after document-ready, absolute (ms). */
const INICIOS: readonly [keyof Blocos, number, number][] = [
  ['iniciarAnaliseRotas', 5_900, 7_100],
  ['iniciarAnaliseMotoristas', 6_500, 7_800],
  ['iniciarCentro', 7_100, 8_400],
  ['iniciarRelatorioRota', 7_700, 9_100],
  ['iniciarExcel', 10_100, 11_500],
  ['iniciarBackup', 11_000, 12_500],
  ['iniciarRestauracao', 12_100, 13_700],
  ['iniciarBackupComprovantes', 14_300, 15_900],
];

export const moduloAnaliseEmpresa: ModuloApp = {
  nome: 'analise-empresa',
  instalar() {
    if (!(config().backendUrl && config().backendChavePublica)) return;
    for (const [nome, pronto, absoluto] of INICIOS) {
      iniciarDuasVezes(nome, () => void blocos.buscarAntes().then((m) => m?.[nome]()).catch((e: unknown) => registrarFalha(nome, e)), pronto, absoluto);
    }
  },
};
