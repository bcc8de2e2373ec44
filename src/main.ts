// Composition root: pick the platform, read the settings, build the app and mount it.
import { createApp } from './app';
import { choosePlatform } from './platform';
import { readSettings } from './session/settings';

const settings = readSettings(
  { apiUrl: __VELMORA_API_URL__, uploadUrl: __VELMORA_UPLOAD_URL__, siteUrl: __VELMORA_SITE_URL__ },
  window.location.origin,
);
const app = createApp({ platform: await choosePlatform(), settings });
document.getElementById('app')?.appendChild(app.element);
app.start();
