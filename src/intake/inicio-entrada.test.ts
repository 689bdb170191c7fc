// @vitest-environment happy-dom
// The whole start-up runs once per page: this file starts the shell with the intake's start-up
// stand-ins, whose code is not here until something asks for it, and reads what the driver finds.
import { beforeAll, describe, expect, it } from 'vitest';
import { iniciarApp } from '../core/boot';
import { emitir } from '../core/eventos';
import { op } from '../core/operacoes';
import { ambienteLimpo } from '../core/teste-apoio';
import { E, NAV } from '../modelo/estado';
import type { Parada } from '../modelo/parada';
import { moduloTelas } from '../app/telas';
import htmlTelas from '../app/telas.html?raw';
import { moduloGeocodificadores } from './foco-busca';
import {
  moduloConferenciaInicio,
  moduloDestinosInicio,
  moduloEntradaInicio,
  moduloLoteInicio,
  moduloLugaresInicio,
  moduloMemoriaNumeroInicio,
  moduloRecebidosInicio,
  pedacoEntrada,
} from './inicio-entrada';
import { kv716Url } from './links-endereco';
import { lerPinos } from './pinos';

const $ = (id: string) => document.getElementById(id)!;

const parada = (id: number, extra: Partial<Parada> = {}): Parada =>
  ({
    id,
    nome: `Cliente ${id}`,
    endereco: `Rua das Flores, ${100 + id}, Centro, Campo Grande - MS`,
    rua: 'Rua das Flores',
    numero: String(100 + id),
    bairro: 'Centro',
    cidade: 'Campo Grande',
    uf: 'MS',
    lat: -20.46 - id / 1000,
    lon: -54.61,
    status: 'pendente',
    ...extra,
  }) as Parada;

beforeAll(async () => {
  console.warn = () => {};
  ambienteLimpo({ romaneio_v1: JSON.stringify({ paradas: [parada(1), parada(2)] }) });
  // the page's HTML carries the shell's screens
  document.body.innerHTML = htmlTelas;
  iniciarApp(
    [moduloTelas, moduloEntradaInicio, moduloGeocodificadores, moduloLoteInicio, moduloDestinosInicio, moduloMemoriaNumeroInicio, moduloLugaresInicio, moduloRecebidosInicio, moduloConferenciaInicio],
    document.body,
  );
  // document ready
  await new Promise((ok) => setTimeout(ok, 0));
});

describe('the intake before its code is here', () => {
  it('the page starts with the screens\' markup and no list drawn; the written-address link answers at once; a delivery is kept for the pin memory', async () => {
    expect(pedacoEntrada.pronto()).toBeNull();
    expect($('arquivo')).not.toBeNull();
    expect($('destBusca')).not.toBeNull();
    expect($('lista').children).toHaveLength(0);
    // read at once by the outside-app link
    const p = E.paradas[0]!;
    const url = op.urlExterna(p, 'google');
    expect(typeof url).toBe('string');
    expect(url).toBe(kv716Url(p, 'google'));
    // a delivery with a good fix at the door, while the car is still: the speed is read now
    NAV.velSuave = 0;
    const entregue = parada(1, { status: 'entregue', comprovante: { gps: { lat: p.lat!, lon: p.lon!, prec: 5 } } as Parada['comprovante'] });
    emitir('kestrova:delivery-confirmed', { id: 1, stopId: 1, stop: entregue, status: 'entregue', proofs: { fotoId: null, assinaturaId: null }, source: 'teste' });
    NAV.velSuave = 30;
    expect(Object.keys(lerPinos())).toHaveLength(0);
    expect(await pedacoEntrada.buscarAntes()).not.toBeNull();
    await new Promise((ok) => setTimeout(ok, 0));
    expect(Object.values(lerPinos())).toEqual([expect.objectContaining({ fonte: 'entrega', lat: p.lat })]);
  });

  it('the list noted before the code came is drawn once it is here, and later drawings go straight through', () => {
    expect($('lista').querySelectorAll('.kv-item')).toHaveLength(2);
    expect($('contagem').textContent).toBe('2 itens prontos');
    op.desenharLista();
    expect($('lista').querySelectorAll('.kv-item')).toHaveLength(2);
  });
});
