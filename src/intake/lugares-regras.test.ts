/*
 * Checks the rules of place search with literal inputs and no network: telling a place from an
 * address, naming categories, scoring names, writing distances and ranking. The first four groups
 * test one rule each, and the ranking group runs them together through `classificarLugares`. Its
 * cases share a fixed focus and a builder that sets finds a given number of metres north of it, so
 * expected distances can be read off the inputs.
 */
import { describe, expect, it } from 'vitest';
import { categoria, classificarLugares, ehLugar, pontuar, termos, textoDistancia, type LugarAchado } from './lugares-regras';

describe('place or address', () => {
  it.each(['farmácia', 'padaria, Dourados', 'shopping', 'Drogaria São Bento', 'restaurante japonês'])('«%s» is a place', (t) => {
    expect(ehLugar(t)).toBe(true);
  });
  // A digit alone turns a place into an address: «farmácia» passes above, «farmácia 24» must not.
  // Empty text is not a place either.
  it.each([
    'Rua das Flores 10', 'r. sete', 'av brasil', 'Vila Nova', 'br 163', '123 padaria', 'farmácia 24', '79002-000', '-20.469, -54.620', '',
    'Av. Afonso Pena, 1500', 'Travessa Um 12A',
  ])('«%s» is an address', (t) => {
    expect(ehLugar(t)).toBe(false);
  });
});

describe('categories', () => {
  // `constructor` guards the table lookup: a plain object would answer with its inherited function
  // instead of falling back to the capitalised text.
  it.each([
    ['pharmacy', 'Farmácia'],
    ['fuel', 'Posto'],
    ['ice_cream', 'Ice cream'],
    ['xy', ''],
    ['', ''],
    [undefined, ''],
    ['constructor', 'Constructor'],
  ])('%s → %s', (v, c) => {
    expect(categoria(v)).toBe(c);
  });
});

describe('terms and score', () => {
  it('drops the small words and what follows the first comma', () => {
    expect(termos('farmácias perto')).toEqual(['farmacias']);
    expect(termos('Padaria do Zé, Dourados')).toEqual(['padaria', 'ze']);
  });
  // The score is the share of terms found, so one of four gives 0.25. The category counts as well
  // as the name, and no terms must give 0, not the NaN of 0/0.
  it.each([
    [['farmacias'], 'Farmácia Central', '', 1],
    [['bar'], 'Barbearia Dois Irmãos', '', 1],
    [['drogaria', 'sao', 'bento', 'xyz'], 'Drogaria', 'Farmácia', 0.25],
    [['posto'], 'Shell Centro', 'Posto', 1],
    [[], 'Qualquer', '', 0],
  ])('%j in «%s %s» → %s', (ts, nome, cat, casa) => {
    expect(pontuar(ts, nome, cat)).toBe(casa);
  });
});

describe('distance text', () => {
  // The unit is chosen before rounding to tens, so 995 stays in metres as «1000 m».
  it.each([
    [347, '350 m'],
    [995, '1000 m'],
    [1234, '1,2 km'],
    [12345, '12 km'],
    [undefined, ''],
    [Number.NaN, ''],
  ])('%s m → «%s»', (m, t) => {
    expect(textoDistancia(m)).toBe(t);
  });
});

describe('ranking', () => {
  const foco = { lat: -20.47, lon: -54.62 };
  /** A point `m` metres north of the focus. */
  const aoNorte = (m: number) => ({ lat: foco.lat + m / 111195, lon: foco.lon });
  // `extra` is spread last, so a case can override any default.
  const achado = (nome: string, m: number, extra: Partial<LugarAchado> = {}): LugarAchado => ({
    ...aoNorte(m),
    nome,
    end: 'Centro, Campo Grande',
    cat: 'Farmácia',
    eLugar: true,
    fonte: 'photon',
    ...extra,
  });

  it('merges one name within 80 m, keeps two farther apart', () => {
    // These two lie 50 m apart and merge despite different sources; the pair below lies 120 m
    // apart.
    const perto = classificarLugares([achado('Drogaria Central', 100), achado('Drogaria Central', 150, { fonte: 'nominatim' })], 'drogaria', foco);
    expect(perto.map((c) => c.dist!.toFixed(0))).toEqual(['100']);
    const longe = classificarLugares([achado('Drogaria Central', 100), achado('Drogaria Central', 220)], 'drogaria', foco);
    expect(longe).toHaveLength(2);
  });

  it('ranks by score band, then places, then nearer; 0.25 and 0.5 share a band', () => {
    const lista = classificarLugares(
      [
        achado('Um Dois', 900, { cat: '' }), // 2 of 4 terms, band 1
        achado('Um', 100, { cat: '' }), // 1 of 4, band 1 (0.25 rounds half up)
        achado('Um Dois Tres', 2000, { cat: '' }), // 3 of 4, band 2
        achado('Um Dois Rua', 50, { cat: '', eLugar: false }), // 2 of 4, band 1, not a place
        achado('Nada', 10, { cat: '', eLugar: false }), // 0 and not a place: left out
      ],
      'um dois tres quatro',
      foco,
    );
    // «Um» at 100 m beats «Um Dois» at 900 m because both are in band 1; «Um Dois Rua», nearest at
    // 50 m, still comes after the places.
    expect(lista.map((c) => c.rotulo.split(',')[0])).toEqual(['Um Dois Tres', 'Um', 'Um Dois', 'Um Dois Rua']);
    expect(lista[0]).toMatchObject({ nivel: 3, fonte: 'lugar', lugar: true, texto: '2,0 km', numero: '' });
    expect(lista[3]).toMatchObject({ nivel: 2, fonte: 'lugar-via', lugar: false });
  });

  it('without a focus distances play no part and no distance is given', () => {
    const lista = classificarLugares([achado('Farmácia B', 900), achado('Farmácia A', 100)], 'farmacia', null);
    expect(lista.map((c) => c.rotulo.split(',')[0])).toEqual(['Farmácia B', 'Farmácia A']);
    expect(lista[0]!.dist).toBeUndefined();
    // With no distance to show, the text falls back to the category.
    expect(lista[0]!.texto).toBe('Farmácia');
  });

  it('keeps 8, drops answers without a point or without any text', () => {
    const muitos = Array.from({ length: 12 }, (_, i) => achado(`Farmácia ${i}`, 100 * (i + 1)));
    muitos.push({ ...achado('', 10), end: '' }, { ...achado('Sem ponto', 10), lat: Number.NaN });
    expect(classificarLugares(muitos, 'farmacia', foco)).toHaveLength(8);
    // The nameless find at 10 m would lead if it were kept, so this also proves it was dropped,
    // not just cut by the limit.
    expect(classificarLugares(muitos, 'farmacia', foco)[0]!.rotulo).toBe('Farmácia 0, Centro, Campo Grande');
  });
});
