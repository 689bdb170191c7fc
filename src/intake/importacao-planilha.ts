/**
 * The spreadsheet import as one chunk loaded on first use: reading a file, the column form and
 * the summary card. Its start-up side (the controls, the rows) is `modulo-entrada.ts`.
 */
export { kv715ReceberArquivo, lerPlanilha, trocarAba } from './planilha';
export {
  aplicarPlanilhaNucleo, alternarCompacto, atualizarFormulario, baixarModelo, camadaConfirmacaoMemoria, exportarAgrupada, novoCartao,
} from './importacao';
