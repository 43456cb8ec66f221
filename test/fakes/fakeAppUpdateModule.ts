// A controllable stand-in for the phone's installer module. Downloads are real GETs (against the
// office stand-in), stored in memory, checked against the SHA-256 and reported as progress events.
import { createHash } from 'node:crypto';
import type {
  AppUpdateNativeModule,
  AppUpdatePlatform,
  AppVersionInfo,
  DownloadProgressEvent,
} from '../../src/device/native/appUpdateModule';

export interface StoredPackage {
  bytes: Uint8Array;
  sha256: string;
  /** What the package says it is; the installer refuses anything but the installed app's. */
  applicationId: string;
  /** Known for packages put in by a test; downloaded ones carry none. */
  versionCode?: number;
}

type ProgressListener = (event: DownloadProgressEvent | null | undefined) => void;

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>(r => {
    resolve = r;
  });
  return { promise, resolve };
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export class FakeAppUpdateModule implements AppUpdateNativeModule {
  versionInfo: AppVersionInfo = { versionCode: 1, versionName: '1.0.0', packageName: 'com.orvessa.employee' };
  versionInfoFailure: unknown = null;
  installAllowed = true;
  /** Whether a visit to the settings page ends with installs allowed. */
  settingsGrantInstall = true;
  packages = new Map<string, StoredPackage>();
  /** Application id that the next downloaded package of that name carries. */
  downloadedApplicationIds = new Map<string, string>();
  /** When false, progress events carry no total (as a server without a length would). */
  reportTotalBytes = true;

  downloads: { url: string; fileName: string; sha256: string }[] = [];
  installs: string[] = [];
  cleanCalls: string[] = [];
  cancelCalls = 0;
  settingsOpened = 0;
  exitCalls = 0;

  private listeners = new Set<ProgressListener>();
  private nextDownloadFailure: { error: unknown } | null = null;
  private installFailure: { error: unknown } | null = null;
  private cleanFailure: unknown = null;
  private hold: ReturnType<typeof deferred> | null = null;
  private heldSignal = deferred();
  private running: { abort: AbortController; cancelled: boolean } | null = null;

  // ---- controls ------------------------------------------------------------------------

  /** Downloads stop after their first progress event until `releaseDownloads`. */
  holdDownloads(): void {
    this.hold = deferred();
    this.heldSignal = deferred();
  }

  releaseDownloads(): void {
    this.hold?.resolve(undefined);
    this.hold = null;
  }

  /** Resolves once a held download has reached its hold. */
  whenHeld(): Promise<void> {
    return this.heldSignal.promise;
  }

  failNextDownload(error: unknown): void {
    this.nextDownloadFailure = { error };
  }

  failInstall(error: unknown): void {
    this.installFailure = { error };
  }

  failClean(error: unknown): void {
    this.cleanFailure = error;
  }

  emitProgress(event: DownloadProgressEvent | null | undefined): void {
    Array.from(this.listeners).forEach(listener => listener(event));
  }

  storePackage(name: string, bytes: Uint8Array, extra: Partial<StoredPackage> = {}): void {
    this.packages.set(name, {
      bytes,
      sha256: sha256Hex(bytes),
      applicationId: this.versionInfo.packageName,
      ...extra,
    });
  }

  get progressListenerCount(): number {
    return this.listeners.size;
  }

  /** The platform the service is built with; `null` module: a phone without the installer. */
  platform(withModule = true): AppUpdatePlatform {
    return {
      module: withModule ? this : null,
      addDownloadProgressListener: listener => {
        this.listeners.add(listener);
        return { remove: () => this.listeners.delete(listener) };
      },
    };
  }

  // ---- the module ----------------------------------------------------------------------

  async getAppVersionInfo(): Promise<AppVersionInfo> {
    if (this.versionInfoFailure) {
      throw this.versionInfoFailure;
    }
    return { ...this.versionInfo };
  }

  async isApkDownloaded(fileName: string, sha256: string): Promise<boolean> {
    const stored = this.packages.get(fileName);
    return Boolean(stored && (!sha256 || stored.sha256 === sha256.toLowerCase()));
  }

  async downloadApk(url: string, fileName: string, sha256: string): Promise<boolean> {
    this.downloads.push({ url, fileName, sha256 });
    if (this.nextDownloadFailure) {
      const { error } = this.nextDownloadFailure;
      this.nextDownloadFailure = null;
      throw error;
    }
    const run = { abort: new AbortController(), cancelled: false };
    this.running = run;
    try {
      const response = await fetch(url, { signal: run.abort.signal });
      if (!response.ok) {
        throw new Error(`Download failed (HTTP ${response.status}).`);
      }
      const total = Number(response.headers.get('content-length')) || 0;
      const bytes = await this.readWithProgress(response, total, run);
      if (run.cancelled) {
        throw new Error('Download cancelled.');
      }
      if (sha256 && sha256Hex(bytes) !== sha256.toLowerCase()) {
        this.packages.delete(fileName);
        throw new Error('The downloaded update failed its integrity check and was deleted.');
      }
      this.packages.set(fileName, {
        bytes,
        sha256: sha256Hex(bytes),
        applicationId: this.downloadedApplicationIds.get(fileName) ?? this.versionInfo.packageName,
      });
      return true;
    } catch (error) {
      if (run.cancelled) {
        throw new Error('Download cancelled.');
      }
      throw error;
    } finally {
      if (this.running === run) {
        this.running = null;
      }
    }
  }

  private async readWithProgress(
    response: Response,
    total: number,
    run: { cancelled: boolean },
  ): Promise<Uint8Array> {
    const body = new Uint8Array(await response.arrayBuffer());
    const size = total || body.length;
    // Reported in four steps, so a test sees the progress move.
    const steps = 4;
    for (let step = 1; step <= steps; step += 1) {
      if (run.cancelled) {
        break;
      }
      const received = Math.round((body.length * step) / steps);
      this.emitProgress({
        percent: Math.round((received / size) * 100),
        bytesDownloaded: received,
        totalBytes: this.reportTotalBytes ? size : 0,
      });
      if (step === 1 && this.hold) {
        this.heldSignal.resolve();
        await this.hold.promise;
      }
    }
    return body;
  }

  async cancelDownload(): Promise<void> {
    this.cancelCalls += 1;
    if (this.running) {
      this.running.cancelled = true;
      this.running.abort.abort();
    }
    // A held download notices the cancel once it is let go, as a real one notices on its next read.
    this.releaseDownloads();
  }

  async installApk(fileName: string): Promise<void> {
    if (this.installFailure) {
      const { error } = this.installFailure;
      this.installFailure = null;
      throw error;
    }
    const stored = this.packages.get(fileName);
    if (!stored) {
      throw new Error('The update package is not on the phone.');
    }
    if (stored.applicationId !== this.versionInfo.packageName) {
      throw new Error('The update package belongs to another app and was refused.');
    }
    this.installs.push(fileName);
  }

  async checkInstallPermission(): Promise<boolean> {
    return this.installAllowed;
  }

  async openInstallPermissionSettings(): Promise<void> {
    this.settingsOpened += 1;
    if (this.settingsGrantInstall) {
      this.installAllowed = true;
    }
  }

  async cleanObsoleteApks(keepFileName: string): Promise<number> {
    this.cleanCalls.push(keepFileName);
    if (this.cleanFailure) {
      throw this.cleanFailure;
    }
    const installed = parseInt(String(this.versionInfo.versionCode), 10);
    let removed = 0;
    Array.from(this.packages.entries()).forEach(([name, stored]) => {
      const obsolete = keepFileName
        ? name !== keepFileName
        : stored.versionCode !== undefined && stored.versionCode <= installed;
      if (obsolete) {
        this.packages.delete(name);
        removed += 1;
      }
    });
    return removed;
  }

  exitApp(): void {
    this.exitCalls += 1;
  }
}
