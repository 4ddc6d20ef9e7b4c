import { useEffect, useState } from 'preact/hooks';
import '@material/web/textfield/outlined-text-field.js';
import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';
import '@material/web/progress/circular-progress.js';
import personIcon from '@material-symbols/svg-400/outlined/person.svg?raw';
import mailIcon from '@material-symbols/svg-400/outlined/mail.svg?raw';
import lockIcon from '@material-symbols/svg-400/outlined/lock.svg?raw';
import { ApiService } from '../services/api-service';
import { sessionToken } from '../services/session-token';
import { StorageService } from '../services/storage-service';
import { Card } from '../ui/card';
import { Icon } from '../ui/icon';
import { transientMessages } from '../ui/message-store';
import { useIsMounted, useNavigator, useRoutes } from '../ui/screen-context';
import { prefetchPassengerMapScreen } from './passenger-map-loader';
import { submitLoginForm, type LoginErrors, type LoginTexts } from './login-form';
import '../ui/login-screen.css';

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

type TextFieldEvent = Event & { currentTarget: { value: string } };

/** Sign-in and registration; the only way into the app. */
export function LoginScreen() {
  const navigator = useNavigator();
  const routes = useRoutes();
  const isMounted = useIsMounted();
  const [apiService] = useState(() => new ApiService());
  const [isLoginMode, setIsLoginMode] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  const [form, setForm] = useState<LoginTexts>({ name: '', email: '', password: '' });
  const [errors, setErrors] = useState<LoginErrors>({});

  // The trip screen is the biggest chunk; fetch it while the passenger types.
  useEffect(() => prefetchPassengerMapScreen(), []);

  const edit = (field: keyof LoginTexts) => (event: Event) => {
    const value = (event as TextFieldEvent).currentTarget.value;
    setForm((current) => ({ ...current, [field]: value }));
  };

  function _submit(): Promise<void> {
    return submitLoginForm(isLoginMode, form, {
      api: apiService,
      saveToken: (token) => sessionToken.save(token),
      saveUser: (user) => new StorageService().saveUser(user),
      isShown: isMounted,
      setErrors,
      setLoading: setIsLoading,
      openHome: (user) => navigator.replace(() => routes.home(user)),
      showError: (text) => transientMessages.show({ text, durationMs: 4000, background: 'red' }),
    });
  }

  function toggleMode(): void {
    setIsLoginMode((mode) => !mode);
    // The name field leaves with the mode change and comes back fresh.
    setErrors(({ name: _dropped, ...others }) => others);
  }

  const mode = isLoginMode ? texts.login : texts.register;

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
            {!isLoginMode && (
              <md-outlined-text-field
                label="Nombre Completo"
                type="text"
                autocomplete="name"
                value={form.name}
                error={errors.name !== undefined}
                errorText={errors.name ?? ''}
                onInput={edit('name')}
              >
                <span slot="leading-icon">
                  <Icon svg={personIcon} />
                </span>
              </md-outlined-text-field>
            )}
            {/* Not type="email": that strips blanks, and texts go out as typed. */}
            <md-outlined-text-field
              label="Correo Electrónico"
              type="text"
              inputMode="email"
              autocomplete="email"
              value={form.email}
              error={errors.email !== undefined}
              errorText={errors.email ?? ''}
              onInput={edit('email')}
            >
              <span slot="leading-icon">
                <Icon svg={mailIcon} />
              </span>
            </md-outlined-text-field>
            <md-outlined-text-field
              label="Contraseña"
              type="password"
              autocomplete={isLoginMode ? 'current-password' : 'new-password'}
              value={form.password}
              error={errors.password !== undefined}
              errorText={errors.password ?? ''}
              onInput={edit('password')}
            >
              <span slot="leading-icon">
                <Icon svg={lockIcon} />
              </span>
            </md-outlined-text-field>
            {isLoading ? (
              <div class="kv-login__progress">
                <md-circular-progress indeterminate aria-label="Cargando" />
              </div>
            ) : (
              <md-filled-button class="kv-login__submit" onClick={() => void _submit()}>
                {mode.submit}
              </md-filled-button>
            )}
          </Card>
          <md-text-button class="kv-login__mode" onClick={toggleMode}>
            <span class="kv-login__lead-in">{mode.leadIn}</span>
            <span class="kv-login__link">{mode.link}</span>
          </md-text-button>
        </div>
      </main>
    </div>
  );
}
