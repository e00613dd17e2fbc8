// The start's first step, evaluated before the rest of the app's code: the device's store reads the kept session
// while the code that draws the screens is still being set up, instead of after it.
import { SecureStore } from '@/core/secure_store';

export const store = new SecureStore();
store.antecipar();
