/**
 * The company's driver and vehicle records: the form sheet `kv511Modal` for a new or an edited
 * record, and the fuller lists of the panel's "Equipe" and "Veículos" tabs ("Editar", the
 * maintenance badge, "+ Novo …"), drawn by the `listas-completas` layer of `kv510Render` 250 ms
 * after each drawing. A record's linked account (`user_id`) is never written here, and an edit
 * never writes `active`: deactivating belongs to the panel's own buttons.
 */
import './empresa.css';
import { botao, elemento } from '../core/dom';
import { instalarCamada, op } from '../core/operacoes';
import { dialogos } from '../platform/dialogos';
import { agora } from '../core/tempo';
import { anunciar, campo, entrada, escolha, folhaSobreposta, gestorAtual, lerTudo, valorDe } from './empresa-comum';
import { abaDoPainel, botaoAtivo, geracaoDoPainel, kv510DriverActive, kv510VehicleActive, linhaLista } from './empresa-painel';
import { diaBR, numeroBR, numeroOuNulo, seloManutencao } from './empresa-regras';
import './operacoes-empresa';

/**
 * Each word is both the label and the stored value. A record whose stored fuel is not in this list
 * opens with "Selecione" chosen, so renaming an entry affects existing vehicles.
 */
export const COMBUSTIVEIS = ['Gasolina', 'Etanol', 'Diesel', 'Flex', 'Elétrico', 'Híbrido'] as const;

interface Motorista {
  id: string;
  user_id: string | null;
  name: string | null;
  phone: string | null;
  cnh_category: string | null;
  cnh_expiry: string | null;
  active: boolean;
}
interface Veiculo {
  id: string;
  plate: string | null;
  model: string | null;
  model_year: number | null;
  odometer_km: number | null;
  fuel_type: string | null;
  avg_km_l: number | null;
  next_maintenance_km: number | null;
  next_maintenance_date: string | null;
  active: boolean;
}

/**
 * The id the open form will save to, or null for a new record. Each form sets its own entry when
 * it opens and `gravar` chooses between update and insert by it; closing the sheet does not clear
 * it.
 */
const editando: { motorista: string | null; veiculo: string | null } = { motorista: null, veiculo: null };

const folha = () => folhaSobreposta('kv511Modal');

/**
 * Only hides the sheet: the fields and their values stay in the document until the next form
 * replaces them.
 */
export function kv511Close(): void {
  folha().hidden = true;
}

/**
 * Both forms share one sheet. Its whole content is replaced at each opening, so values typed in a
 * cancelled form don't carry over, and the sheet is shown only once it is filled.
 */
function abrirFolha(titulo: string, linha: string, campos: Node[], salvar: () => void, rotuloSalvar: string): void {
  const m = folha();
  m.replaceChildren(
    elemento(
      'div',
      { classe: 'kvEmpCartaoFolha' },
      elemento('h3', { texto: titulo }),
      elemento('p', { texto: linha }),
      elemento('div', { classe: 'kvEmpGrade' }, ...campos),
      elemento(
        'div',
        { classe: 'kvEmpBotoes' },
        botao({ classe: 'btn', texto: 'Cancelar', aoClicar: kv511Close }),
        botao({ id: 'kv511Salvar', classe: 'btn primario', texto: rotuloSalvar, aoClicar: salvar }),
      ),
    ),
  );
  m.hidden = false;
  anunciar(m);
}

/**
 * Tests for null and undefined rather than falsiness, so an odometer of 0 appears as "0" and not
 * as an empty field.
 */
const texto = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * Null opens an empty form, a record opens it filled. The save callback receives no values:
 * `kv511SaveDriver` reads the fields by their ids, so an id changed here must change there too.
 */
