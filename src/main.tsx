// First, so that reading the kept session starts before everything below is set up.
import { store } from '@/inicio';
import { createRoot } from 'react-dom/client';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { ApiClient } from '@/core/api_client';
import { OrvelOsApp } from '@/app';
import { startLostPhoto } from '@/platform/lost_photo/default';

// Android hands back a photo taken while it had ended the app only to a listener added early.
startLostPhoto();
const api = new ApiClient();
const root = document.getElementById('root');
if (root) createRoot(root).render(<OrvelOsApp api={api} store={store} />);
