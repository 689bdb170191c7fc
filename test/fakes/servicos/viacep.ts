/** ViaCEP: /ws/{8 digits}/json/. A valid but unknown CEP answers {erro: "true"}; a malformed one 400. */
import { registrarRotasPadrao } from '../servicos-falsos.ts';

/**
 * Keyed by the eight bare digits, as they come in the path, while the `cep` field inside carries
 * the hyphen. A new entry needs both forms.
 */
export const CEPS: Record<string, Record<string, string>> = {
  '79002000': { cep: '79002-000', logradouro: 'Rua 14 de Julho', complemento: 'de 1001 ao fim - lado ímpar', unidade: '', bairro: 'Centro', localidade: 'Campo Grande', uf: 'MS', estado: 'Mato Grosso do Sul', regiao: 'Centro-Oeste', ibge: '5002704', gia: '', ddd: '67', siafi: '9051' },
  '79020250': { cep: '79020-250', logradouro: 'Rua Barão do Rio Branco', complemento: '', unidade: '', bairro: 'Centro', localidade: 'Campo Grande', uf: 'MS', estado: 'Mato Grosso do Sul', regiao: 'Centro-Oeste', ibge: '5002704', gia: '', ddd: '67', siafi: '9051' },
  '01310100': { cep: '01310-100', logradouro: 'Avenida Paulista', complemento: 'de 612 a 1510 - lado par', unidade: '', bairro: 'Bela Vista', localidade: 'São Paulo', uf: 'SP', estado: 'São Paulo', regiao: 'Sudeste', ibge: '3550308', gia: '1004', ddd: '11', siafi: '7107' },
  '79800000': { cep: '79800-000', logradouro: '', complemento: '', unidade: '', bairro: '', localidade: 'Dourados', uf: 'MS', estado: 'Mato Grosso do Sul', regiao: 'Centro-Oeste', ibge: '5003702', gia: '', ddd: '67', siafi: '9073' },
};

/**
 * An HTML page rather than JSON, so a client that parses the body before looking at the status
 * fails on it.
 */
const PAGINA_400 = '<!DOCTYPE HTML><html><head><title>ViaCEP 400</title></head><body><h1>Http 400</h1><h3>Verifique a URL</h3></body></html>';

registrarRotasPadrao('viacep', [
  {
    metodo: 'GET',
    caminho: /^\/ws\/(?<cep>[^/]*)\/json\/?$/,
    responder: (req) => {
      // The route pattern accepts any text between the slashes, even none, so that malformed CEPs
      // reach this handler and get its 400.
      const cep = req.params.cep ?? '';
      if (!/^\d{8}$/.test(cep)) return { status: 400, corpo: PAGINA_400, tipo: 'text/html; charset=utf-8' };
      // "79002000" finds its record, "79002-000" was already refused above, and "99999999" gets
      // `erro`. No status is set for it, so only the body tells an unknown CEP from a known one.
      return { corpo: CEPS[cep] ?? { erro: 'true' } };
    },
  },
]);