function formMotorista(m: Partial<Motorista> | null): void {
  editando.motorista = m?.id ?? null;
  abrirFolha(
    m ? 'Editar motorista' : 'Novo motorista',
    'Cadastro operacional da equipe na nuvem.',
    [
      campo('Nome', entrada('kv511Nome', 'text', { autocomplete: 'name' }, texto(m?.name)), true),
      campo('Telefone', entrada('kv511Tel', 'tel', {}, texto(m?.phone))),
      campo('Categoria CNH', entrada('kv511Cnh', 'text', { placeholder: 'Ex.: B, C, D' }, texto(m?.cnh_category))),
      campo('Validade da CNH', entrada('kv511Validade', 'date', {}, texto(m?.cnh_expiry))),
    ],
    () => void kv511SaveDriver(),
    'Salvar motorista',
  );
}

function formVeiculo(v: Partial<Veiculo> | null): void {
  editando.veiculo = v?.id ?? null;
  // The capitals asked for here only help typing; `kv511SaveVehicle` converts the plate itself
  // before storing it.
  const placa = entrada('kv511Placa', 'text', { autocapitalize: 'characters', class: 'kvEmpMaiusculas' }, texto(v?.plate));
  abrirFolha(
    v ? 'Editar veículo' : 'Novo veículo',
    'Dados técnicos e programação da próxima manutenção.',
    [
      campo('Placa', placa),
      campo('Modelo', entrada('kv511Modelo', 'text', {}, texto(v?.model))),
      campo('Ano', entrada('kv511Ano', 'number', { min: '1950', max: '2100', inputmode: 'numeric' }, texto(v?.model_year))),
      campo('Quilometragem atual', entrada('kv511Km', 'number', { min: '0', step: '0.1', inputmode: 'decimal' }, texto(v?.odometer_km))),
      campo('Combustível', escolha('kv511Combustivel', [['', 'Selecione'], ...COMBUSTIVEIS.map((c) => [c, c] as const)], texto(v?.fuel_type))),
      campo('Consumo médio km/L', entrada('kv511Media', 'number', { min: '0', step: '0.01', inputmode: 'decimal' }, texto(v?.avg_km_l))),
      campo('Próxima manutenção — km', entrada('kv511ProxKm', 'number', { min: '0', step: '1', inputmode: 'numeric' }, texto(v?.next_maintenance_km))),
      campo('Próxima manutenção — data', entrada('kv511ProxData', 'date', {}, texto(v?.next_maintenance_date))),
    ],
    () => void kv511SaveVehicle(),
    'Salvar veículo',
  );
}

export const kv511NewDriver = () => formMotorista(null);
export const kv511NewVehicle = () => formVeiculo(null);

/**
 * Reads one record afresh, so the form starts from what is stored now and not from the row drawn
 * earlier. Someone who is not a manager gets null without a message; a failed read alerts first.
 */
async function lerRegistro<T>(tabela: 'drivers' | 'vehicles', id: string): Promise<T | null> {
  const g = await gestorAtual();
  if (!g) return null;
  // `single()` reports an error when no row matches, so a record deleted meanwhile, or one of
  // another company, ends in the alert below.
  const { data, error } = await g.cliente.from(tabela).select('*').eq('id', id).eq('company_id', g.empresaId).single();
  if (error || !data) {
    dialogos().alertar(error?.message || 'Registro não encontrado.');
    return null;
  }
  return data as T;
}

export async function kv511EditDriver(id: string): Promise<void> {
  const m = await lerRegistro<Motorista>('drivers', id);
  if (m) formMotorista(m);
}

export async function kv511EditVehicle(id: string): Promise<void> {
  const v = await lerRegistro<Veiculo>('vehicles', id);
  if (v) formVeiculo(v);
}

/** A number field: null when empty (never 0), else its value; NaN when it is not a number. */
function numeroDoCampo(id: string): number | null {
  const t = valorDe(id).trim();
  if (!t) return null;
  // A decimal comma is accepted: "12,5" becomes 12.5. Only the first comma is replaced, so "1,2,3"
  // becomes "1.2,3" and gives NaN.
  const n = Number(t.replace(',', '.'));
  return Number.isFinite(n) ? n : NaN;
}

/**
 * Shared by both saves. An id updates that record within the company; null inserts a new one, and
 * only then are the company and `active: true` written.
 */
