/**
 * The registry on the screen: adding and deleting drivers and vehicles, the journey link, the
 * current-journey card, the two lists with their profile lines and the "Resumo da frota". A form
 * is emptied only once the registry was stored: when the phone could not keep it, what was typed
 * stays for another try (the storage warning has said why).
 */
import { $, esc } from '../core/comum';
import { op } from '../core/operacoes';
import { agora } from '../core/tempo';
import { dialogos } from '../platform/dialogos';
import type { CadastroFrota } from '../modelo/frota';
import { guardarCadastro, lerCadastro, novoId } from './armazem-frota';
import { alertaCnh, ativo, dataBr, manutencaoProxima, nomeVeiculo, normalizarCadastro, numeroBr, numeroDigitado, opcaoVeiculo } from './regras-frota';
import { historicoDaFrota } from './historico-frota';
import { acao, aoEditarVinculo, campo, montarTela, pintar, texto, valor } from './tela-frota';
import '../app/publico';

export function gestAddMotorista(): boolean {
  const nome = valor('gestMotNome').trim();
  const telefone = valor('gestMotTel').trim();
  if (!nome) {
    dialogos().alertar('Informe o nome do motorista.');
    return false;
  }
  const c = lerCadastro();
  c.motoristas.push({ id: novoId('m'), nome, telefone, criadoEm: new Date(agora()).toISOString() });
  if (!guardarCadastro(c)) return false;
  for (const id of ['gestMotNome', 'gestMotTel']) {
    const el = campo(id);
    if (el) el.value = '';
  }
  op.gestRender();
  return true;
}

export function gestAddVeiculo(): boolean {
  const placa = valor('gestVeiPlaca').trim().toUpperCase().slice(0, 8);
  const modelo = valor('gestVeiModelo').trim();
  if (!placa && !modelo) {
    dialogos().alertar('Informe a placa ou identificação do veículo.');
    return false;
  }
  const c = lerCadastro();
  c.veiculos.push({ id: novoId('v'), placa, modelo, criadoEm: new Date(agora()).toISOString() });
  if (!guardarCadastro(c)) return false;
  for (const id of ['gestVeiPlaca', 'gestVeiModelo']) {
    const el = campo(id);
    if (el) el.value = '';
  }
  op.gestRender();
  return true;
}

/** The "×" of a row: the record goes, and the link's half that named it. */
export function gestDel(tipo: 'm' | 'v', id: string): void {
  if (!dialogos().confirmar('Excluir este cadastro?')) return;
  const c = lerCadastro();
  if (tipo === 'm') {
    c.motoristas = c.motoristas.filter((m) => m.id !== id);
    if (c.vinculo.motoristaId === id) c.vinculo.motoristaId = '';
  } else {
    c.veiculos = c.veiculos.filter((v) => v.id !== id);
    if (c.vinculo.veiculoId === id) c.vinculo.veiculoId = '';
  }
  guardarCadastro(c);
  op.gestRender();
}

/**
 * The link's selects and name as they stand, stored; the card follows what was stored. Without
 * the link's block on the screen there is nothing to read, and the stored link stays.
 */
export function gestSalvarVinculo(): void {
  if (!$('gestVincMot') || !$('gestVincVei')) return;
  const c = lerCadastro();
  c.vinculo = { motoristaId: valor('gestVincMot'), veiculoId: valor('gestVincVei'), jornada: valor('gestJornada').trim() };
  guardarCadastro(c);
  gestRenderAtivo(lerCadastro());
}

export function gestRenderAtivo(c: CadastroFrota): void {
  const m = c.motoristas.find((x) => x.id === c.vinculo.motoristaId);
  const v = c.veiculos.find((x) => x.id === c.vinculo.veiculoId);
  texto('gestAtivoTitulo', `${m ? m.nome : 'Motorista não definido'}${v ? ` • ${nomeVeiculo(v)}` : ''}`);
  const nome = c.vinculo.jornada ? `${c.vinculo.jornada} • ` : '';
  texto('gestAtivoSub', `${nome}${m && v ? 'Vínculo pronto para a próxima jornada.' : 'Selecione motorista e veículo para identificar a operação.'}`);
}

const pilula = (on: boolean) => `<span class="kvfPilula ${on ? 'on' : 'off'}">${on ? 'ATIVO' : 'INATIVO'}</span>`;
const botoes = (tipo: 'm' | 'v', id: string) =>
  `<div class="kvfLinhaAcoes"><button type="button" class="btn kvfMini" data-acao="editar" data-tipo="${tipo}" data-id="${esc(id)}">Editar</button>` +
  `<button type="button" class="btn kvfMini kvfX" data-acao="excluir" data-tipo="${tipo}" data-id="${esc(id)}" aria-label="Excluir">×</button></div>`;

