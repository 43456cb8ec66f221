/// <reference lib="dom" />
// The browser build's attendance camera: the front camera through getUserMedia in a full-page
// viewfinder, with the label, position, place and time burned into the JPEG on a canvas.
import {
  CAPTURE_ALREADY_OPEN,
  CAPTURE_CANCELLED,
  CameraCaptureError,
  type AttendanceCameraModuleApi,
  type CameraPermissionAnswer,
  type SelfieCaptureResult,
} from './attendanceCameraTypes';

export * from './attendanceCameraTypes';

/**
 * Wider pictures are shrunk to this many pixels; narrower ones keep their size, since the scale in
 * burnPhoto is capped at 1.
 */
const MAX_PHOTO_WIDTH = 720;
const JPEG_QUALITY = 0.82;
const FRAME_WAIT_MS = 5000;

/**
 * Browsers leave navigator.mediaDevices undefined on pages without a secure context, so each step
 * is tested before use and the caller gets null instead of a TypeError.
 */
function mediaDevices(): MediaDevices | null {
  return typeof navigator !== 'undefined' && navigator.mediaDevices && typeof navigator.mediaDevices.getUserMedia === 'function'
    ? navigator.mediaDevices
    : null;
}

function button(text: string, testId: string, background: string): HTMLButtonElement {
  const element = document.createElement('button');
  // A button element submits an enclosing form unless its type says otherwise.
  element.type = 'button';
  element.textContent = text;
  element.setAttribute('data-testid', testId);
  Object.assign(element.style, {
    flex: '1',
    margin: '0 8px',
    padding: '14px 0',
    border: 'none',
    borderRadius: '10px',
    fontSize: '16px',
    color: '#FFFFFF',
    background,
    cursor: 'pointer',
  });
  return element;
}

/**
 * Resolves once a frame can be drawn. The width must be above 0 because burnPhoto divides by it,
 * and a readyState of 2 means the current frame is loaded. Without a frame within FRAME_WAIT_MS it
 * rejects, so a silent camera cannot leave the capture pending for good.
 */
function waitForFrame(video: HTMLVideoElement): Promise<void> {
  if (video.videoWidth > 0 && video.readyState >= 2) {
    return Promise.resolve();
  }
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The camera gave no picture')), FRAME_WAIT_MS);
    video.addEventListener(
      'loadeddata',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

/**
 * Breaks text at spaces into at most maxLines lines and drops what is left over. The width is
 * measured in the context's current font, so the font must be set first. A single word wider than
 * the line is not split: it stays alone on its line and runs over.
 */
function wrapLines(context: CanvasRenderingContext2D, text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const candidate = line ? `${line} ${word}` : word;
    if (context.measureText(candidate).width > width && line) {
      lines.push(line);
      line = word;
      if (lines.length === maxLines) {
        return lines;
      }
    } else {
      line = candidate;
    }
  }
  if (line && lines.length < maxLines) {
    lines.push(line);
  }
  return lines;
}

/**
 * The locale is fixed, so the wording does not follow the browser's language; the time zone is
 * still the device's own.
 */
function stamp(now: Date): { date: string; time: string } {
  return {
    date: now.toLocaleDateString('en-US', { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' }),
    time: now.toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: true }),
  };
}

function burnPhoto(video: HTMLVideoElement, label: string, latitude: number, longitude: number, address: string, now: Date): string {
  // A 1280 by 720 frame gets the scale 0.5625 and becomes 720 by 405; a 640 wide one stays as it
  // is.
  const scale = Math.min(1, MAX_PHOTO_WIDTH / video.videoWidth);
  const width = Math.round(video.videoWidth * scale);
  const height = Math.round(video.videoHeight * scale);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) {
    throw new Error('The picture could not be drawn');
  }
  // A selfie is seen as in a mirror.
  context.save();
  // Moving the origin to the right edge and flipping x sends each x to width - x. The restore
  // below must come before any text is drawn, or the text would be mirrored too.
  context.translate(width, 0);
  context.scale(-1, 1);
  context.drawImage(video, 0, 0, width, height);
  context.restore();

  const pad = Math.round(width * 0.03);
  const size = Math.max(12, Math.round(width * 0.035));
  // Set here already because wrapLines measures with it; the loop below sets it again to make the
  // label alone bold.
  context.font = `${size}px sans-serif`;
  const when = stamp(now);
  const lines = [
    label,
    `Lat: ${latitude.toFixed(6)}  Lng: ${longitude.toFixed(6)}`,
    ...(address ? wrapLines(context, address, width - pad * 2, 2) : []),
    `${when.date} ${when.time}`,
  ];
  // For a picture 720 wide, pad is 22 and size 25. Three lines then need 3 * 25 * 1.35 + 44 =
  // 145.25 pixels, and two more address lines raise that to 212.75.
  const band = lines.length * size * 1.35 + pad * 2;
  context.fillStyle = 'rgba(0, 0, 0, 0.55)';
  context.fillRect(0, height - band, width, band);
  context.fillStyle = '#FFFFFF';
  context.textBaseline = 'top';
  lines.forEach((line, index) => {
    context.font = `${index === 0 ? 'bold ' : ''}${size}px sans-serif`;
    context.fillText(line, pad, height - band + pad + index * size * 1.35);
  });
  return canvas.toDataURL('image/jpeg', JPEG_QUALITY);
}

