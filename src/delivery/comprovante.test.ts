// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { E } from '../modelo/estado';
import { definirNucleo } from '../core/operacoes';
import type { Parada } from '../modelo/parada';
import type { Rota } from '../modelo/rota';
import { paraArquivo } from '../platform/banco-objetos';
import { kvProofPut } from './provas';
import {
  HTML_VIEWER,
  KV_PROOF_VIEW,
  kvAbrirComprovante,
  kvCompartilharComprovante,
  kvFecharComprovante,
  kvProofTexto,
  ligarVisualizador,
  paginaComprovante,
} from './comprovante';

/**
 * The non-null assertion only silences the type checker: a missing element still gives null here
 * and fails where the test first uses it.
 */
const $ = (id: string) => document.getElementById(id)!;
/**
 * Notices in the order they were raised, as pairs of text and flag, so a test can compare the
 * whole list and also notice an extra one.
 */
let avisos: [string, boolean | undefined][];
/**
 * Addresses handed out by the stubbed createObjectURL. Comparing them with the revoked ones shows
 * whether the viewer released what it made.
 */
let criadas: string[];
let revogadas: string[];

/**
 * Builds a delivered stop whose fields `extra` can override. The default address is what produces
 * "Rua A, 10 · Centro · 79000-000" in the expectations below.
 */
const base = (extra: Partial<Parada>): Parada =>
  ({ id: 3, nome: 'Cliente 3', rua: 'Rua A', numero: '10', bairro: 'Centro', cep: '79000-000', status: 'entregue', marcadoEm: '10:05', ...extra }) as Parada;

beforeEach(() => {
  ambienteLimpo();
  definirFalhasTeste();
  // New markup for each test also means a new modal element without the `ligado` mark, so the next
  // call binds the buttons again instead of returning early.
  document.body.innerHTML = HTML_VIEWER;
  ligarVisualizador();
  avisos = [];
  definirNucleo('aviso', (t = '', e) => void avisos.push([t, e]));
  criadas = [];
  revogadas = [];
  let n = 0;
  // Numbered addresses (blob:teste/1, blob:teste/2) keep each created picture distinguishable when
  // the lists are compared.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const u = `blob:teste/${++n}`;
    criadas.push(u);
    return u;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revogadas.push(u));
  // Stop 3 is the second visit, so its order in the viewer is 2 and differs from its id.
  E.rota = { sequencia: [{ id: 1, chegada: 0 }, { id: 3, chegada: 0 }] } as Rota;
});
afterEach(() => {
  // KV_PROOF_VIEW belongs to the module and outlives a test, so the viewer is closed each time.
  // This runs before the mocks are restored, so that any revoking still goes to the stub.
  kvFecharComprovante();
  vi.restoreAllMocks();
});

describe('the proof text', () => {
  it.each([
    [
      'delivered without a name, with a note',
      base({ comprovante: { status: 'entregue', horario: '26/12/2026, 10:05:00', recebedor: '', observacao: 'portão', gps: { lat: -20.4697, lon: -54.6201, prec: 8.4 } } }),
      'Kestrova — Comprovante de entrega\n\nStatus: Entregue\nDestino: Rua A, 10 · Centro · 79000-000\nData/hora: 26/12/2026, 10:05:00\nRecebedor: Não informado\nGPS: -20.46970, -54.62010 · ±8 m\nObservação: portão',
    ],
    [
      'failed, no time, no fix, no address',
      base({ rua: '', numero: '', bairro: '', cep: '', endereco: 'Av. B 5', marcadoEm: '', comprovante: { status: 'falhou', motivo: 'Recusado', gps: null } }),
      'Kestrova — Comprovante de entrega\n\nStatus: Não entregue\nDestino: Av. B 5\nData/hora: —\nMotivo: Recusado\nGPS: Não registrado',
    ],
    ['a fix without precision', base({ comprovante: { status: 'entregue', recebedor: 'Ana', gps: { lat: 1, lon: 2, prec: null } } }), 'GPS: 1.00000, 2.00000'],
  ])('%s', (_, p, esperado) => {
    const t = kvProofTexto(p);
    // An expectation with line breaks is the complete text and must match exactly, blank line
    // included. A single line only has to appear among the lines, which lets the precision case
    // ignore the rest.
    if (esperado.includes('\n')) expect(t).toBe(esperado);
    else expect(t.split('\n')).toContain(esperado);
  });
});

