// The password-reset return page. The backend's mail lands here with the recovery session in the
// address (fragment for the implicit flow, ?code= for PKCE, or an error). The session stays in this
// script's memory only: never logged, never put in the page, and cleared from the address at once.
(function () {
  'use strict';

  // Checked before any request is sent and also built into the `curta` message, so both follow
  // this one number. The backend may still refuse a longer password as weak.
  var MIN_SENHA = 8;
  var TEMPO_LIMITE_MS = 20000;
  var T = {
    indisponivel: 'A troca de senha não está disponível neste servidor.',
    invalido: 'Este link de troca de senha é inválido ou expirou. Peça um novo e-mail de troca de senha no app.',
    pronto: 'Escolha a nova senha e repita para conferir.',
    curta: 'A senha precisa ter pelo menos ' + MIN_SENHA + ' caracteres.',
    diferentes: 'As duas senhas não são iguais. Digite a mesma senha nos dois campos.',
    salvando: 'Salvando a nova senha…',
    sucesso: 'Senha alterada. Volte ao app e entre com a nova senha.',
    mesma: 'A nova senha precisa ser diferente da senha atual.',
    fraca: 'Essa senha é fraca demais. Escolha uma senha mais longa, com letras e números.',
    muitas: 'Muitas tentativas. Espere alguns minutos e tente de novo.',
    demorou: 'O servidor demorou demais para responder. Tente de novo.',
    semRede: 'Não consegui falar com o servidor. Confira a internet e tente de novo.',
  };
  // Backend codes that end the form even when the status is neither 401 nor 403, since retrying
  // with the same session cannot help.
  var CODIGOS_LINK_INVALIDO = ['bad_jwt', 'no_authorization', 'session_not_found', 'session_expired', 'user_not_found', 'otp_expired', 'flow_state_expired', 'flow_state_not_found', 'bad_code_verifier'];

  // Query after fragment: the same precedence as the backend's own client.
  function lerParametros() {
    var p = {};
    try {
      // Without removing the "#", the first key would be read as "#access_token" and never be
      // found.
      new URLSearchParams(location.hash.replace(/^#/, '')).forEach(function (v, k) { p[k] = v; });
    } catch (e) { /* not a parameter list */ }
    new URLSearchParams(location.search).forEach(function (v, k) { p[k] = v; });
    return p;
  }

  var params = lerParametros();
  // Must run after the parameters are read, as it erases them. Replacing the history entry avoids
  // a reload and leaves no Back step to the address with the session.
  if (location.hash || location.search) history.replaceState(null, '', location.pathname);

  var cfg = window.KESTROVA_SENHA || {};
  var backend = String(cfg.backendUrl || '').replace(/\/+$/, '');
  var chave = String(cfg.chavePublica || '');
  // Set while a password may be submitted and null otherwise; the submit handler does nothing
  // without it.
  var token = null;

  var msg = document.getElementById('mensagem');
  var form = document.getElementById('formSenha');
  var nova = document.getElementById('novaSenha');
  var repita = document.getElementById('repitaSenha');
  var botao = document.getElementById('btnSalvar');

  function mostrar(texto, tipo) {
    msg.textContent = texto;
    msg.className = 'mensagem' + (tipo ? ' ' + tipo : '');
  }

  // Final state for success and for failures a retry cannot cure: the session and both typed
  // passwords are dropped, and the form goes away.
  function encerrar(texto, tipo) {
    token = null;
    nova.value = '';
    repita.value = '';
    form.hidden = true;
    mostrar(texto, tipo);
  }

  function cabecalhos(bearer) {
    var h = { apikey: chave, 'Content-Type': 'application/json;charset=UTF-8', 'X-Supabase-Api-Version': '2024-01-01' };
    if (bearer) h.Authorization = 'Bearer ' + bearer;
    return h;
  }

  function pedir(metodo, caminho, bearer, corpo) {
    var controle = new AbortController();
    // The timer is cleared only after the body has been read, so the limit covers the whole
    // exchange and not just the headers.
    var relogio = setTimeout(function () { controle.abort(); }, TEMPO_LIMITE_MS);
    return fetch(backend + caminho, {
      method: metodo,
      headers: cabecalhos(bearer),
      body: JSON.stringify(corpo),
      signal: controle.signal,
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    }).then(function (res) {
      return res.text().then(function (texto) {
        var dados = null;
        // An empty or non-JSON body becomes null, and the caller still gets the status to choose a
        // message from.
        try { dados = texto ? JSON.parse(texto) : null; } catch (e) { dados = null; }
        return { status: res.status, ok: res.ok, dados: dados };
      });
    }, function (e) {
      throw { tempo: controle.signal.aborted, erro: e };
    }).finally(function () { clearTimeout(relogio); });
  }

  function codigoDe(dados) {
    if (!dados || typeof dados !== 'object') return '';
    return String(dados.code || dados.error_code || dados.error || '');
  }

  // Password refusals are tested before the status, so a 403 with `same_password` keeps the form
  // open for another try, while a plain 403 returns `fim` and closes it.
  function mensagemDeFalha(r) {
    var codigo = codigoDe(r.dados);
    if (codigo === 'same_password') return { texto: T.mesma };
    if (codigo === 'weak_password') return { texto: T.fraca };
    if (r.status === 429 || codigo.indexOf('rate_limit') >= 0) return { texto: T.muitas };
    if (r.status === 401 || r.status === 403 || CODIGOS_LINK_INVALIDO.indexOf(codigo) >= 0) return { texto: T.invalido, fim: true };
    return { texto: 'Não consegui alterar a senha (erro ' + r.status + '). Tente de novo.' };
  }

  function falhaDeRede(e) {
    return e && e.tempo ? T.demorou : T.semRede;
  }

  function prontoParaSenha(t) {
    token = t;
    form.hidden = false;
    mostrar(T.pronto);
    // Focus comes after unhiding, because a hidden field cannot receive it.
    nova.focus();
  }

  // PKCE: only the browser that asked for the mail holds the verifier (the backend client's own key).
  function verificadorGuardado() {
    try {
      var ref = new URL(backend).hostname.split('.')[0];
      var chaveVerif = 'sb-' + ref + '-auth-token-code-verifier';
      var bruto = localStorage.getItem(chaveVerif);
      if (!bruto) return null;
      // Removed before it is used, so it serves one attempt: opening the same link again finds no
      // verifier and reports it invalid.
      localStorage.removeItem(chaveVerif);
      var valor = bruto;
      try { valor = JSON.parse(bruto); } catch (e) { /* stored as plain text */ }
      // Keeps the part before the first "/": "abc/xyz" gives "abc", and an empty result counts as
      // no verifier.
      return String(valor || '').split('/')[0] || null;
    } catch (e) {
      // Blocked storage or an unparsable backend address ends up like a missing verifier.
      return null;
    }
  }

  function trocarCodigo(codigo) {
    var verificador = verificadorGuardado();
    if (!verificador) return encerrar(T.invalido, 'erro');
    mostrar('Conferindo o link…');
    pedir('POST', '/auth/v1/token?grant_type=pkce', null, { auth_code: codigo, code_verifier: verificador }).then(function (r) {
      // A successful status without an access token is still treated as an invalid link.
      var t = r.ok && r.dados && r.dados.access_token;
      if (t) prontoParaSenha(String(t));
      else encerrar(r.status === 429 ? T.muitas : T.invalido, 'erro');
    }, function (e) {
      encerrar(falhaDeRede(e), 'erro');
    });
  }

  form.addEventListener('submit', function (ev) {
    ev.preventDefault();
    if (!token) return;
    var senha = nova.value;
    if (senha.length < MIN_SENHA) {
      mostrar(T.curta, 'erro');
      nova.focus();
      return;
    }
    if (senha !== repita.value) {
      mostrar(T.diferentes, 'erro');
      repita.focus();
      return;
    }
    // Blocks a second submit while the first is pending; the `finally` below enables the button
    // again whatever the outcome.
    botao.disabled = true;
    mostrar(T.salvando);
    pedir('PUT', '/auth/v1/user', token, { password: senha }).then(function (r) {
      if (r.ok) return encerrar(T.sucesso, 'ok');
      var f = mensagemDeFalha(r);
      // Without `fim` the token and typed values stay, so the user can correct the password and
      // resend.
      if (f.fim) encerrar(f.texto, 'erro');
      else mostrar(f.texto, 'erro');
    }, function (e) {
      mostrar(falhaDeRede(e), 'erro');
    }).finally(function () {
      botao.disabled = false;
    });
  });

  // The order decides: missing settings win over everything, a reported error wins over any
  // session, and a ready access token is used before a code that would need an exchange. An
  // address with none of these is an invalid link.
  if (!backend || !chave) encerrar(T.indisponivel, 'erro');
  else if (params.error || params.error_description || params.error_code) encerrar(T.invalido, 'erro');
  else if (params.access_token) prontoParaSenha(params.access_token);
  else if (params.code) trocarCodigo(params.code);
  else encerrar(T.invalido, 'erro');
})();
