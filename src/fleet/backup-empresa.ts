/**
 * "Backup e Segurança dos Dados": the company's operational tables as one JSON file, and the check
 * of a chosen file that changes nothing. Every table is read whole through the row cap
 * (`backup-leitura.ts`): a read that fails fails the backup, so the line "Backup gerado" only
 * follows a file that holds every row.
 */
import { botao, elemento } from '../core/dom';
import { agora } from '../core/tempo';
import { pagina } from '../core/chamar';
import { registrarFalha } from '../core/falhas';
import { baixarArquivo } from '../platform/download';
import { acessoGestor, mensagemDe, mostrarStatus, secaoEmpresa, type AcessoGestor } from './analise-acesso';
import { lerBackup, nomeArquivoBackup, type BackupEmpresa, type TabelaBackup } from './backup-formato';
import { gerarBackup } from './backup-leitura';

export { gerarBackup, lerTabelaEmpresa } from './backup-leitura';

declare global {
  interface Window {
    /** Builds and downloads the company backup file (managers only). */
    kv521Backup?: () => Promise<void>;
    /** Checks a chosen backup file and reports in the section's status line; writes nothing. */
    kv521Check?: (arquivo: Blob | null | undefined) => Promise<void>;
  }
}

export const TEXTOS_BACKUP = {
  titulo: 'Backup e Segurança dos Dados',
  linha: 'Gere uma cópia portátil dos dados operacionais da empresa em JSON.',
  inicial: 'Nenhum backup gerado nesta sessão.',
  gerando: 'Gerando backup…',
  verificacao: 'Verificação não alterou nenhum dado.',
} as const;

let acesso: AcessoGestor | null = null;
let emCurso = false;

/** "Backup gerado: …" of a finished record. */
export function resumoBackup(b: BackupEmpresa): string {
  const n = (t: TabelaBackup) => b.tables[t]?.length ?? 0;
  return `Backup gerado: ${n('routes')} rotas, ${n('route_stops')} entregas, ${n('drivers')} motoristas e ${n('vehicles')} veículos.`;
}

const status = () => document.getElementById('kv521Stat');

export async function kv521Backup(): Promise<void> {
  if (!acesso || emCurso) return;
  const botaoGerar = document.getElementById('kv521Go') as HTMLButtonElement | null;
  emCurso = true;
  if (botaoGerar) botaoGerar.disabled = true;
  mostrarStatus(status(), TEXTOS_BACKUP.gerando);
  try {
    const b = await gerarBackup(acesso.cliente, acesso.empresaId);
    const texto = JSON.stringify(b, null, 2);
    baixarArquivo(nomeArquivoBackup(agora()), texto, 'application/json');
    mostrarStatus(status(), resumoBackup(b));
  } catch (e) {
    mostrarStatus(status(), `Falha no backup: ${mensagemDe(e)}`, true);
  } finally {
    emCurso = false;
    if (botaoGerar) botaoGerar.disabled = false;
  }
}

/** The check's verdict on a file's text for the signed-in company (nothing is written). */
export function verificarTexto(texto: string, empresaId: string): { texto: string; valido: boolean } {
  try {
    const b = lerBackup(texto);
    const dono = b.company_id === empresaId ? 'Backup válido desta empresa. ' : 'Backup válido de outra empresa. ';
    return { texto: dono + TEXTOS_BACKUP.verificacao, valido: true };
  } catch (e) {
    return { texto: `Arquivo inválido: ${mensagemDe(e)}`, valido: false };
  }
}

export async function kv521Check(arquivo: Blob | null | undefined): Promise<void> {
  if (!acesso || !arquivo) return;
  let texto: string;
  try {
    texto = await arquivo.text();
  } catch (e) {
    mostrarStatus(status(), `Arquivo inválido: ${mensagemDe(e)}`, true);
    return;
  }
  const v = verificarTexto(texto, acesso.empresaId);
  mostrarStatus(status(), v.texto, !v.valido);
}

function desenhar(secao: HTMLElement): void {
  const escolha = elemento('input', { id: 'kv521File', atributos: { type: 'file', accept: '.json', hidden: '' } });
  escolha.addEventListener('change', () => {
    const f = escolha.files?.[0];
    escolha.value = '';
    kv521Check(f).catch((e: unknown) => registrarFalha('verificar backup', e));
  });
  const acoes = elemento(
    'div',
    { classe: 'kvEmpresaAcoes' },
    botao({ id: 'kv521Go', classe: 'btn primario', texto: 'Gerar backup completo', aoClicar: () => void kv521Backup() }),
    botao({ id: 'kv521Verificar', classe: 'btn', texto: 'Verificar backup', aoClicar: () => escolha.click() }),
    escolha,
  );
  secao.append(acoes, elemento('div', { id: 'kv521Stat', classe: 'status', texto: TEXTOS_BACKUP.inicial }));
}

/** The section's start: a manager gets it once at the end of the management screen. */
export async function iniciarBackup(): Promise<void> {
  const a = await acessoGestor();
  if (!a) return;
  acesso = a;
  const s = secaoEmpresa('kv521', TEXTOS_BACKUP.titulo, TEXTOS_BACKUP.linha);
  if (!s) return;
  if (s.nova) desenhar(s.secao);
  const w = pagina();
  w.kv521Backup = kv521Backup;
  w.kv521Check = kv521Check;
}

/** Test seam: as on a fresh page. */
export function reiniciarBackup(): void {
  acesso = null;
  emCurso = false;
}
