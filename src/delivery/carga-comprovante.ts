/** The proof viewer's code, loaded with its first opening or fetched ahead at an idle moment. */
import { carregarBiblioteca } from '../core/bibliotecas';

export const carregarComprovante = () => carregarBiblioteca('comprovante', () => import('./comprovante'));
