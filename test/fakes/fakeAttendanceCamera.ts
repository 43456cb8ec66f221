// A controllable attendance camera: what the next capture answers (a photo, a cancel, a camera
// already open, a failure), whether the camera permission is granted and how a request answers,
// and whether the module exists at all. Use it in place of the wrapper:
//   jest.mock('<path>/src/field/native/attendanceCamera', () => require('<path>/test/fakes/fakeAttendanceCamera'));
import type * as Wrapper from '../../src/field/native/attendanceCamera';
import {
  CAPTURE_ALREADY_OPEN,
  CAPTURE_CANCELLED,
  CameraCaptureError,
  type AttendanceCameraModuleApi,
  type CameraPermissionAnswer,
  type CameraPermissionRationale,
  type SelfieCaptureResult,
} from '../../src/field/native/attendanceCameraTypes';

export * from '../../src/field/native/attendanceCameraTypes';

/**
 * One scripted answer for a capture. Controls queue these in `next`, and each capture takes the
 * oldest one.
 */
type NextCapture =
  | { kind: 'photo'; result: Partial<SelfieCaptureResult> | Record<string, unknown> }
  | { kind: 'reject'; error: unknown }
  | { kind: 'hold' };

interface CaptureCall {
  label: string;
  latitude: number;
  longitude: number;
  address: string;
}

interface FakeCameraState {
  android: boolean;
  moduleAbsent: boolean;
  granted: boolean;
  requestAnswer: CameraPermissionAnswer | Error;
  requests: CameraPermissionRationale[];
  next: NextCapture[];
  calls: CaptureCall[];
  /**
   * Room for one open capture: a second hold replaces these two functions, and the first promise
   * can then no longer be settled from here.
   */
  held: { resolve: (value: SelfieCaptureResult) => void; reject: (error: unknown) => void } | null;
  count: number;
}

function freshState(): FakeCameraState {
  return {
    android: true,
    moduleAbsent: false,
    granted: true,
    requestAnswer: 'granted',
    requests: [],
    next: [],
    calls: [],
    held: null,
    count: 0,
  };
}

/**
 * Replaced as a whole by reset, so read it through `fakeCamera.state` each time; a reference kept
 * from before a reset shows the old values.
 */
let state = freshState();

/**
 * The default number is that of the coming capture: with count 0 it gives selfie_1.jpg, the same
 * name the first capture answers, since that one raises count to 1 before building its photo.
 */
export function photo(overrides: Partial<SelfieCaptureResult> = {}, n = state.count + 1): SelfieCaptureResult {
  return {
    uri: `file:///data/selfies/selfie_${n}.jpg`,
    base64: `BASE64PHOTO${n}`,
    fileName: `selfie_${n}.jpg`,
    time: '08:15:30 AM',
    location: 'Rizal Avenue, Manila',
    latitude: 14.6001,
    longitude: 120.9801,
    ...overrides,
  };
}

const module: AttendanceCameraModuleApi = {
  captureAttendanceSelfie: jest.fn((label: string, latitude: number, longitude: number, address: string) => {
    state.calls.push({ label, latitude, longitude, address });
    // Rejected and held captures count too, so a photo that follows one cancel is selfie_2.jpg.
    state.count += 1;
    // With nothing queued the capture succeeds with the default photo, so a test scripts only what
    // differs.
    const next = state.next.shift() ?? { kind: 'photo', result: {} };
    if (next.kind === 'hold') {
      return new Promise<SelfieCaptureResult>((resolve, reject) => {
        state.held = { resolve, reject };
      });
    }
    if (next.kind === 'reject') {
      return Promise.reject(next.error);
    }
    // Queued fields are spread last and win, even when undefined or of the wrong type; the cast
    // lets a test feed the app a malformed result.
    return Promise.resolve({ ...photo({}, state.count), ...(next.result as object) } as SelfieCaptureResult);
  }),
};

export const fakeCamera = {
  get state(): FakeCameraState {
    return state;
  },
  get calls(): CaptureCall[] {
    return state.calls;
  },
  reset(): void {
    state = freshState();
    // mockClear forgets the recorded calls but keeps the implementation; mockReset would drop it
    // and captures would answer undefined.
    (module.captureAttendanceSelfie as jest.Mock).mockClear();
  },
  /** The next capture answers this photo (fields over the default photo). */
  nextPhoto(result: Partial<SelfieCaptureResult> | Record<string, unknown> = {}): void {
    state.next.push({ kind: 'photo', result });
  },
  nextCancel(): void {
    state.next.push({ kind: 'reject', error: new CameraCaptureError(CAPTURE_CANCELLED, 'User cancelled') });
  },
  nextAlreadyCapturing(): void {
    state.next.push({ kind: 'reject', error: new CameraCaptureError(CAPTURE_ALREADY_OPEN, 'Camera already open') });
  },
  nextFailure(error: unknown = new CameraCaptureError('CAMERA_ERROR', 'Lens is blocked')): void {
    state.next.push({ kind: 'reject', error });
  },
  /** The next capture stays open until `finish` or `fail`. */
  nextHold(): void {
    state.next.push({ kind: 'hold' });
  },
  finish(result: Partial<SelfieCaptureResult> = {}): void {
    // Without a held capture this does nothing, so a second finish has no effect.
    state.held?.resolve(photo(result));
    state.held = null;
  },
  removeModule(): void {
    state.moduleAbsent = true;
  },
  setPlatformAndroid(android: boolean): void {
    state.android = android;
  },
  setGranted(granted: boolean): void {
    state.granted = granted;
  },
  answerRequest(answer: CameraPermissionAnswer | Error): void {
    state.requestAnswer = answer;
  },
};

export function getAttendanceCameraModule(): AttendanceCameraModuleApi | null {
  return state.moduleAbsent ? null : module;
}

export function cameraNeedsRuntimePermission(): boolean {
  return state.android;
}

export async function checkCameraPermission(): Promise<boolean> {
  return state.granted;
}

export async function requestCameraPermission(rationale: CameraPermissionRationale): Promise<CameraPermissionAnswer> {
  // Recorded before the answer is looked at, so a request that throws is still counted.
  state.requests.push(rationale);
  const answer = state.requestAnswer;
  if (answer instanceof Error) {
    throw answer;
  }
  if (answer === 'granted') {
    // A grant lasts: checkCameraPermission answers true from now on. Other answers leave `granted`
    // as it was.
    state.granted = true;
  }
  return answer;
}

// The fake must offer everything the real wrapper does.
const wrapperShape: Omit<typeof Wrapper, 'CameraCaptureError' | 'CAPTURE_CANCELLED' | 'CAPTURE_ALREADY_OPEN'> = {
  getAttendanceCameraModule,
  cameraNeedsRuntimePermission,
  checkCameraPermission,
  requestCameraPermission,
};
// The annotation does the work: compilation fails when a listed function is missing or has the
// wrong type. The three omitted names reach importers through the `export *` at the top. Reading
// the constant here keeps it from counting as unused.
void wrapperShape;
