/**
 * Profiles and maintenance: the status figures, the document and maintenance alerts, and the
 * profile editor. The editor stays open with what was typed when the phone could not keep it.
 */
import { $, esc } from '../core/comum';
import { op } from '../core/operacoes';
import { agora } from '../core/tempo';
import { dialogos } from '../platform/dialogos';
import { guardarCadastro, lerCadastro } from './armazem-frota';
import { ALERTAS_VISIVEIS, alertas, ativo, normalizarCadastro } from './regras-frota';
import { acao, montarTela, pintar, texto, valor } from './tela-frota';

/**
 * The editor marks an option by exact text match with the stored value. A stored fuel that is not
 * in this list matches none, so the select falls back to "Não informado" and the next save writes
 * an empty text; renaming an entry does that to the records already using it.
 */
export const COMBUSTIVEIS = ['Gasolina', 'Etanol', 'Diesel', 'Flex', 'Elétrico', 'Híbrido'] as const;

/**
 * The ids in this markup are the ones gest14Render fills, and g14Alertas also tells it that the
 * skeleton is already there.
 */
const CABECA = `<div class="kvfBlocoCab"><div><div class="kvfSobre">GESTÃO 1.4</div><h3>Perfis e manutenção</h3>
<p>Disponibilidade, documentos e dados operacionais da frota.</p></div>
<button type="button" class="btn kvfMini" data-acao="perfis-atualizar" aria-label="Atualizar">↻</button></div>
<div class="kvfNums kvfNums4">
<div><b id="g14MotAtivos">0</b><span>Motoristas ativos</span></div>
<div><b id="g14MotInativos">0</b><span>Motoristas inativos</span></div>
<div><b id="g14VeiAtivos">0</b><span>Veículos ativos</span></div>
<div><b id="g14VeiInativos">0</b><span>Veículos inativos</span></div>
</div><div id="g14Alertas" class="kvfAlertas"></div>`;

/**
 * Reads the registry afresh on every call, so it can run at any time to bring the figures and
 * alerts up to date. It leaves quietly when the screen or its box is missing.
 */
export function gest14Render(): void {
  if (!montarTela()) return;
  const box = $('g14Box');
  if (!box) return;
  // The skeleton is written once; later renders change only the numbers and the alert box inside
  // it.
  if (!$('g14Alertas')) box.innerHTML = CABECA;
  const c = normalizarCadastro(lerCadastro());
  // A record counts as inactive only when its flag is exactly false, and the inactive figure is
  // the remainder, so the two always add up to the registry's total.
  const mAtivos = c.motoristas.filter(ativo).length;
  const vAtivos = c.veiculos.filter(ativo).length;
  texto('g14MotAtivos', String(mAtivos));
  texto('g14MotInativos', String(c.motoristas.length - mAtivos));
  texto('g14VeiAtivos', String(vAtivos));
  texto('g14VeiInativos', String(c.veiculos.length - vAtivos));
  const caixa = $('g14Alertas');
  if (!caixa) return;
  const lista = alertas(c, agora());
  caixa.classList.toggle('ok', !lista.length);
  if (!lista.length) {
    pintar(caixa, '<b>✓ Sem alertas próximos</b><p>Cadastros ativos sem vencimentos ou manutenções próximas informadas.</p>');
    return;
  }
  // Drivers come before vehicles in the list, so the cut drops vehicle lines first: with 5 driver
  // and 4 vehicle alerts the title says 9 and the last 3 vehicle lines are not shown. The texts
  // carry typed names, hence the escaping before they become markup.
  pintar(
    caixa,
    `<b>⚠ ${lista.length} ${lista.length === 1 ? 'alerta' : 'alertas'} de documento/manutenção</b>` +
      lista.slice(0, ALERTAS_VISIVEIS).map((t) => `<p>${esc(t)}</p>`).join(''),
  );
}

/** The record the editor shows, from opening to closing. */
let aberto: { tipo: 'm' | 'v'; id: string } | null = null;

/**
 * Only the value is escaped. The label and the extra attributes go into the markup as they are, so
 * they must stay literals of this code and never registry data.
 */
const entrada = (id: string, rotulo: string, v: string, extra = '', largo = false) =>
  `<label${largo ? ' class="kvfLargo"' : ''}>${rotulo}<input id="${id}" value="${esc(v)}" ${extra}></label>`;

/**
 * The option values are a contract with gest14Salvar, which stores anything other than "0" as
 * active.
 */
const situacao = (on: boolean) =>
  `<label>Situação<select id="g14Ativo"><option value="1"${on ? ' selected' : ''}>Ativo</option><option value="0"${on ? '' : ' selected'}>Inativo</option></select></label>`;

/**
 * Builds the form from the stored record and only then shows the sheet. An id that is not in the
 * registry returns before anything on the page or in the open-record state changes.
 */
