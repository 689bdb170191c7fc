/** The settings screen's code, with the sections of its own folder (diagnostics, account and privacy): loaded when "Ajustes" opens or fetched ahead at an idle moment. */
export { moduloAjustes } from './ajustes';
export { moduloDiagnostico } from './diagnostico';
export { moduloPrivacidade } from './privacidade';
