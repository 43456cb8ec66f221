// Stand-in until the update feed is built: it never offers an update, so no update dialog shows.

export type UpdateStatus = 'idle' | 'ready' | 'downloading' | 'downloaded' | 'permission_required' | 'error';

export interface UpdateServiceState {
  status: UpdateStatus;
  updateInfo: unknown | null;
  progress: number;
  bytesDownloaded: number;
  totalBytes: number;
  error: string | null;
}

export type UpdateListener = (state: UpdateServiceState) => void;

export class AppUpdateService {
  state: UpdateServiceState = {
    status: 'idle',
    updateInfo: null,
    progress: 0,
    bytesDownloaded: 0,
    totalBytes: 0,
    error: null,
  };

  listeners = new Set<UpdateListener>();

  subscribe(listener: UpdateListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

export const appUpdateService = new AppUpdateService();

export default appUpdateService;
