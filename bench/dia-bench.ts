// The 300-stop day the save benchmarks write: full address fields, packages, labels, a point and
// every third stop delivered.
import type { Parada } from '../src/modelo/parada.ts';

export function paradasDeBench(n = 300, extra: (i: number) => Partial<Parada> = () => ({})): Parada[] {
  return Array.from({ length: n }, (_, i): Parada => ({
    id: i + 1,
    nome: `Cliente ${i + 1}`,
    endereco: `Rua das Flores, ${100 + i}, Centro, Campo Grande, MS, 79002-000`,
    busca: `Rua das Flores, ${100 + i}, Centro, Campo Grande, MS, 79002-000`,
    rua: 'Rua das Flores', numero: String(100 + i), bairro: 'Centro', cidade: 'Campo Grande', uf: 'MS', cep: '79002-000',
    tel: '67999990000', obs: 'Portão azul', qtd: 2, pacotes: [`BR${1e9 + i}`, `BR${2e9 + i}`], numeros: [String(i), String(i + 1)],
    lat: -20.46 - i * 1e-4, lon: -54.62 + i * 1e-4, rotulo: 'Rua das Flores', precisao: 4, status: i % 3 ? 'pendente' : 'entregue', marcadoEm: '09:10',
    ...extra(i),
  }));
}