async function gravar(tabela: 'drivers' | 'vehicles', id: string | null, registro: Record<string, unknown>): Promise<void> {
  const g = await gestorAtual();
  if (!g) return;
  // Asking for the ids back is what makes an update that matched nothing visible: it comes without
  // an error, only with an empty list.
  const { data, error } = id
    ? await g.cliente.from(tabela).update(registro).eq('id', id).eq('company_id', g.empresaId).select('id')
    : await g.cliente.from(tabela).insert({ ...registro, company_id: g.empresaId, active: true }).select('id');
  if (error) return dialogos().alertar(`Não foi possível salvar: ${error.message}`);
  // An edited record removed meanwhile matches no row: nothing was stored.
  if (!data?.length) return dialogos().alertar('Não foi possível salvar: o cadastro não foi encontrado nesta empresa.');
  // Reached only after a confirmed write, so a failed save leaves the sheet open with everything
  // typed. The redraw goes through `op`, so the layer installed below also runs and brings the
  // full lists back.
  kv511Close();
  await op.kv510Render();
}

export async function kv511SaveDriver(): Promise<void> {
  const nome = valorDe('kv511Nome').trim();
  if (!nome) return dialogos().alertar('Informe o nome do motorista.');
  const categoria = valorDe('kv511Cnh').trim().toUpperCase();
  // Emptied optional fields are sent as null, not left out, so clearing a phone number in an edit
  // really removes the stored one.
  await gravar('drivers', editando.motorista, {
    name: nome,
    phone: valorDe('kv511Tel').trim() || null,
    cnh_category: categoria || null,
    cnh_expiry: valorDe('kv511Validade') || null,
  });
}

export async function kv511SaveVehicle(): Promise<void> {
  const placa = valorDe('kv511Placa').trim().toUpperCase();
  const modelo = valorDe('kv511Modelo').trim();
  if (!placa || !modelo) return dialogos().alertar('Informe placa e modelo.');
  const numeros = {
    model_year: numeroDoCampo('kv511Ano'),
    odometer_km: numeroDoCampo('kv511Km'),
    avg_km_l: numeroDoCampo('kv511Media'),
    next_maintenance_km: numeroDoCampo('kv511ProxKm'),
  };
  // Null is a valid empty field, NaN is not. Without this check NaN would become null when the
  // request is written as JSON, and a mistyped number would silently erase the stored value.
  if (Object.values(numeros).some((n) => n !== null && Number.isNaN(n))) return dialogos().alertar('Confira os números do veículo.');
  await gravar('vehicles', editando.veiculo, {
    plate: placa,
    model: modelo,
    ...numeros,
    fuel_type: valorDe('kv511Combustivel') || null,
    next_maintenance_date: valorDe('kv511ProxData') || null,
  });
}

// ---------------------------------------------------------------- full lists

function botaoNovo(corpo: HTMLElement, id: string, textoBotao: string, acao: () => void): void {
  // The full list can be drawn again over the same panel body; the id check keeps a second button
  // from being added.
  if (document.getElementById(id)) return;
  corpo.prepend(botao({ id, classe: 'btn primario kvEmpNovo', texto: textoBotao, aoClicar: acao }));
}

function linhaMotorista(m: Motorista): HTMLElement {
  const partes = [m.phone || 'Sem telefone', m.user_id ? 'Conta vinculada' : 'Sem conta vinculada'];
  if (m.cnh_category) partes.push(`CNH ${m.cnh_category}`);
  if (m.cnh_expiry) partes.push(`validade ${diaBR(m.cnh_expiry)}`);
  return linhaLista(
    m.name || 'Motorista',
    partes.join(' · '),
    botao({ classe: 'btn', texto: 'Editar', aoClicar: () => void kv511EditDriver(m.id) }),
    botaoAtivo(m.active, () => void kv510DriverActive(m.id, !m.active)),
  );
}

