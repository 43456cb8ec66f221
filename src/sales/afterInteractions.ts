// The helper lives in ui/, where the field screens use it too; the sales screens reach it here.
export { runAfterInteractions } from '../ui/afterInteractions';
