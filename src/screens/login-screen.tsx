/*
 * Draws sign-in and registration as one form and leaves the work to submitLoginForm. The mode, the
 * texts, the errors and the loading flag are state of this component. A submit passes the mode and
 * texts on, along with steps that write back into that state, store the session and replace the
 * screen. Both modes share one form object, so an email or password already typed survives a
 * switch.
 */
import { useEffect, useState } from 'preact/hooks';
import personIcon from '@material-symbols/svg-400/outlined/person.svg?raw';
import mailIcon from '@material-symbols/svg-400/outlined/mail.svg?raw';
import lockIcon from '@material-symbols/svg-400/outlined/lock.svg?raw';
import { ApiService } from '../services/api-service';
import { sessionToken } from '../services/session-token';
import { StorageService } from '../services/storage-service';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { Icon } from '../ui/icon';
import { transientMessages } from '../ui/message-store';
import { CircularProgress } from '../ui/progress';
import { useIsMounted, useNavigator, useRoutes } from '../ui/screen-context';
import { TextField } from '../ui/text-field';
import { prefetchPassengerMapScreen } from './passenger-map-loader';
import { submitLoginForm, type LoginErrors, type LoginTexts } from './login-form';
import '../ui/login-screen.css';

/**
 * Both entries need the same keys, since the markup reads whichever one the mode selects. The
 * blank ending each leadIn separates it from the link.
 */
const texts = {
  login: {
    title: '¡Bienvenido de nuevo!',
    subtitle: 'Ingresa tus datos para continuar',
    submit: 'INICIAR SESIÓN',
    leadIn: '¿No tienes cuenta? ',
    link: 'Regístrate aquí',
  },
  register: {
    title: 'Crea tu cuenta',
    subtitle: 'Regístrate para empezar a viajar',
    submit: 'REGISTRARSE',
    leadIn: '¿Ya tienes cuenta? ',
    link: 'Inicia sesión aquí',
  },
} as const;

/** Sign-in and registration; the only way into the app. */
export function LoginScreen() {
  const navigator = useNavigator();
  const routes = useRoutes();
  const isMounted = useIsMounted();
  // The function form makes one ApiService for the screen's life; a plain value would build a new
  // one on every render.
  const [apiService] = useState(() => new ApiService());
  const [isLoginMode, setIsLoginMode] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  // The name stays here while login mode hides its field, but validation and the login call ignore
  // it then.
  const [form, setForm] = useState<LoginTexts>({ name: '', email: '', password: '' });
  const [errors, setErrors] = useState<LoginErrors>({});

  // The trip screen is the biggest chunk; fetch it while the passenger types.
  useEffect(() => prefetchPassengerMapScreen(), []);

  // edit('email') returns the input handler for that field. The updater form merges into the
  // latest texts, so two edits before the next render do not undo each other. Typing leaves the
  // errors alone; they change on the next submit or a mode switch.
  const edit = (field: keyof LoginTexts) => (value: string) => {
    setForm((current) => ({ ...current, [field]: value }));
  };

  function _submit(): Promise<void> {
    // These are the values of the render in which the press happened. Later typing makes a new
    // form object and does not reach a request already running.
    return submitLoginForm(isLoginMode, form, {
      api: apiService,
      // An undefined token must be passed on too: that is how one kept from an earlier sign-in
      // gets dropped.
      saveToken: (token) => sessionToken.save(token),
      saveUser: (user) => new StorageService().saveUser(user),
      isShown: isMounted,
      setErrors,
      setLoading: setIsLoading,
      // Wrapped in a function, so routes.home(user) runs only when the navigator calls it.
      openHome: (user) => navigator.replace(() => routes.home(user)),
      showError: (text) => transientMessages.show({ text, durationMs: 4000, background: 'red' }),
    });
  }

  function submitForm(event: Event): void {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // state.
    event.preventDefault();
    // Drops a submit while a request is running, so two sign-ins do not overlap. The promise can
    // be left alone because submitLoginForm turns a failed request or store write into a message.
    if (!isLoading) void _submit();
  }

  // Only the name's error is removed: { name, email } becomes { email }, because the email and
  // password fields stay on screen. The switch also works during a request, which keeps the mode
  // it started with.
  function toggleMode(): void {
    setIsLoginMode((mode) => !mode);
    // The name field leaves with the mode change and comes back fresh.
    setErrors(({ name: _dropped, ...others }) => others);
  }

  const mode = isLoginMode ? texts.login : texts.register;

  // noValidate keeps the browser's own checks from blocking the submit event, so the messages come
  // from validateLoginForm. The password's autocomplete follows the mode, letting a password
  // manager offer a saved password for login or a new one for registration. While loading, the
  // progress indicator takes the submit button's place, but the fields can still be edited.
  return (
    <div class="kv-screen">
      <main class="kv-login">
        <div class="kv-login__content">
          <img
            class="kv-login__logo"
            src="assets/logo.png"
            alt="Kavrin Pasajero"
            width={180}
            height={180}
          />
          <h1 class="kv-login__title">{mode.title}</h1>
          <p class="kv-login__subtitle">{mode.subtitle}</p>
          <Card class="kv-login__form">
            {/* A form, so Enter in a field signs in and password managers know the fields. */}
            <form class="kv-login__fields" noValidate onSubmit={submitForm}>
              {!isLoginMode && (
                <TextField
                  label="Nombre Completo"
                  type="text"
                  autocomplete="name"
                  value={form.name}
                  error={errors.name}
                  onInput={edit('name')}
                  leadingIcon={<Icon svg={personIcon} />}
                />
              )}
              {/* Not type="email": that strips blanks, and texts go out as typed. */}
              <TextField
                label="Correo Electrónico"
                type="text"
                inputMode="email"
                autocomplete="email"
                value={form.email}
                error={errors.email}
                onInput={edit('email')}
                leadingIcon={<Icon svg={mailIcon} />}
              />
              <TextField
                label="Contraseña"
                type="password"
                autocomplete={isLoginMode ? 'current-password' : 'new-password'}
                value={form.password}
                error={errors.password}
                onInput={edit('password')}
                leadingIcon={<Icon svg={lockIcon} />}
              />
              {isLoading ? (
                <div class="kv-login__progress">
                  <CircularProgress label="Cargando" />
                </div>
              ) : (
                <Button type="submit" class="kv-login__submit">
                  {mode.submit}
                </Button>
              )}
            </form>
          </Card>
          <Button variant="text" class="kv-login__mode" onClick={toggleMode}>
            <span class="kv-login__lead-in">{mode.leadIn}</span>
            <span class="kv-login__link">{mode.link}</span>
          </Button>
        </div>
      </main>
    </div>
  );
}
