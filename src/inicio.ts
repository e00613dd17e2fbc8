// The start's first step, evaluated before the rest of the app's code: the device's store reads the kept session
// while the code that draws the screens is still being set up, instead of after it, and the home screen that
// session lands on starts to load as soon as the user record is in.
import { SecureStore } from '@/core/secure_store';
import { Usuario } from '@/models/usuario';

export const store = new SecureStore();
const { usuario } = store.antecipar();
void usuario
  .then((texto) => {
    if (texto === null) return;
    const u = Usuario.decode(texto);
    // A failure to fetch shows when the gate asks for the screen.
    import('@/telas').then((t) => t.carregarTela(t.homeDe(u))).catch(() => undefined);
  })
  // A record that cannot be read is the session's restore to report; nothing is fetched ahead.
  .catch(() => undefined);