/**
 * Shared by the whole page: one capture at a time, whoever asks for it.
 */
let capturing = false;

const browserCamera: AttendanceCameraModuleApi = {
  async captureAttendanceSelfie(label, latitude, longitude, address) {
    // Both refusals come before the flag is set and outside the try, so a refused second call does
    // not run the cleanup that would clear the first call's flag.
    if (capturing) {
      throw new CameraCaptureError(CAPTURE_ALREADY_OPEN, 'A capture is already open');
    }
    const devices = mediaDevices();
    if (!devices || typeof document === 'undefined') {
      throw new CameraCaptureError('UNAVAILABLE', 'No camera is available in this browser');
    }
    // Set before the first await, so a second call made while the browser is still asking for the
    // camera is turned away.
    capturing = true;
    let stream: MediaStream | null = null;
    const overlay = document.createElement('div');
    try {
      try {
        stream = await devices.getUserMedia({ video: { facingMode: 'user' }, audio: false });
      } catch (error) {
        throw new CameraCaptureError('CAMERA_ERROR', error instanceof Error && error.message ? error.message : 'The camera could not be opened');
      }
      overlay.setAttribute('data-testid', 'attendance-camera');
      Object.assign(overlay.style, {
        position: 'fixed',
        inset: '0',
        zIndex: '10000',
        background: '#000000',
        display: 'flex',
        flexDirection: 'column',
      });
      const video = document.createElement('video');
      video.autoplay = true;
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      // The flip here affects the display only. drawImage takes the unflipped frame, which is why
      // burnPhoto mirrors it again.
      Object.assign(video.style, { flex: '1', minHeight: '0', objectFit: 'cover', transform: 'scaleX(-1)' });
      const caption = document.createElement('div');
      caption.textContent = label;
      Object.assign(caption.style, { color: '#FFFFFF', textAlign: 'center', padding: '12px', fontSize: '18px' });
      const bar = document.createElement('div');
      Object.assign(bar.style, { display: 'flex', padding: '16px 8px' });
      const cancel = button('Cancel', 'attendance-camera-cancel', '#6F6F6F');
      const shoot = button('Capture', 'attendance-camera-capture', '#2874A6');
      bar.append(cancel, shoot);
      overlay.append(caption, video, bar);
      document.body.appendChild(overlay);
      // A refused play is not reported here; if no frame comes, waitForFrame rejects when the user
      // presses Capture.
      video.play().catch(() => undefined);

      // Anything that is no number becomes 0, so toFixed in burnPhoto gets a number.
      const lat = Number(latitude) || 0;
      const lng = Number(longitude) || 0;
      const place = typeof address === 'string' ? address : '';
      // The await matters: without it the finally block would run at once and take the viewfinder
      // away before the user could press anything.
      return await new Promise<SelfieCaptureResult>((resolve, reject) => {
        cancel.addEventListener('click', () => reject(new CameraCaptureError(CAPTURE_CANCELLED, 'Capture cancelled')));
        shoot.addEventListener('click', () => {
          // Keeps a second press from starting another picture. Cancel stays usable during the
          // wait, and whichever settles the promise first wins.
          shoot.disabled = true;
          waitForFrame(video)
            .then(() => {
              // One moment serves the drawn stamp, the file name and the returned time, so the
              // three agree. A label "Time In" gives a name starting with attendance_time_in_.
              const now = new Date();
              const uri = burnPhoto(video, label, lat, lng, place, now);
              resolve({
                uri,
                base64: uri.slice(uri.indexOf(',') + 1),
                fileName: `attendance_${label.toLowerCase().replace(/[^a-z0-9]+/g, '_')}_${now.getTime()}.jpg`,
                time: stamp(now).time,
                location: place,
                latitude: lat,
                longitude: lng,
              });
            })
            .catch(error => {
              reject(new CameraCaptureError('CAMERA_ERROR', error instanceof Error ? error.message : String(error)));
            });
        });
      });
    } finally {
      // Runs on success, cancel and failure alike. Stopping the tracks releases the camera; the
      // stream is still null when getUserMedia was refused.
      stream?.getTracks().forEach(track => track.stop());
      overlay.remove();
      capturing = false;
    }
  },
};

/**
 * Answered even where the browser has no camera; that case appears as an UNAVAILABLE rejection
 * from the capture.
 */
export function getAttendanceCameraModule(): AttendanceCameraModuleApi | null {
  return browserCamera;
}

/**
 * getUserMedia asks the user itself, so nothing is asked beforehand and the two functions below
 * simply agree. A refusal arrives as CAMERA_ERROR from the capture.
 */
export function cameraNeedsRuntimePermission(): boolean {
  return false;
}

export async function checkCameraPermission(): Promise<boolean> {
  return true;
}

export async function requestCameraPermission(): Promise<CameraPermissionAnswer> {
  return 'granted';
}
