/**
 * The page's entry: the modules in page order. Each subsystem contributes its modules here; the
 * core's own start-up lives in `core/boot.ts`.
 */
import './core/estilo.css';
import { iniciarApp, type ModuloApp } from './core/boot';
import { moduloPontePosicao } from './navigation/ponte-posicao';

export const MODULOS: ModuloApp[] = [
  moduloPontePosicao,
];

iniciarApp(MODULOS);
