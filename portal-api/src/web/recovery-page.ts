/*
 * Holds the new-password screen as one fixed Page value, whose inline script does the work in the
 * browser. The script checks length and match first, then posts JSON to the path the page was
 * loaded from, so that one path has to serve the page and take the POST. The answer's text is
 * shown as it comes: a success hides the form, a failure frees the button for another try.
 */
import type { Page } from './page.ts';

// The secret arrives in the fragment (#t=...), which the browser never sends to the server;
// the script takes it out of the address bar and posts it with the new password.
const SCRIPT = `(function(){
var t=new URLSearchParams(location.hash.slice(1)).get('t');
history.replaceState(null,'',location.pathname);
var f=document.getElementById('form'),m=document.getElementById('msg');
function show(text,ok){m.textContent=text;m.className=ok?'ok':'erro';}
if(!t){f.hidden=true;show('Endereço incompleto. Abra o endereço completo recebido por e-mail ou peça um novo em "Esqueceu sua senha?".',false);return;}
f.addEventListener('submit',function(e){
e.preventDefault();
var s=f.senha.value,c=f.confirmacao.value;
if(s.length<8){show('A nova senha deve ter pelo menos 8 caracteres.',false);return;}
if(s!==c){show('A confirmação não confere com a nova senha.',false);return;}
f.botao.disabled=true;show('Aguarde...',true);
fetch(location.pathname,{method:'POST',headers:{'Content-Type':'application/json'},body:JSON.stringify({token:t,senha:s})})
.then(function(r){return r.text().then(function(x){return{ok:r.ok,text:x};});})
.then(function(r){show(r.text,r.ok);if(r.ok){f.hidden=true;}else{f.botao.disabled=false;}})
.catch(function(){show('Não foi possível falar com o portal. Verifique sua conexão e tente de novo.',false);f.botao.disabled=false;});
});
})();`;

/**
 * The script finds these controls by id and name (`form`, `msg`, `senha`, `confirmacao`, `botao`),
 * so rename them in both places. With `novalidate` the browser does not block the submit, and the
 * script's own messages appear.
 */
export const recoveryPage: Page = {
  title: 'Portal Velmora - Nova senha',
  body: `<h1>Portal Velmora: criar nova senha</h1>
<form id="form" novalidate>
<label for="senha">Nova senha (pelo menos 8 caracteres)</label>
<input id="senha" name="senha" type="password" autocomplete="new-password" required minlength="8">
<label for="confirmacao">Confirme a nova senha</label>
<input id="confirmacao" name="confirmacao" type="password" autocomplete="new-password" required minlength="8">
<button id="botao" name="botao" type="submit">Salvar nova senha</button>
</form>
<p id="msg" role="status"></p>`,
  script: SCRIPT,
};
