import { runService } from './service.js';
import { loadSettings, SettingsError } from './settings.js';

// `node server/dist/main.js`: the service with the settings of the environment.

try {
  await runService(loadSettings());
} catch (error) {
  console.error(error instanceof SettingsError ? `setting error: ${error.message}` : error);
  process.exit(1);
}
