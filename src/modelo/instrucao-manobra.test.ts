/*
 * Checks the Portuguese text built for maneuver steps, from a single step up to a whole leg.
 * Hand-written steps fix the exact wording per code, converted OSRM steps must land on the same
 * table, and a recorded leg shows that the service's European wording does not survive. `EUROPEU`
 * is the pattern that recognises that wording, used both to reject it in results and to prove it
 * was present in the input. The last case covers the copying done by `pernaComInstrucoes`.
 */
import { describe, expect, it } from 'vitest';
import { INSTRUCOES, instrucaoManobra, nomeDaVia, pernaComInstrucoes } from './instrucao-manobra';
import type { Perna } from './perna';
import { codigoOsrm } from '../planning/osrm';
import { EUROPEU, pernaBeloHorizonte } from '../../test/navegacao/pernas-fixas';


describe('the instruction of a maneuver step', () => {
  it.each([
    // code, exit, name, instruction
    [0, undefined, 'Rua da Bahia', 'Vire à esquerda na Rua da Bahia'],
    [1, undefined, '-', 'Vire à direita'],
    [2, undefined, 'Rua Espírito Santo', 'Vire acentuadamente à esquerda na Rua Espírito Santo'],
    [3, undefined, '', 'Vire acentuadamente à direita'],
    [4, undefined, 'Avenida Amazonas', 'Vire levemente à esquerda na Avenida Amazonas'],
    [5, undefined, 'Viaduto Santa Tereza', 'Vire levemente à direita no Viaduto Santa Tereza'],
    [6, undefined, 'Avenida Afonso Pena', 'Continue em frente na Avenida Afonso Pena'],
    [6, undefined, '-', 'Continue em frente'],
    [7, 1, '-', 'Na rotatória, pegue a 1ª saída'],
    [7, 3, 'Avenida Brasil', 'Na rotatória, pegue a 3ª saída para Avenida Brasil'],
    [7, undefined, 'Rua Paraíba', 'Entre na rotatória e siga para Rua Paraíba'],
    [8, undefined, 'Rua Gonçalves Dias', 'Saia da rotatória na Rua Gonçalves Dias'],
    [9, undefined, 'Rua Sergipe', 'Faça o retorno na Rua Sergipe'],
    [9, undefined, '-', 'Faça o retorno'],
    [10, undefined, '-', 'Você chegou ao destino'],
    [11, undefined, 'Rua Pernambuco', 'Siga pela Rua Pernambuco'],
    [11, undefined, 'Anel Rodoviário', 'Siga pelo Anel Rodoviário'],
    [11, undefined, '-', 'Siga em frente'],
    [12, undefined, 'BR-040', 'Mantenha-se à esquerda na BR-040'],
    [13, undefined, 'Anel Rodoviário Celso Mello Azevedo', 'Mantenha-se à direita no Anel Rodoviário Celso Mello Azevedo'],
    [99, undefined, 'Rua Ceará', 'Continue em frente na Rua Ceará'],
  ])('code %i, exit %s, road "%s" → "%s"', (type, exit_number, name, texto) => {
    // Code 99 has no row, so it falls back to row 6 and reads as going on ahead.
    const t = instrucaoManobra({ type, exit_number, name });
    expect(t).toBe(texto);
    expect(t).not.toMatch(EUROPEU);
  });

  it('has a row for every code of the routing service', () => {
    // `instrucaoManobra` hides a missing row behind the fallback to row 6, so the table is read
    // directly here; otherwise a lost turn would be announced as "Continue em frente".
    for (let c = 0; c <= 13; c++) expect(INSTRUCOES[c], `code ${c}`).toBeTypeOf('function');
  });

  it('says "Continue na {rua}" when only the road\'s name changes, whatever OSRM\'s bend', () => {
    // The bend must not win: read as a slight right, this would say "Vire levemente à direita".
    // Dropping "em frente" needs both `nomeNovo` and a usable name in row 6. "na" follows from the
    // first word, Avenida; the later "Contorno" is not looked at.
    const c = codigoOsrm({ type: 'new name', modifier: 'slight right' });
    expect(instrucaoManobra({ ...c, name: 'Avenida do Contorno' })).toBe('Continue na Avenida do Contorno');
  });

  it('gives the same text for the same maneuver from either router', () => {
    const ors = instrucaoManobra({ type: 7, exit_number: 2, name: 'Avenida Bias Fortes' });
    // The conversion has to carry the exit number along with the code; without it the text would
    // be "Entre na rotatória e siga para Avenida Bias Fortes".
    const osrm = instrucaoManobra({ ...codigoOsrm({ type: 'roundabout', modifier: 'right', exit: 2 }), name: 'Avenida Bias Fortes' });
    expect(osrm).toBe(ors);
  });

  it('turns every step of the service\'s real answer into Brazilian Portuguese', () => {
    const passos = pernaBeloHorizonte().properties.segments![0]!.steps!;
    // Guards the test itself: if the recorded leg held no European wording, the empty list
    // expected below would prove nothing.
    expect(passos.filter((p) => EUROPEU.test(p.instruction)).length).toBeGreaterThan(30);
    const textos = passos.map((p) => instrucaoManobra(p));
    // Comparing the filtered list with an empty one makes a failure print the offending texts.
    expect(textos.filter((t) => EUROPEU.test(t))).toEqual([]);
    expect(textos).toContain('Na rotatória, pegue a 1ª saída para Avenida Álvares Cabral');
    expect(textos).toContain('Faça o retorno na Rua Paraíba');
  });

  it('treats "-", blanks and single characters as no name', () => {
    // The length is measured after trimming, and a value that is not a string counts as empty.
    expect([nomeDaVia('-'), nomeDaVia('  '), nomeDaVia(undefined), nomeDaVia(' Rua A ')]).toEqual(['', '', '', 'Rua A']);
  });

  it('rebuilds every step of a leg and drops the service\'s text, leaving the leg given as it was', () => {
    const perna: Perna = {
      type: 'Feature',
      geometry: { type: 'LineString', coordinates: [[0, 0], [0, 1], [1, 1]] },
      properties: {
        segments: [
          {
            steps: [
              { distance: 10, duration: 2, type: 7, exit_number: 1, instruction: 'Entre na rotunda e saia na 1ª saída', name: '-', way_points: [0, 1] },
              { distance: 0, duration: 0, type: 10, instruction: 'Chegar ao seu destino, em frente', name: '-', way_points: [2, 2] },
            ],
          },
        ],
      },
    };
    const nova = pernaComInstrucoes(perna);
    expect(nova.properties.segments![0]!.steps!.map((p) => p.instruction)).toEqual(['Na rotatória, pegue a 1ª saída', 'Você chegou ao destino']);
    // Steps are spread into new objects, so the rebuilt text must not reach the caller's leg.
    expect(perna.properties.segments![0]!.steps![0]!.instruction).toBe('Entre na rotunda e saia na 1ª saída');
    // `toBe` checks identity: the geometry is shared between both legs, so changing coordinates in
    // one changes the other.
    expect(nova.geometry).toBe(perna.geometry);
  });
});
