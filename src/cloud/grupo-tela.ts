/**
 * The phone group's sheet `kv706`: outside a group, create one ("Usar esta rota em outro
 * celular") or join one by its code; inside, the code, the queue or the last exchange, "Sincronizar
 * agora" and "Parar de sincronizar neste celular". Drawn anew at each opening, from text nodes only.
 */
import './grupo.css';
import { botao, elemento } from '../core/dom';
import { abrirSobreposicao, fecharSobreposicao, sobreposicaoAberta } from '../core/tela';
import { contribuirVoltar } from '../app/publico';
import { normalizarCodigo } from './grupo-regras';
import { aoMudarGrupo, buscarGrupo, criarGrupo, entrarNoGrupo, resumoGrupo, sairDoGrupo, sincronizarAgora, textoEsperando } from './grupo-envio';

export * from './grupo-envio';

const NOME = 'grupo-celulares';
let raiz: HTMLElement | null = null;
let folha: HTMLElement | null = null;
let linha: HTMLElement | null = null;

function status(texto: string, erro = false): void {
  if (!linha) return;
  linha.textContent = texto;
  linha.classList.toggle('err', erro);
}

function linhaDoGrupo(): string {
  const r = resumoGrupo();
  return r.pendentes > 0 ? textoEsperando(r.pendentes) : `Sincronizado ${r.idade}`;
}

/** Every send and fetch while the sheet shows a group rewrites its line, unless it shows an error. */
function aoTrocar(): void {
  if (!raiz?.classList.contains('on') || !linha) return;
  const r = resumoGrupo();
  if (!r.codigo) return;
  if (linha.dataset.grupo !== r.codigo) {
    desenhar();
    return;
  }
  if (!linha.classList.contains('err')) status(linhaDoGrupo());
}

function montar(): void {
  if (raiz) {
    if (!raiz.isConnected) document.body.append(raiz);
    return;
  }
  folha = elemento('div', { id: 'kv706c', classe: 'kv706c', atributos: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'kv706titulo' } });
  raiz = elemento('div', { id: 'kv706', classe: 'kv706', atributos: { 'aria-hidden': 'true' } }, folha);
  raiz.addEventListener('click', (ev) => {
    if (ev.target === raiz) fecharGrupo();
  });
  document.body.append(raiz);
  aoMudarGrupo(aoTrocar);
  contribuirVoltar({ id: NOME, aberto: () => !!raiz?.classList.contains('on'), fechar: fecharGrupo });
}

function paragrafo(...partes: (string | { negrito: string })[]): HTMLParagraphElement {
  const p = elemento('p');
  for (const x of partes) p.append(typeof x === 'string' ? document.createTextNode(x) : elemento('b', { texto: x.negrito }));
  return p;
}

function desenhar(): void {
  if (!folha) return;
  const r = resumoGrupo();
  const titulo = elemento('h3', { id: 'kv706titulo', texto: '📱 Rota em vários celulares' });
  linha = elemento('div', { id: 'kv706st', classe: 'kv706st', atributos: { 'aria-live': 'polite' } });
  const fechar = botao({ id: 'kv706fechar', classe: 'btn larga', texto: 'Fechar', aoClicar: fecharGrupo });
  if (r.codigo) {
    linha.dataset.grupo = r.codigo;
    const sync = botao({
      id: 'kv706sync',
      classe: 'btn primario larga',
      texto: 'Sincronizar agora',
      aoClicar: () => {
        status('Sincronizando…');
        void sincronizarAgora().then((ok) => (ok ? status('Sincronizado agora.') : status('Sem conexão com o servidor agora.', true)));
      },
    });
    const sair = botao({
      id: 'kv706sair',
      classe: 'btn larga',
      texto: 'Parar de sincronizar neste celular',
      aoClicar: () => {
        if (sairDoGrupo()) desenhar();
      },
    });
    folha.replaceChildren(
      titulo,
      paragrafo('No outro celular, abra o Kestrova → ', { negrito: 'Minha rota → 📱 Continuar a rota de outro celular' }, ' (ou, na navegação, ', { negrito: '⋯ → Celulares' }, ') e digite este código:'),
      elemento('div', { id: 'kv706cod', classe: 'kv706cod', texto: r.codigo }),
      paragrafo('As baixas feitas em qualquer um aparecem nos outros em poucos segundos. Sem internet, ficam guardadas e vão quando o sinal voltar.'),
      linha,
      sync,
      fechar,
      sair,
    );
    status(linhaDoGrupo());
    return;
  }
  const campo = elemento('input', {
    id: 'kv706codigo',
    classe: 'kv706campo',
    atributos: { inputmode: 'text', autocapitalize: 'characters', autocomplete: 'off', autocorrect: 'off', spellcheck: 'false', placeholder: 'CÓDIGO', 'aria-label': 'Código do grupo' },
  });
  const criar = botao({
    id: 'kv706criar',
    classe: 'btn primario larga',
    texto: 'Usar esta rota em outro celular',
    aoClicar: () => {
      status('Criando o código…');
      criar.disabled = true;
      void criarGrupo().then((res) => {
        criar.disabled = false;
        if (res.ok) desenhar();
        else status(res.erro, true);
      });
    },
  });
  const entrar = botao({ id: 'kv706entrar', classe: 'btn larga', texto: 'Entrar com o código', aoClicar: () => tentarEntrar() });
  const tentarEntrar = () => {
    entrar.disabled = true;
    void entrarNoGrupo(campo.value, () => status('Buscando a rota…')).then((res) => {
      entrar.disabled = false;
      if (res.ok) fecharGrupo();
      else if (res.erro) status(res.erro, true);
      else status('');
    });
  };
  // The field holds the code as it will be read, at most 6 letters and digits: a code typed or
  // pasted with blanks or a hyphen ("ab-12 cd") is not cut short by a length limit first.
  campo.addEventListener('input', () => {
    const limpo = normalizarCodigo(campo.value).slice(0, 6);
    if (campo.value !== limpo) campo.value = limpo;
  });
  campo.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') {
      ev.preventDefault();
      tentarEntrar();
    }
  });
  folha.replaceChildren(
    titulo,
    paragrafo('Se um descarregar, pegue outro e continue de onde parou — as baixas passam de um para o outro.'),
    criar,
    elemento('div', { classe: 'kv706div', texto: '— ou, neste celular —' }),
    campo,
    entrar,
    linha,
    fechar,
  );
}

/** Opens the sheet, drawn anew, and fetches at once when this phone is in a group. */
export function abrirGrupo(): void {
  montar();
  desenhar();
  raiz!.classList.add('on');
  raiz!.setAttribute('aria-hidden', 'false');
  abrirSobreposicao(NOME);
  void buscarGrupo();
}

export function fecharGrupo(): void {
  if (!raiz) return;
  raiz.classList.remove('on');
  raiz.setAttribute('aria-hidden', 'true');
  if (sobreposicaoAberta(NOME)) fecharSobreposicao(NOME);
}
