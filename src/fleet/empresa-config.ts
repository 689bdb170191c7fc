/**
 * "Configurações da Empresa": the company's settings record on the backend (identity and logo,
 * tracking numbers, delivery rules, report and interface choices), stored whole at each save.
 * "Salvar configurações" stays disabled until a load succeeded or found no row: after a failed
 * read no tap can store an empty form over the company's settings. The section goes into Gestão
 * and the shell's organiser moves it to "Empresa e backup".
 */
import './empresa.css';
import { botao, elemento } from '../core/dom';
import { op } from '../core/operacoes';
import { agora } from '../core/tempo';
import { dialogos } from '../platform/dialogos';
import { anunciar, blocoGestao, campo, entrada, gestorAtual, valorDe } from './empresa-comum';
import { configDoFormulario, dataHoraBR, LOGO_MAX_BYTES, mesclarConfig, type ConfigEmpresa, type FormularioConfig } from './empresa-regras';

declare global {
  interface Window {
    /** The company's settings last loaded (merged over the defaults) or saved. */
    kvCompanySettings?: ConfigEmpresa;
  }
}

type Marca = keyof FormularioConfig['marcas'];
const MARCAS: readonly (readonly [Marca, string, 'delivery' | 'reports' | 'ui'])[] = [
  ['recipient_required', 'Exigir nome do recebedor', 'delivery'],
  ['failure_reason_required', 'Exigir motivo quando a entrega falhar', 'delivery'],
  ['photo_required', 'Exigir foto nas entregas concluídas', 'delivery'],
  ['signature_required', 'Exigir assinatura nas entregas concluídas', 'delivery'],
  ['show_map', 'Mostrar mapa no relatório', 'reports'],
  ['show_proofs', 'Mostrar comprovantes no relatório', 'reports'],
  ['show_gps', 'Mostrar métricas GPS', 'reports'],
  ['compact_driver_mode', 'Modo compacto para motorista', 'ui'],
];

const estado: { nomeEmpresa: string; logo: string; carregado: boolean } = { nomeEmpresa: '', logo: '', carregado: false };

/** Test seam. */
export function reiniciarConfiguracoes(): void {
  estado.nomeEmpresa = '';
  estado.logo = '';
  estado.carregado = false;
  delete window.kvCompanySettings;
}

function status(texto: string): void {
  const s = document.getElementById('kv525Status');
  if (s) s.textContent = texto;
}

function botaoSalvar(): HTMLButtonElement | null {
  return document.getElementById('kv525Salvar') as HTMLButtonElement | null;
}

/** The two marks the settings put on the page: compact mode and the company's display name. */
export function aplicarConfig(c: ConfigEmpresa): void {
  document.body.dataset.kvCompact = c.ui.compact_driver_mode ? '1' : '0';
  document.documentElement.style.setProperty('--kv-company-name', JSON.stringify(c.brand.display_name || 'Kestrova'));
}

function mostrarLogo(dado: string): void {
  const img = document.getElementById('kv525Preview') as HTMLImageElement | null;
  if (!img) return;
  // Only an image data address is shown: a stored text of any other kind never becomes a source.
  if (/^data:image\/(png|jpeg|webp);base64,/i.test(dado)) {
    img.src = dado;
    img.hidden = false;
  } else {
    img.removeAttribute('src');
    img.hidden = true;
  }
}

function caixa(titulo: string, ...filhos: Node[]): HTMLElement {
  return elemento('div', { classe: 'kvEmpCaixa' }, elemento('h4', { texto: titulo }), elemento('div', { classe: 'kvEmpGrade' }, ...filhos));
}

function marca(id: Marca, rotulo: string): HTMLElement {
  return elemento('label', { classe: 'kvEmpMarcaLinha' }, entrada(`kv525_${id}`, 'checkbox'), elemento('span', { texto: rotulo }));
}

function criarSecao(): HTMLElement | null {
  const existente = document.getElementById('kv525');
  if (existente) return null;
  const s = blocoGestao('kv525', 'kvEmp kv525');
  if (!s) return null;
  const arquivo = entrada('kv525Logo', 'file', { accept: 'image/png,image/jpeg,image/webp' });
  arquivo.addEventListener('change', () => void kv525Logo(arquivo.files?.[0] ?? null));
  const preview = elemento('img', { id: 'kv525Preview', classe: 'kvEmpLogo', atributos: { alt: 'Logo da empresa' } });
  preview.hidden = true;
  const salvar = botao({ id: 'kv525Salvar', classe: 'btn primario', texto: 'Salvar configurações', aoClicar: () => void kv525Save() });
  salvar.disabled = true;
  s.replaceChildren(
    elemento('h3', { texto: 'Configurações da Empresa' }),
    elemento('p', { texto: 'Centralize identidade, regras de entrega, rastreamento e preferências dos relatórios.' }),
    caixa(
      'Identidade',
      campo('Nome exibido', entrada('kv525Nome', 'text')),
      campo('Rodapé dos relatórios', entrada('kv525Rodape', 'text', { placeholder: 'Ex.: Documento gerado pelo Kestrova' })),
      campo('Logo da empresa', arquivo),
      preview,
    ),
    caixa(
      'Rastreamento',
      campo('Intervalo GPS (segundos)', entrada('kv525Intervalo', 'number', { min: '5', max: '300', inputmode: 'numeric' })),
      campo('Distância mínima GPS (m)', entrada('kv525Distancia', 'number', { min: '5', max: '1000', inputmode: 'numeric' })),
      campo('Motorista offline após (s)', entrada('kv525Offline', 'number', { min: '30', max: '1800', inputmode: 'numeric' })),
    ),
    caixa('Regras de entrega', ...MARCAS.filter((m) => m[2] === 'delivery').map(([id, r]) => marca(id, r))),
    caixa('Relatórios e interface', ...MARCAS.filter((m) => m[2] !== 'delivery').map(([id, r]) => marca(id, r))),
    salvar,
    elemento('p', { id: 'kv525Status', classe: 'kvEmpMsg', texto: 'Carregando configurações...', atributos: { role: 'status' } }),
  );
  anunciar(s);
  op.organizarTelas();
  return s;
}