describe('the viewer', () => {
  it('a failed stop with a photo: "Foto da ocorrência", no signature section; addresses revoked on close', async () => {
    // Only the photo has a record. The signature id in the stop below points to nothing, and a
    // failed stop does not read it, so exactly one address is created.
    await kvProofPut({ id: 'foto_3_1', tipo: 'foto', paradaId: 3, criado: 1, blob: await paraArquivo(new Blob([new Uint8Array([1])], { type: 'image/jpeg' })) });
    E.paradas = [base({ status: 'falhou', comprovante: { status: 'falhou', motivo: 'Cliente ausente', fotoId: 'foto_3_1', assinaturaId: 'ass_3_1' } })];
    const aberto = kvAbrirComprovante(3);
    // Checked before awaiting: the opening runs synchronously up to its picture reads, so the
    // sheet must already be visible with its loading text.
    expect($('kvProofBody').textContent).toBe('Carregando comprovante…');
    expect($('kvProofModal').hidden).toBe(false);
    await aberto;
    const corpo = $('kvProofBody');
    expect(corpo.textContent).toContain('✕ Não entregue');
    expect(corpo.textContent).toContain('Foto da ocorrência');
    expect(corpo.textContent).not.toContain('Assinatura');
    expect(corpo.querySelector('img')!.getAttribute('alt')).toBe('Foto registrada na entrega');
    expect(corpo.textContent).toContain('Cliente ausente');
    expect($('kvProofSub').textContent).toBe('Rua A, 10 · Centro · 79000-000');
    $('kvProofFechar').click();
    // The close button must revoke each address that the opening created, in the same order.
    expect(revogadas).toEqual(criadas);
    expect(criadas).toHaveLength(1);
    expect(KV_PROOF_VIEW.id).toBeNull();
  });

  it('a fotoId without a record shows "Nenhuma foto registrada."; a hostile name shows as text', async () => {
    E.paradas = [base({ nome: '<img src=x onerror=alert(1)>', comprovante: { status: 'entregue', recebedor: '<b>x</b>', fotoId: 'foto_3_404' } })];
    await kvAbrirComprovante(3);
    expect($('kvProofTitle').textContent).toBe('<img src=x onerror=alert(1)>');
    expect($('kvProofBody').textContent).toContain('Nenhuma foto registrada.');
    expect($('kvProofBody').textContent).toContain('Nenhuma assinatura registrada.');
    expect($('kvProofBody').textContent).toContain('<b>x</b>');
    // Box values are wrapped in a <b>, so a name inserted as markup would show up as a <b> nested
    // in another, which the second selector looks for. The img selector does the same for the
    // title.
    expect(document.querySelectorAll('#kvProofModal img, #kvProofModal b b')).toHaveLength(0);
  });

  it('a stop without a Comprovante opens nothing', async () => {
    E.paradas = [base({ comprovante: null })];
    await kvAbrirComprovante(3);
    expect($('kvProofModal').hidden).toBe(true);
    // The notice is the only effect: the function returns before it touches the modal, which is
    // why the modal is still hidden.
    expect(avisos).toEqual([['Esta parada ainda não possui comprovante detalhado.', true]]);
  });

  it('the printable page escapes every value and carries no script or inline handler', () => {
    const p = base({ nome: 'x', rua: '<script>alert(1)</script>', comprovante: { status: 'falhou', motivo: '" onload="x' } });
    const html = paginaComprovante(p, p.comprovante!, 'data:image/jpeg;base64,AA==', 'data:image/png;base64,AA==', true);
    // The page is parsed again so the checks look at the elements and attributes a browser would
    // build, not at the raw string.
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(doc.querySelectorAll('script')).toHaveLength(0);
    expect([...doc.querySelectorAll('*')].flatMap((el) => el.getAttributeNames()).filter((a) => a.startsWith('on'))).toEqual([]);
    expect(doc.body.textContent).toContain('<script>alert(1)</script>');
    expect(html).toContain('<title>Comprovante Kestrova</title>');
    expect(html).toContain('Foto da ocorrência');
    // A signature was passed in, yet the failed status keeps its section out of the page.
    expect(html).not.toContain('Assinatura do recebedor');
    expect(html).toContain('Imprimir / Salvar em PDF');
  });
});

