// Moved to ui/, where the field screens reach it too; the sales screens still import it here.
export { runAfterInteractions } from '../ui/afterInteractions';
