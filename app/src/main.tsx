import { createRoot } from 'react-dom/client';
import { MyApp } from './my_app';
import { initMediaStore } from './platform/media_store';

// The cloud connection comes first; the root is shown only once it is ready. If it cannot be made
// the page says so instead of staying blank.
async function main(): Promise<void> {
  const container = document.getElementById('root')!;
  try {
    await initMediaStore();
  } catch (error) {
    console.log('cloud connection error: ' + String(error));
    container.textContent =
      'PANOVIA could not connect to its media storage. Check the network and restart the app.';
    return;
  }
  createRoot(container).render(<MyApp />);
}

void main();
