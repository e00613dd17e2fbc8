/*
 * Shows the login form and carries an attempt from the typed fields to the auth state. A submit
 * checks the fields first and stops at the messages under them; otherwise it clears the earlier
 * message, waits for the auth state's answer and shows its error if the attempt failed. That same
 * state says whether a session expired, which brings up the notice and fills in the user name, and
 * whether a call is running, which locks the form.
 */
import { useRef, useState, type FormEvent } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { AppLogo } from '@/ui/common/app_logo';
import { CampoTexto } from '@/ui/common/campo_texto';
import { useAuthState } from '@/services';
import { useMessenger } from '@/ui/messenger';
import { mostrarMsg } from '@/ui/common/ui_helpers';
import { useStillShown } from '@/ui/common/use_still_shown';
import { ALVO_48 } from '@/ui/common/ui_helpers';

/**
 * A missing key means the field is fine; the text serves both as the error flag and as the message
 * under the field.
 */
interface Erros {
  usuario?: string;
  senha?: string;
}

/**
 * Returns an empty object when both fields pass. A user name of "  " is refused, a password of "
 * " is not.
 */
export function validarLogin(usuario: string, senha: string): Erros {
  const erros: Erros = {};
  if (usuario.trim() === '') erros.usuario = 'Informe o usuário';
  // Blanks count as a password here: the desk decides whether they are right.
  if (senha === '') erros.senha = 'Informe a senha';
  return erros;
}

export function LoginPage() {
  // The user name below is read from here only when the page mounts, so a later change of the auth
  // state does not overwrite what is being typed.
  const auth = useAuthState();
  const messenger = useMessenger();
  const stillShown = useStillShown();
  // After an expiry the user name comes back; after "Sair" the fields start empty.
  const [usuario, setUsuario] = useState(() => auth.sessaoExpirada?.nomeUsuario ?? '');
  const [senha, setSenha] = useState('');
  const [mostrarSenha, setMostrarSenha] = useState(false);
  const [erros, setErros] = useState<Erros>({});
  const senhaRef = useRef<HTMLInputElement>(null);
  // While a call runs, the fields and both buttons are disabled, which keeps a second submit from
  // starting alongside the first.
  const ocupado = auth.ocupado;

  const entrar = async (e?: FormEvent): Promise<void> => {
    // Without this the browser would submit the form itself and load a page, losing the state held
    // here.
    e?.preventDefault();
    // Taking the focus off the field lets a phone's on-screen keyboard close, so that it does not
    // cover the messages that may follow.
    (document.activeElement as HTMLElement | null)?.blur();
    const v = validarLogin(usuario, senha);
    // Set on every attempt, also when empty, so messages from an earlier one disappear once the
    // fields are filled. The check after it reads `v`, because `erros` keeps its old value until
    // the next render.
    setErros(v);
    if (v.usuario || v.senha) return;
    // The failure of an earlier attempt must not linger over this one, nor over the home screen it opens.
    messenger.limpar();
    // The name is passed on as typed; trimming is done only for the empty check.
    const ok = await auth.entrar(usuario, senha);
    // The error is read after the wait, when the attempt has set it. Nothing is shown if the page
    // has gone in the meantime or if the failure left no text.
    if (!ok && stillShown() && auth.erro) mostrarMsg(messenger, auth.erro, { erro: true });
  };

  return (
    <Box
      sx={{
        flex: 1,
        overflowY: 'auto',
        display: 'flex',
        pt: 'env(safe-area-inset-top, var(--safe-area-inset-top, 0px))',
        pb: 'env(safe-area-inset-bottom, var(--safe-area-inset-bottom, 0px))',
      }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(e) => void entrar(e)}
        sx={{ m: 'auto', p: 3, width: '100%', maxWidth: 480, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <AppLogo width={240} />
        </Box>
        <Typography variant="h5" component="h1" align="center" sx={{ mt: 2 }}>
          Ordens de Serviço
        </Typography>
        {auth.sessaoExpirada && (
          <Alert severity="warning" role="status" sx={{ mt: 3 }}>
            Sessão expirada. Entre novamente.
          </Alert>
        )}
        <CampoTexto
          sx={{ mt: auth.sessaoExpirada ? 2 : 4 }}
          label="Usuário"
          name="usuario"
          value={usuario}
          onChange={(e) => setUsuario(e.target.value)}
          disabled={ocupado}
          error={Boolean(erros.usuario)}
          helperText={erros.usuario}
          autoComplete="username"
          onKeyDown={(e) => {
            // The keyboard's "next" moves on to the password instead of submitting half a form.
            if (e.key === 'Enter') {
              // Enter in a field of a form with a submit button submits it by default, so this has
              // to be stopped before the focus moves.
              e.preventDefault();
              senhaRef.current?.focus();
            }
          }}
          inputProps={{ autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, enterKeyHint: 'next' }}
          startAdornment={
            <InputAdornment position="start">
              <PersonOutline />
            </InputAdornment>
          }
        />
        <CampoTexto
          sx={{ mt: 2 }}
          label="Senha"
          name="senha"
          type={mostrarSenha ? 'text' : 'password'}
          value={senha}
          onChange={(e) => setSenha(e.target.value)}
          disabled={ocupado}
          error={Boolean(erros.senha)}
          helperText={erros.senha}
          autoComplete="current-password"
          inputRef={senhaRef}
          inputProps={{ enterKeyHint: 'done' }}
          startAdornment={
            <InputAdornment position="start">
              <LockOutlined />
            </InputAdornment>
          }
          endAdornment={
            <InputAdornment position="end">
              <IconButton
                aria-label={mostrarSenha ? 'Ocultar senha' : 'Mostrar senha'}
                onClick={() => setMostrarSenha((m) => !m)}
                disabled={ocupado}
                edge="end"
                sx={{ '&::after': ALVO_48 }}
              >
                {mostrarSenha ? <VisibilityOff /> : <Visibility />}
              </IconButton>
            </InputAdornment>
          }
        />
        <Button type="submit" variant="contained" disabled={ocupado} aria-label={ocupado ? 'Entrando' : undefined} sx={{ mt: 3, py: 2 }}>
          {ocupado ? <CircularProgress size={22} thickness={4} color="inherit" /> : 'Entrar'}
        </Button>
      </Box>
    </Box>
  );
}
