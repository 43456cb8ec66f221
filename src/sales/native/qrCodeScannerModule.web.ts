/// <reference lib="dom" />
import jsQR from 'jsqr';
import type { QRCodeScannerNativeModule } from './qrCodeScannerModule';

export type { QRCodeScannerNativeModule } from './qrCodeScannerModule';
/**
 * Set only on the error of a cancelled scan, so a caller can tell a deliberate close from a
 * failure. It has to stay equal to the constant of the same name in the native module.
 */
export const SCAN_CANCELLED_CODE = 'CANCELLED';

// The browser build's scanner: the camera through getUserMedia, frames decoded with jsQR, in
// an overlay of its own above the app. A browser without a camera behaves as a phone without
// the scanner module.
const NOT_SUPPORTED = 'Camera QR code scanner is not supported on this device/environment.';
/**
 * Counted from the end of one decode to the start of the next, so slow decodes never pile up; the
 * real rate stays below about 8 frames a second.
 */
const FRAME_INTERVAL_MS = 120;
// Large enough for a dense code held at arm's length, small enough to decode every frame.
const MAX_FRAME_WIDTH = 800;
const NO_CAMERA_ERRORS = ['NotFoundError', 'DevicesNotFoundError', 'OverconstrainedError', 'NotSupportedError'];

function scanError(message: string, code?: string): Error & { code?: string } {
  const error = new Error(message) as Error & { code?: string };
  if (code) {
    error.code = code;
  }
  return error;
}

/**
 * Goes by the error's `name`, so any thrown value is accepted, and an unlisted name gets the
 * general message. None of these errors carries a `code`, which keeps them distinct from a cancel.
 */
function cameraFailure(error: unknown): Error {
  const name = error && typeof error === 'object' ? String((error as { name?: unknown }).name ?? '') : '';
  if (NO_CAMERA_ERRORS.includes(name)) {
    return scanError(NOT_SUPPORTED);
  }
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return scanError('Camera access was denied. Allow the camera for this site and try again.');
  }
  if (name === 'NotReadableError') {
    return scanError('The camera is in use by another application.');
  }
  return scanError('Failed to open camera scanner.');
}

interface Overlay {
  root: HTMLDivElement;
  video: HTMLVideoElement;
  close: HTMLButtonElement;
}

function buildOverlay(): Overlay {
  const root = document.createElement('div');
  root.setAttribute('data-testid', 'qr-scanner');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', 'Scan QR Code');
  Object.assign(root.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '100000',
    background: '#000',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    fontFamily: 'sans-serif',
  });
  const hint = document.createElement('div');
  hint.textContent = 'Point the camera at the customer\u2019s QR code';
  Object.assign(hint.style, { color: '#fff', fontSize: '16px', margin: '16px', textAlign: 'center' });
  const video = document.createElement('video');
  video.setAttribute('playsinline', 'true');
  // Browsers commonly block autoplay of video that is not muted.
  video.muted = true;
  video.autoplay = true;
  Object.assign(video.style, { width: '100%', maxHeight: '70vh', objectFit: 'contain' });
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = 'Close';
  close.setAttribute('data-testid', 'qr-scanner-close');
  close.setAttribute('aria-label', 'Close scanner');
  Object.assign(close.style, {
    marginTop: '24px',
    padding: '12px 32px',
    fontSize: '16px',
    borderRadius: '8px',
    border: 'none',
    background: '#fff',
    color: '#000',
  });
  root.append(hint, video, close);
  document.body.appendChild(root);
  return { root, video, close };
}

function decodeFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement): string | null {
  const width = video.videoWidth;
  const height = video.videoHeight;
  // Both sizes are 0 until the stream's metadata has loaded, and reading a zero-sized canvas would
  // throw.
  if (!width || !height) {
    return null;
  }
  // Only ever shrinks: a 1920x1080 frame gets a scale of about 0.417 and is drawn at 800x450,
  // while a 640 wide one stays as it is.
  const scale = Math.min(1, MAX_FRAME_WIDTH / width);
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) {
    return null;
  }
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  const frame = context.getImageData(0, 0, canvas.width, canvas.height);
  // Also tries inverted colours, so a light code on a dark ground is found, at the cost of a
  // second pass.
  const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' });
  return code && code.data ? code.data : null;
}

/**
 * The scan in progress, or null. It lives at module level because each call for the module builds
 * a new scanner object, and all of them must share one overlay and camera.
 */
let openScan: Promise<string> | null = null;

function scanWithCamera(): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const overlay = buildOverlay();
    const canvas = document.createElement('canvas');
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let finished = false;

    // The single way out for a decoded text, a cancel and a camera failure. The first call wins
    // and later ones do nothing, so the cleanup runs once and comes before the promise settles.
    const finish = (outcome: { text: string } | { error: Error }) => {
      if (finished) {
        return;
      }
      finished = true;
      if (timer !== null) {
        clearTimeout(timer);
      }
      // Stopping the tracks is what releases the camera; `stream` is still null if the scan ends
      // before access is granted.
      stream?.getTracks().forEach(track => track.stop());
      overlay.video.srcObject = null;
      overlay.root.remove();
      document.removeEventListener('keydown', onKey);
      if ('text' in outcome) {
        resolve(outcome.text);
      } else {
        reject(outcome.error);
      }
    };
    const cancel = () => finish({ error: scanError('Scan cancelled', SCAN_CANCELLED_CODE) });
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        cancel();
      }
    };
    overlay.close.addEventListener('click', cancel);
    document.addEventListener('keydown', onKey);

    const tick = () => {
      timer = null;
      if (finished) {
        return;
      }
      let text: string | null = null;
      try {
        text = decodeFrame(overlay.video, canvas);
      } catch {
        // A frame that cannot be read (still starting, resized): try the next one.
      }
      if (text !== null) {
        finish({ text });
        return;
      }
      timer = setTimeout(tick, FRAME_INTERVAL_MS);
    };

    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then(async granted => {
        // The scan was closed while the permission prompt was still open. `finish` had no stream
        // to stop then, so the camera granted late is released here or it would stay on.
        if (finished) {
          granted.getTracks().forEach(track => track.stop());
          return;
        }
        stream = granted;
        overlay.video.srcObject = granted;
        // A refused play does not end the scan: ticks go on until a frame decodes or the user
        // closes the overlay.
        await overlay.video.play().catch(() => undefined);
        tick();
      })
      .catch(error => finish({ error: cameraFailure(error) }));
  });
}

function createBrowserScanner(): QRCodeScannerNativeModule {
  return {
    scanQRCode() {
      // One scanner at a time, as on the phone.
      if (!openScan) {
        // Cleared on success and failure alike, so the next call opens a new scan. A call made
        // before that gets this same promise and shares its outcome.
        openScan = scanWithCamera().finally(() => {
          openScan = null;
        });
      }
      return openScan;
    },
  };
}

/**
 * Returns null where there is no DOM or no camera API; browsers leave `mediaDevices` undefined on
 * pages not served from a secure context.
 */
export function getQRCodeScannerModule(): QRCodeScannerNativeModule | null {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (typeof document === 'undefined' || !media || typeof media.getUserMedia !== 'function') {
    return null;
  }
  return createBrowserScanner();
}
