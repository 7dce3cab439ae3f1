import { createRoot } from 'react-dom/client';
import {
  appLocalizationsDelegate,
  browserLanguages,
  resolveLanguage,
} from './l10n/app_localizations';
import { buildAppServices } from './app_services';
import { buildSettings } from './app_settings';
import { newSession } from './session';
import { MyApp, playScreen } from './my_app';
import { initMediaStore, type MediaStore } from './platform/media_store';
import { registerServiceWorker } from './kiosk/register_sw';
import { bootFromKeptBoard } from './kiosk/boot_board';
import { debugLine } from './platform/debug_line';

// The cloud connection comes first; the root is shown only once it is ready. If it cannot be made
// the page says so instead of staying blank.
async function main(): Promise<void> {
  // First, so that a device can start the app without a network from its next start on.
  registerServiceWorker();
  const container = document.getElementById('root')!;
  let mediaStore: MediaStore;
  const settings = buildSettings();
  const session = newSession(settings.serviceBaseUrl);
  try {
    mediaStore = await initMediaStore(settings.firebase, session);
  } catch (error) {
    debugLine('cloud connection error: ' + String(error));
    const texts = appLocalizationsDelegate.load(resolveLanguage(browserLanguages()));
    container.textContent = texts.cloudConnectionFailed;
    container.setAttribute('role', 'alert');
    return;
  }
  const services = buildAppServices({ settings, session, mediaStore, boardScreen: playScreen });
  services.urgent.start().catch((error: unknown) => debugLine('urgent message: ' + String(error)));
  // A kiosk's kept auto-play board goes on screen first; the login runs under it.
  await bootFromKeptBoard(services);
  createRoot(container).render(<MyApp services={services} />);
}

void main();