describe('sharing', () => {
  // Each row gives the navigator features present and the notices expected. A completed or
  // cancelled share stays silent; the other outcomes each raise one notice.
  it.each([
    ['share sheet', { share: vi.fn(async () => undefined) }, []],
    ['cancelled share', { share: vi.fn(async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' }))) }, []],
    ['failing share', { share: vi.fn(async () => Promise.reject(new Error('x'))) }, [['Não foi possível compartilhar.', true]]],
    ['clipboard', { clipboard: { writeText: vi.fn(async () => undefined) } }, [['Resumo do comprovante copiado.', false]]],
    ['neither', {}, [['Compartilhamento não disponível neste navegador.', true]]],
  ])('%s', async (_, nav, esperado) => {
    E.paradas = [base({ comprovante: { status: 'entregue', recebedor: 'Maria' } })];
    // Sharing finds its stop through this id alone, so the test sets it without opening the
    // viewer.
    KV_PROOF_VIEW.id = 3;
    const antes = { share: navigator.share, clipboard: navigator.clipboard };
    // A row without `share` sets it to undefined, which fails the typeof test in the code and
    // moves it on to the clipboard. The finally block puts both properties back even when the call
    // throws.
    Object.defineProperty(navigator, 'share', { value: (nav as { share?: unknown }).share, configurable: true });
    Object.defineProperty(navigator, 'clipboard', { value: (nav as { clipboard?: unknown }).clipboard, configurable: true });
    try {
      await kvCompartilharComprovante();
    } finally {
      Object.defineProperty(navigator, 'share', { value: antes.share, configurable: true });
      Object.defineProperty(navigator, 'clipboard', { value: antes.clipboard, configurable: true });
    }
    expect(avisos).toEqual(esperado);
    const s = (nav as { share?: ReturnType<typeof vi.fn> }).share;
    if (s) expect(s).toHaveBeenCalledWith({ title: 'Comprovante Kestrova', text: kvProofTexto(E.paradas[0]!) });
  });
});

describe('a proof re-marked on its card or recorded without its files', () => {
  // A stop first refused and later marked as delivered: the current outcome sits at the top level
  // and the refusal in `tentativasAnteriores`.
  const remarcada = () =>
    base({
      status: 'entregue',
      comprovante: {
        status: 'entregue',
        horario: '26/12/2026, 11:10:00',
        recebedor: '',
        motivo: '',
        observacao: '',
        gps: null,
        fotoId: null,
        assinaturaId: null,
        tentativasAnteriores: [{ status: 'falhou', horario: '26/12/2026, 10:05:00', motivo: 'Recusado', observacao: '' }],
      },
    });

  it('the text, the viewer and the printed page say delivered, with the refusal as an earlier attempt', async () => {
    const p = remarcada();
    E.paradas = [p];
    const t = kvProofTexto(p);
    expect(t).toContain('Status: Entregue');
    expect(t).not.toContain('Status: Não entregue');
    // Earlier attempts are appended after all other lines, so the refusal has to be the last one.
    expect(t.split('\n').at(-1)).toBe('Tentativa anterior: Não entregue · 26/12/2026, 10:05:00 · Motivo Recusado');
    await kvAbrirComprovante(3);
    expect($('kvProofBody').querySelector('.kv-prova-pilula')!.textContent).toBe('✓ Entrega concluída');
    expect($('kvProofBody').textContent).toContain('Tentativas anteriores');
    expect($('kvProofBody').textContent).toContain('Não entregue · 26/12/2026, 10:05:00 · Motivo Recusado');
    const pagina = paginaComprovante(p, p.comprovante!, null, null, false);
    expect(pagina).toContain('✓ Entregue');
    // The status pill carries the ✕ mark while an attempt line has only the words, so this rejects
    // a wrong pill without rejecting the earlier refusal.
    expect(pagina).not.toContain('✕ Não entregue');
    expect(pagina).toContain('Não entregue · 26/12/2026, 10:05:00 · Motivo Recusado');
  });

  it.each([
    [['foto', 'assinatura'], ['A foto não pôde ser guardada no aparelho.', 'A assinatura não pôde ser guardada no aparelho.']],
    [['foto'], ['A foto não pôde ser guardada no aparelho.', 'Nenhuma assinatura registrada.']],
  ] as const)('recorded without %j: the viewer says which file could not be kept', async (tipos, frases) => {
    E.paradas = [base({ comprovante: { status: 'entregue', recebedor: 'Ana', fotoId: null, assinaturaId: null, arquivosNaoGuardados: [...tipos] } })];
    await kvAbrirComprovante(3);
    // Sections show a paragraph only where there is no picture, photo first and signature second,
    // so the texts must come in that order.
    const secoes = [...$('kvProofBody').querySelectorAll('.kv-prova-secao p')].map((e) => e.textContent);
    expect(secoes).toEqual(frases);
  });
});
