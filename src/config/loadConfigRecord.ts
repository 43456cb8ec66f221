// The record is built into the app; the web build may swap the file (see vite.config.mts).
import record from './appConfig.json';

export function loadConfigRecord(): unknown {
  return record;
}
