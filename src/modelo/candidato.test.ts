import { describe, expect, it } from 'vitest';
import { semPais } from './candidato';

describe('a located address without the country', () => {
  it.each([
    ['Rua das Flores 837, Campo Grande, MS, Brazil', 'Rua das Flores 837, Campo Grande, MS'],
    ['Rua das Flores, 837, Centro, Campo Grande, Mato Grosso do Sul, 79002-000, Brasil', 'Rua das Flores, 837, Centro, Campo Grande, Mato Grosso do Sul, 79002-000'],
    ['Avenida Afonso Pena, Belo Horizonte, MG, BRAZIL ', 'Avenida Afonso Pena, Belo Horizonte, MG'],
    ['Praça Sete, Belo Horizonte ,Brasil, Brazil', 'Praça Sete, Belo Horizonte'],
    // a place named after the country keeps its name
    ['Rua Brasil, 12, Centro, Campo Grande', 'Rua Brasil, 12, Centro, Campo Grande'],
    ['Brasília, DF, Brazil', 'Brasília, DF'],
    ['Brasilândia, São Paulo', 'Brasilândia, São Paulo'],
    ['Avenida Brasil', 'Avenida Brasil'],
    // the country alone is not an address to cut down to nothing
    ['Brazil', 'Brazil'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j → %j', (entrada, saida) => {
    expect(semPais(entrada)).toBe(saida);
  });
});