function linhaVeiculo(v: Veiculo, agoraMs: number): HTMLElement {
  // The mileage below is tested against null, so 0 km is shown, while an average of 0 km/L is left
  // out like a missing one.
  const partes = [String(v.model_year ?? 'Ano não informado')];
  if (v.odometer_km !== null && v.odometer_km !== undefined) partes.push(`${numeroBR(v.odometer_km)} km`);
  const media = numeroOuNulo(v.avg_km_l);
  if (media) partes.push(`${numeroBR(media)} km/L`);
  const selo = seloManutencao(v, agoraMs);
  const linha = linhaLista(
    `${v.plate || 'Sem placa'} · ${v.model || 'Veículo'}`,
    partes.join(' · '),
    botao({ classe: 'btn', texto: 'Editar', aoClicar: () => void kv511EditVehicle(v.id) }),
    botaoAtivo(v.active, () => void kv510VehicleActive(v.id, !v.active)),
  );
  linha.querySelector('.kvEmpTexto')?.append(elemento('span', { classe: `kvEmpSelo ${selo.tom}`, texto: selo.texto }));
  return linha;
}

/** Replaces the tab's list with the full one; an answer that arrives after a newer drawing has no effect. */
export async function desenharListasCompletas(): Promise<void> {
  const g = await gestorAtual();
  if (!g) return;
  const corpo = document.getElementById('kv510Corpo');
  const lista0 = document.getElementById('kv510Lista');
  if (!corpo || !lista0) return;
  const aba = abaDoPainel();
  if (aba !== 'equipe' && aba !== 'veiculos') return;
  // Taken before the read and compared after it. If the panel is redrawn in between, for instance
  // on another tab, the late answer must not overwrite the newer list.
  const geracao = geracaoDoPainel();
  const c = g.cliente;
  // Names and plates may repeat or be empty, so the id completes the order. Without it, rows that
  // tie could change places between two pages and be read twice or missed.
  const r =
    aba === 'equipe'
      ? await lerLista<Motorista>((de, ate) => c.from('drivers').select('*').eq('company_id', g.empresaId).order('name').order('id').range(de, ate))
      : await lerLista<Veiculo>((de, ate) => c.from('vehicles').select('*').eq('company_id', g.empresaId).order('plate').order('id').range(de, ate));
  if (r === null || geracao !== geracaoDoPainel() || !corpo.isConnected) return;
  const agoraMs = agora();
  if (aba === 'equipe') {
    lista0.replaceChildren(...(r as Motorista[]).map(linhaMotorista));
    botaoNovo(corpo, 'kv511NovoMotorista', '+ Novo motorista', kv511NewDriver);
  } else {
    // The arrow function matters: passing `linhaVeiculo` straight to `map` would hand it the row's
    // index as the time. One instant, taken once, serves every badge.
    lista0.replaceChildren(...(r as Veiculo[]).map((v) => linhaVeiculo(v, agoraMs)));
    botaoNovo(corpo, 'kv511NovoVeiculo', '+ Novo veículo', kv511NewVehicle);
  }
  anunciar(corpo);
}

/** A whole list, or null when it failed (the panel's own drawing then stays). */
async function lerLista<T>(pedir: Parameters<typeof lerTudo<T>>[0]): Promise<T[] | null> {
  // `lista` from the shared helpers would turn a failure into an empty list, and the caller would
  // then wipe the rows the panel had already drawn.
  const r = await lerTudo(pedir);
  return r.erro ? null : r.linhas;
}

const ATRASO_LISTAS_MS = 250;

/** Start (idempotent): the sheet, the layer once, and the first full lists 700 ms later. */
export function iniciarCadastros(): void {
  folha();
  // The panel's own drawing finishes first and its result is passed on unchanged. The full lists
  // are only scheduled, so whoever awaits `kv510Render` does not wait for them.
  instalarCamada('kv510Render', 'listas-completas', async (proximo) => {
    const r = await proximo();
    setTimeout(() => void desenharListasCompletas(), ATRASO_LISTAS_MS);
    return r;
  });
  // Covers a panel drawn before the layer was in place. With no panel on the page, or another tab
  // open, the call ends without drawing.
  setTimeout(() => void desenharListasCompletas(), 700);
}
