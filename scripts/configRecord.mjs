// Writes a configuration record that points the app at one office address
// (and the realtime endpoint the stand-in serves beside it).
import fs from 'node:fs';
import path from 'node:path';

const DEFAULT_APP_KEY = '0f3c9a7b1d2e4f6a8b9c';

export function configRecordFor(officeUrl) {
  const url = new URL(officeUrl);
  return {
    production: false,
    api: { production_url: '', testing_url: officeUrl.replace(/\/+$/, '') },
    pusher: {
      app_key: DEFAULT_APP_KEY,
      cluster: 'ap1',
      host: url.hostname,
      port: Number(url.port) || (url.protocol === 'https:' ? 443 : 80),
      force_tls: url.protocol === 'https:',
    },
  };
}

export function writeConfigRecord(officeUrl, file) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(configRecordFor(officeUrl), null, 2) + '\n');
  return file;
}