function preencher(c: ConfigEmpresa): void {
  const por = (id: string, v: string) => {
    const i = document.getElementById(id) as HTMLInputElement | null;
    if (i) i.value = v;
  };
  por('kv525Nome', c.brand.display_name || estado.nomeEmpresa || 'Kestrova');
  por('kv525Rodape', c.brand.report_footer);
  por('kv525Intervalo', String(c.route.gps_interval_sec));
  por('kv525Distancia', String(c.route.gps_min_distance_m));
  por('kv525Offline', String(c.route.online_timeout_sec));
  for (const [id, , grupo] of MARCAS) {
    const i = document.getElementById(`kv525_${id}`) as HTMLInputElement | null;
    if (i) i.checked = !!(c[grupo] as Record<string, unknown>)[id];
  }
  estado.logo = c.brand.logo_data;
  mostrarLogo(c.brand.logo_data);
}

/** Reads the company's row; only a read that answered (with a row or none) lets the form be saved. */
export async function carregarConfiguracoes(): Promise<void> {
  const g = await gestorAtual();
  if (!g) return;
  estado.nomeEmpresa = g.empresa.nome;
  let r: { data: { settings: unknown; updated_at: string | null } | null; error: { message: string } | null };
  try {
    r = await g.cliente.from('company_settings').select('settings, updated_at').eq('company_id', g.empresaId).maybeSingle();
  } catch (e) {
    r = { data: null, error: { message: e instanceof Error ? e.message : String(e) } };
  }
  if (r.error) {
    status(r.error.message || 'Não foi possível carregar as configurações.');
    return;
  }
  const c = mesclarConfig(r.data?.settings);
  preencher(c);
  status(r.data ? `Última atualização: ${dataHoraBR(r.data.updated_at)}` : 'Usando configurações padrão.');
  estado.carregado = true;
  const b = botaoSalvar();
  if (b) b.disabled = false;
  window.kvCompanySettings = c;
  aplicarConfig(c);
}

/** Start: for a manager, the section once and its first load. */
export async function iniciarConfiguracoes(): Promise<void> {
  const g = await gestorAtual();
  if (!g) return;
  if (!criarSecao()) return;
  await carregarConfiguracoes();
}

/** A chosen logo: over 700 000 bytes it is refused, else read as a data address for the next save. */
export async function kv525Logo(arquivo: Blob | null): Promise<void> {
  if (!arquivo) return;
  if (!/^image\/(png|jpeg|webp)$/i.test(arquivo.type)) {
    dialogos().alertar('Use uma imagem PNG, JPEG ou WebP.');
    return;
  }
  if (arquivo.size > LOGO_MAX_BYTES) {
    dialogos().alertar('Use uma imagem de até 700 KB.');
    return;
  }
  const dado = await new Promise<string | null>((ok) => {
    const leitor = new FileReader();
    leitor.onload = () => ok(String(leitor.result ?? ''));
    leitor.onerror = () => ok(null);
    leitor.readAsDataURL(arquivo);
  });
  // A file the phone could not read leaves the current logo as it was.
  if (!dado) return dialogos().alertar('Não foi possível ler a imagem. Tente outro arquivo.');
  estado.logo = dado;
  mostrarLogo(dado);
}

function lerFormulario(): FormularioConfig {
  const marcado = (id: Marca) => (document.getElementById(`kv525_${id}`) as HTMLInputElement | null)?.checked ?? false;
  return {
    nome: valorDe('kv525Nome'),
    rodape: valorDe('kv525Rodape'),
    logo: estado.logo,
    intervalo: valorDe('kv525Intervalo'),
    distancia: valorDe('kv525Distancia'),
    offline: valorDe('kv525Offline'),
    marcas: Object.fromEntries(MARCAS.map(([id]) => [id, marcado(id)])) as FormularioConfig['marcas'],
  };
}

export async function kv525Save(): Promise<void> {
  if (!estado.carregado) return;
  const g = await gestorAtual();
  if (!g) return;
  const registro = configDoFormulario(lerFormulario(), g.empresa.nome || estado.nomeEmpresa);
  status('Salvando...');
  const b = botaoSalvar();
  if (b) b.disabled = true;
  let erro: string | null = null;
  try {
    const { error } = await g.cliente.from('company_settings').upsert({ company_id: g.empresaId, settings: registro }, { onConflict: 'company_id' });
    erro = error ? error.message : null;
  } catch (e) {
    erro = e instanceof Error ? e.message : String(e);
  } finally {
    if (b) b.disabled = false;
  }
  if (erro !== null) return status(`Erro: ${erro}`);
  window.kvCompanySettings = registro;
  aplicarConfig(registro);
  status(`Configurações salvas na nuvem em ${dataHoraBR(agora())}`);
}