export function gest14Editar(tipo: 'm' | 'v', id: string): void {
  const c = normalizarCadastro(lerCadastro());
  const form = $('g14Form');
  const modal = $('g14Modal');
  if (!form || !modal) return;
  if (tipo === 'm') {
    const m = c.motoristas.find((x) => x.id === id);
    if (!m) return;
    texto('g14Titulo', 'Perfil do motorista');
    texto('g14Texto', 'Dados cadastrais e situação para novas jornadas.');
    form.innerHTML =
      entrada('g14Nome', 'Nome', m.nome, 'autocomplete="off"', true) +
      entrada('g14Tel', 'Telefone', m.telefone, 'inputmode="tel" autocomplete="off"') +
      situacao(m.ativo !== false) +
      entrada('g14Cnh', 'CNH', m.cnh ?? '', 'placeholder="Número da CNH" autocomplete="off"') +
      entrada('g14CnhVal', 'Validade da CNH', m.cnhValidade ?? '', 'type="date"');
  } else {
    const v = c.veiculos.find((x) => x.id === id);
    if (!v) return;
    texto('g14Titulo', 'Perfil do veículo');
    texto('g14Texto', 'Dados operacionais, consumo e manutenção preventiva.');
    const comb = COMBUSTIVEIS.map((f) => `<option${v.combustivel === f ? ' selected' : ''}>${f}</option>`).join('');
    form.innerHTML =
      entrada('g14Placa', 'Placa', v.placa, 'maxlength="8" autocomplete="off" autocapitalize="characters"') +
      entrada('g14Modelo', 'Modelo / identificação', v.modelo, 'autocomplete="off"') +
      entrada('g14Ano', 'Ano', v.ano ?? '', 'type="number" min="1980" max="2100"') +
      situacao(v.ativo !== false) +
      entrada('g14Hodometro', 'Hodômetro atual (km)', v.hodometro ?? '', 'type="number" min="0" step="1"') +
      `<label>Combustível<select id="g14Combustivel"><option value="">Não informado</option>${comb}</select></label>` +
      entrada('g14Consumo', 'Consumo médio (km/L)', v.consumo ?? '', 'type="number" min="0" step="0.1"') +
      entrada('g14ManutKm', 'Próxima manutenção (km)', v.proxManutKm ?? '', 'type="number" min="0" step="1"') +
      entrada('g14ManutData', 'Próxima manutenção (data)', v.proxManutData ?? '', 'type="date"', true);
  }
  // Only the type and id are kept, not the record, because gest14Salvar looks the record up again
  // in the registry as it is at that moment.
  aberto = { tipo, id };
  modal.hidden = false;
  document.body.classList.add('kvfSemRolagem');
}

/**
 * Closing discards the edit: with no open record gest14Salvar returns false, and the next opening
 * rebuilds the form from the registry.
 */
export function gest14Fechar(): void {
  const modal = $('g14Modal');
  if (modal) modal.hidden = true;
  document.body.classList.remove('kvfSemRolagem');
  aberto = null;
}

/** Saves the editor; false (the sheet stays open, the fields as typed) when refused or not stored. */
export function gest14Salvar(): boolean {
  if (!aberto) return false;
  // The registry is read again rather than remembered from the opening, so changes made to other
  // records while the sheet was open are not overwritten.
  const c = normalizarCadastro(lerCadastro());
  const agoraIso = new Date(agora()).toISOString();
  if (aberto.tipo === 'm') {
    const m = c.motoristas.find((x) => x.id === aberto!.id);
    if (!m) return false;
    const nome = valor('g14Nome').trim();
    if (!nome) {
      dialogos().alertar('Informe o nome do motorista.');
      return false;
    }
    // The record found belongs to the normalised copy, so changing it in place is what puts the
    // edit into the registry stored below. Fields the editor does not show, such as the id, stay
    // as they were.
    Object.assign(m, {
      nome,
      telefone: valor('g14Tel').trim(),
      ativo: valor('g14Ativo') !== '0',
      cnh: valor('g14Cnh').trim(),
      cnhValidade: valor('g14CnhVal'),
      atualizadoEm: agoraIso,
    });
  } else {
    const v = c.veiculos.find((x) => x.id === aberto!.id);
    if (!v) return false;
    // The cut to 8 characters repeats the field's own limit, and upper case gives one spelling: "
    // abc1d23 " is stored as "ABC1D23".
    const placa = valor('g14Placa').trim().toUpperCase().slice(0, 8);
    const modelo = valor('g14Modelo').trim();
    // Either one is enough, since labels and alerts name a vehicle by its model when the plate is
    // empty.
    if (!placa && !modelo) {
      dialogos().alertar('Informe a placa ou identificação do veículo.');
      return false;
    }
    // Odometer, consumption and maintenance kilometres are stored as text; the rules turn them
    // into numbers when they compare them.
    Object.assign(v, {
      placa,
      modelo,
      ano: valor('g14Ano'),
      ativo: valor('g14Ativo') !== '0',
      hodometro: valor('g14Hodometro'),
      combustivel: valor('g14Combustivel'),
      consumo: valor('g14Consumo'),
      proxManutKm: valor('g14ManutKm'),
      proxManutData: valor('g14ManutData'),
      atualizadoEm: agoraIso,
    });
  }
  // The write must come before the close, because closing forgets which record is open and a
  // second attempt would then have nothing to save.
  if (!guardarCadastro(c)) return false;
  gest14Fechar();
  // the whole screen: registry, profiles, fleet centre, and the box with the board
  op.gestRender();
  return true;
}

/**
 * Binds the panel's data-acao names to their handlers. Any data-tipo other than "v" opens the
 * driver form.
 */
export function ligarPerfis(): void {
  acao('perfis-atualizar', () => gest14Render());
  acao('editar', (el) => gest14Editar(el.dataset.tipo === 'v' ? 'v' : 'm', el.dataset.id ?? ''));
  acao('editor-fechar', () => gest14Fechar());
  acao('editor-salvar', () => void gest14Salvar());
}
