/** The kinds of file the picker offers (apart, so the picker is ready before the import code comes). */
export const TIPOS_ACEITOS = [
  '.xlsx', '.xls', '.csv', '.ods', '.tsv', '.txt',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.ms-excel',
  'text/csv',
  'text/comma-separated-values',
  'application/vnd.oasis.opendocument.spreadsheet',
  'text/tab-separated-values',
].join(',');