function linhasMotoristas(c: CadastroFrota, agoraMs: number): string {
  if (!c.motoristas.length) return '<p class="kvfVazio">Nenhum motorista cadastrado.</p>';
  return c.motoristas
    .map((m) => {
      const inicial = (m.nome ?? '').charAt(0).toUpperCase() || '?';
      const cnh = `${m.cnh ? `CNH ${esc(m.cnh)}` : 'CNH não informada'}${m.cnhValidade ? ` · validade ${esc(dataBr(m.cnhValidade))}` : ''}`;
      const d = alertaCnh(m, agoraMs);
      const aviso = d === null ? '' : `<small class="kvfAviso">${d < 0 ? 'CNH vencida' : 'CNH próxima do vencimento'}</small>`;
      return `<div class="kvfLinha"><span class="kvfSeloRed">${esc(inicial)}</span><div class="kvfLinhaTexto"><b>${esc(m.nome)}</b>` +
        `<small>${m.telefone ? esc(m.telefone) : 'Sem telefone'}</small><small>${cnh}</small>${aviso}</div>${pilula(ativo(m))}${botoes('m', m.id)}</div>`;
    })
    .join('');
}

function linhasVeiculos(c: CadastroFrota): string {
  if (!c.veiculos.length) return '<p class="kvfVazio">Nenhum veículo cadastrado.</p>';
  return c.veiculos
    .map((v) => {
      const km = numeroDigitado(v.hodometro);
      const partes = [km ? `${numeroBr(km)} km` : 'Hodômetro não informado'];
      if (v.combustivel) partes.push(esc(v.combustivel));
      if (v.consumo) partes.push(`${esc(v.consumo)} km/L`);
      const aviso = manutencaoProxima(v) ? '<small class="kvfAviso">manutenção próxima</small>' : '';
      return `<div class="kvfLinha"><span class="kvfSeloRed">▣</span><div class="kvfLinhaTexto"><b>${esc(nomeVeiculo(v))}</b>` +
        `<small>${v.modelo ? esc(v.modelo) : 'Sem modelo'}${v.ano ? ` · ${esc(v.ano)}` : ''}</small><small>${partes.join(' · ')}</small>${aviso}</div>` +
        `${pilula(ativo(v))}${botoes('v', v.id)}</div>`;
    })
    .join('');
}

/** Active records, plus the one the link names even when inactive (" (inativo)"). */
function opcoes<T extends { id: string; ativo?: boolean }>(lista: T[], escolhido: string, rotulo: (r: T) => string): string {
  return (
    '<option value="">Selecionar</option>' +
    lista
      .filter((r) => ativo(r) || r.id === escolhido)
      .map((r) => `<option value="${esc(r.id)}"${r.id === escolhido ? ' selected' : ''}>${esc(rotulo(r))}${ativo(r) ? '' : ' (inativo)'}</option>`)
      .join('')
  );
}

/** The registry's part of the screen; nothing without the screen. */
export function desenharCadastro(): void {
  if (!montarTela() || !$('gestMotLista')) return;
  const c = normalizarCadastro(lerCadastro());
  const agoraMs = agora();
  const jornada = campo('gestJornada');
  if (jornada && document.activeElement !== jornada) jornada.value = c.vinculo.jornada;
  texto('gestNumMot', String(c.motoristas.length));
  texto('gestNumVei', String(c.veiculos.length));
  texto('gestNumJor', String(historicoDaFrota().length));
  pintar($('gestMotLista'), linhasMotoristas(c, agoraMs));
  pintar($('gestVeiLista'), linhasVeiculos(c));
  const sm = campo('gestVincMot');
  if (sm) {
    pintar(sm, opcoes(c.motoristas, c.vinculo.motoristaId, (m) => m.nome));
    sm.value = c.vinculo.motoristaId;
  }
  const sv = campo('gestVincVei');
  if (sv) {
    pintar(sv, opcoes(c.veiculos, c.vinculo.veiculoId, opcaoVeiculo));
    sv.value = c.vinculo.veiculoId;
  }
  gestRenderAtivo(c);
  // The distribution box and the board come with the screen (the board 0 ms after the box), so
  // an opening shows the day's prepared route and the progress as they are now.
  op.gest12Render();
}

export function ligarCadastro(): void {
  acao('add-motorista', () => void gestAddMotorista());
  acao('add-veiculo', () => void gestAddVeiculo());
  acao('excluir', (el) => gestDel(el.dataset.tipo === 'v' ? 'v' : 'm', el.dataset.id ?? ''));
  aoEditarVinculo(() => op.gestSalvarVinculo());
}
