/*
 * Feeds raw message texts to interpretar and compares the whole result with a table of points,
 * short links, searches and nulls, then checks how tituloRecebido turns a label into a sheet
 * title. The two functions meet at the label: interpretar falls back to the coordinates when a
 * point has no name, and tituloRecebido replaces such a label with a fixed title. Both return a
 * value for their input alone, so the cases need no setup and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { interpretar, tituloRecebido } from './interpretar';

// Each case depends on the order of checks in interpretar: coordinate forms, short link, query
// parameter, place name, plain text. In the q=95.12,200.5 case the first form finds a pair outside
// the globe, and the last form then finds -20.46,-54.61 further on. "0.00, 0.00" matches a form
// but is refused as a point, so it ends as a search. "Rua 1" has 5 characters, under the minimum
// of 6 for plain text, so it gives null.
describe('interpretar', () => {
  it.each([
    // points
    ['geo:-20.46,-54.61', { lat: -20.46, lon: -54.61, rotulo: '-20.46000, -54.61000' }],
    ['geo:0,0?q=-20.46,-54.61(Loja Centro)', { lat: -20.46, lon: -54.61, rotulo: 'Loja Centro' }],
    ['GEO:-20.46,-54.61?z=17', { lat: -20.46, lon: -54.61, rotulo: '-20.46000, -54.61000' }],
    ['Localização: https://maps.google.com/?q=-20.46,-54.61', { lat: -20.46, lon: -54.61, rotulo: '-20.46000, -54.61000' }],
    ['Local fixo: Casa da Ana https://maps.google.com/?q=-20.46,-54.61', { lat: -20.46, lon: -54.61, rotulo: 'Casa da Ana' }],
    [
      'https://www.google.com/maps/place/Padaria+Boa+Vista/@-20.4697,-54.6201,17z/data=!3m1',
      { lat: -20.4697, lon: -54.6201, rotulo: 'Padaria Boa Vista' },
    ],
    ['https://www.google.com/maps/place/X/data=!3d-20.4697!4d-54.6201', { lat: -20.4697, lon: -54.6201, rotulo: 'X' }],
    ['https://waze.com/ul?ll=-20.4697%2C-54.6201&navigate=yes', { lat: -20.4697, lon: -54.6201, rotulo: '-20.46970, -54.62010' }],
    ['https://maps.google.com/maps?daddr=loc:+-20.4697,+-54.6201', { lat: -20.4697, lon: -54.6201, rotulo: '-20.46970, -54.62010' }],
    ['-20,4697, -54,6201', { lat: -20.4697, lon: -54.6201, rotulo: '-20,4697, -54,6201' }],
    ['Me encontra aqui -20.4697, -54.6201 obrigado', { lat: -20.4697, lon: -54.6201, rotulo: 'Me encontra aqui -20.4697, -54.6201 obrigado' }],
    // an invalid pair goes on to the next form
    ['https://x.com/?q=95.12,200.5&center=-20.46,-54.61', { lat: -20.46, lon: -54.61, rotulo: '-20.46000, -54.61000' }],
    // texts to search
    ['geo:0,0?q=Rua+das+Flores+120', { busca: 'Rua das Flores 120', rotulo: '' }],
    ['https://maps.google.com/?q=Rua%20das%20Flores%2C%20120%20(Casa)', { busca: 'Rua das Flores, 120', rotulo: 'Casa' }],
    ['https://www.google.com/maps/place/Padaria+Boa+Vista/', { busca: 'Padaria Boa Vista', rotulo: 'Padaria Boa Vista' }],
    ['0.00, 0.00', { busca: '0.00, 0.00', rotulo: '0.00, 0.00' }],
    ['95.1,200.5', { busca: '95.1,200.5', rotulo: '95.1,200.5' }],
    ['Localização: Rua das Flores 10', { busca: 'Rua das Flores 10', rotulo: 'Rua das Flores 10' }],
    ['Localidade Boa Vista', { busca: 'Localidade Boa Vista', rotulo: 'Localidade Boa Vista' }],
    ['<img src=x onerror=alert(1)>', { busca: '<img src=x onerror=alert(1)>', rotulo: '<img src=x onerror=alert(1)>' }],
    // short links
    ['Padaria https://maps.app.goo.gl/AbC123', { link: 'https://maps.app.goo.gl/AbC123', rotulo: 'Padaria' }],
    ['https://goo.gl/maps/xyz', { link: 'https://goo.gl/maps/xyz', rotulo: '' }],
    ['https://g.co/kgs/abc', { link: 'https://g.co/kgs/abc', rotulo: '' }],
    // nothing
    ['Rua 1', null],
    ['   ', null],
    ['content://com.app/planilha.xlsx', null],
    ['FILE:///sdcard/rota.csv', null],
    ['https://example.com/pagina', null],
    ['geo:0,0', null],
  ])('%s', (texto, esperado) => {
    expect(interpretar(texto)).toEqual(esperado);
  });

  it('keeps a long message out of the label', () => {
    // One sentence is about 60 characters and would pass as a label. Three copies exceed the 120
    // limit, so the label stays empty and the coordinates fill it.
    const longo = `${'Oi, segue o endereço da entrega de amanhã, por favor confira. '.repeat(3)}https://maps.google.com/?q=-20.46,-54.61`;
    expect(interpretar(longo)).toEqual({ lat: -20.46, lon: -54.61, rotulo: '-20.46000, -54.61000' });
  });

  it('a text that cannot be decoded is read as it is', () => {
    // The broken escape makes decodeURIComponent throw, and decodificar then returns the link
    // undecoded. The pair still matches because its comma is written literally.
    expect(interpretar('https://maps.google.com/?q=-20.46,-54.61&x=%E0%A4%A')).toMatchObject({ lat: -20.46, lon: -54.61 });
  });
});

describe('sheet title', () => {
  it.each([
    ['', 'Local recebido'],
    ['-20.46000, -54.61000', 'Local recebido'],
    ['-20,4697, -54,6201', 'Local recebido'],
    ['Loja Centro', 'Loja Centro'],
    ['Rua 7, 12', 'Rua 7, 12'],
  ])('%s → %s', (rotulo, titulo) => {
    // The pattern covers the whole label, with a point or a comma as decimal mark. "Rua 7, 12"
    // ends like a pair but starts with letters, so it stays as the title.
    expect(tituloRecebido(rotulo)).toBe(titulo);
  });
});
