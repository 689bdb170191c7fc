/** The four driving palettes of the navigation map and the choice between them. */
import { E } from '../modelo/estado';
import { temaEscuro } from '../app/publico';

export interface Paleta {
  fundo: string;
  agua: string;
  verde: string;
  parque: string;
  predio: string;
  predioBorda: string;
  viaFundo: string;
  viaBorda: string;
  rodovia: string;
  rodoviaB: string;
  texto: string;
  textoHalo: string;
}

export type NomePaleta = 'limpo' | 'colorido' | 'escuroLimpo' | 'escuroColorido';

export const PALETAS: Readonly<Record<NomePaleta, Readonly<Paleta>>> = Object.freeze({
  limpo: Object.freeze({
    fundo: '#F6F6F4', agua: '#DCE4EA', verde: '#EDEFEA', parque: '#E7EBE4', predio: '#EBEBE7', predioBorda: '#E0E0DB',
    viaFundo: '#FFFFFF', viaBorda: '#DFDFDA', rodovia: '#FBE3A2', rodoviaB: '#E3BE66', texto: '#5A5F63', textoHalo: '#FFFFFF',
  }),
  colorido: Object.freeze({
    fundo: '#F2F3F1', agua: '#A6C8E8', verde: '#CBE6C4', parque: '#C6E3BF', predio: '#E6E4DF', predioBorda: '#DBD8D2',
    viaFundo: '#FFFFFF', viaBorda: '#DEDCD6', rodovia: '#F9D77E', rodoviaB: '#E8C05F', texto: '#4A4B49', textoHalo: '#FFFFFF',
  }),
  escuroLimpo: Object.freeze({
    fundo: '#12161A', agua: '#1B242C', verde: '#161B20', parque: '#181E23', predio: '#1C2228', predioBorda: '#242B32',
    viaFundo: '#333C45', viaBorda: '#1E252C', rodovia: '#5A5139', rodoviaB: '#3A3426', texto: '#B9C3CC', textoHalo: '#0D1115',
  }),
  escuroColorido: Object.freeze({
    fundo: '#0E1720', agua: '#12293D', verde: '#12261F', parque: '#142B22', predio: '#1A2632', predioBorda: '#22303E',
    viaFundo: '#2A3947', viaBorda: '#1B2733', rodovia: '#3E5064', rodoviaB: '#2A3646', texto: '#C4D0DC', textoHalo: '#0B1219',
  }),
});

/** The palette applied now (a copy of one of `PALETAS`). */
export const CORES: Paleta = { ...PALETAS.limpo };

/**
 * Whether the dark theme is applied now: the theme's own answer. The body class `kv-night`
 * follows it only after the theme change has been announced, which is too late for the repaint
 * that the theme change itself runs.
 */
export { temaEscuro };

export function nomePaleta(estilo: unknown = E.mapaEstilo, escuro: boolean = temaEscuro()): NomePaleta {
  const limpo = (estilo ?? 'limpo') === 'limpo';
  if (escuro) return limpo ? 'escuroLimpo' : 'escuroColorido';
  return limpo ? 'limpo' : 'colorido';
}

/** The palette record for the current map-style setting and theme. */
export function paletaAtual(): Paleta {
  return PALETAS[nomePaleta()];
}
