/*
 * Turns an enforcement state into the words of the readiness prompt: the checklist rows, a
 * headline and the label of the main button. The functions only read the state they are given. The
 * rows follow `applicableKeys` and `readiness`, while the headline and the button follow `reason`,
 * which a pending dialog batch can override. The subtitles quote button labels, so a label changed
 * in one function has to be changed in the texts of the other.
 */
import { colors } from '../ui/theme';
import type { EnforcementState, RequirementKey } from './locationEnforcementService';
import type { PermissionsReadiness } from './locationTypes';
import type { PromptIconName } from './PromptIcon';

// What the readiness prompt says for a given gate state.

export interface ChecklistRow {
  key: RequirementKey;
  label: string;
  met: boolean;
  statusText: string;
}

export interface PromptHeadline {
  icon: PromptIconName;
  accent: string;
  title: string;
  subtitle: string;
}

export interface PromptButton {
  icon: PromptIconName;
  label: string;
}

/**
 * The order of this table is the order on screen, because `checklistRows` filters and maps it
 * without sorting. A requirement without an entry here gets no row, even when its key is
 * applicable.
 */
const ROWS: {
  key: RequirementKey;
  label: string;
  met: (r: PermissionsReadiness) => boolean;
  metText: string;
  unmetText: string;
}[] = [
  { key: 'fineLocation', label: 'Location Permission:', met: r => r.fineLocationGranted, metText: 'Granted', unmetText: 'Not Allowed' },
  { key: 'camera', label: 'Camera Permission:', met: r => r.cameraGranted, metText: 'Granted', unmetText: 'Not Allowed' },
  { key: 'notifications', label: 'Notifications:', met: r => r.notificationsGranted, metText: 'Allowed', unmetText: 'Not Allowed' },
  { key: 'backgroundLocation', label: 'Background Location:', met: r => r.backgroundLocationGranted, metText: 'Granted', unmetText: 'Not Allowed' },
  { key: 'gpsServices', label: 'Device GPS / Services:', met: r => r.gpsEnabled, metText: 'Active', unmetText: 'Disabled' },
  { key: 'batteryOptimization', label: 'Unrestricted Battery:', met: r => r.batteryOptimizationIgnored, metText: 'Active', unmetText: 'Disabled' },
  { key: 'exactAlarm', label: 'Alarms & Reminders:', met: r => r.exactAlarmGranted, metText: 'Allowed', unmetText: 'Not Allowed' },
  { key: 'installPackages', label: 'App Auto-Updates:', met: r => r.installPackagesGranted, metText: 'Allowed', unmetText: 'Not Allowed' },
];

/**
 * Starts from the table and not from `applicableKeys`, so the order of the keys has no effect and
 * a repeated key still gives one row. With `applicableKeys` of gpsServices and camera, the camera
 * row comes first, as it does in the table.
 */
export function checklistRows(state: EnforcementState): ChecklistRow[] {
  return ROWS.filter(row => state.applicableKeys.includes(row.key)).map(row => {
    // The strict comparison shows a requirement as unmet when its flag is missing or not a boolean
    // at run time.
    const met = row.met(state.readiness) === true;
    return { key: row.key, label: row.label, met, statusText: met ? row.metText : row.unmetText };
  });
}

/**
 * True after a denied runtime request or when the system switch for notifications is off. Only an
 * explicit false counts for the switch, so an undefined flag does not. The headline and the button
 * share this test; a change here affects both the subtitle and the label.
 */
function notificationsBlocked(state: EnforcementState): boolean {
  return state.deniedRuntimeKeys.notifications || state.readiness.systemNotificationsEnabled === false;
}

/**
 * Serves two cases in `promptHeadline`: several requirements missing with dialogs pending, and a
 * reason without a case of its own. Its text names "Grant Permission", the label that
 * `promptButton` gives for a pending batch.
 */
const GENERAL: PromptHeadline = {
  icon: 'shieldAlert',
  accent: colors.danger,
  title: 'Permissions Required',
  subtitle:
    'The application requires all permissions and device settings below to operate. Tap "Grant Permission" and select "Allow" on each prompt to continue.',
};

export function promptHeadline(state: EnforcementState): PromptHeadline {
  // Both conditions are needed. With camera and notifications missing and a batch pending, the
  // general text is shown; with camera alone missing, the switch below still picks the camera
  // text. Several missing requirements without a pending batch are also described one at a time,
  // by `reason`.
  if (state.missingKeys.length > 1 && state.hasPendingDialogBatch) {
    return GENERAL;
  }
  const r = state.readiness;
  switch (state.reason) {
    // The approximate-only test comes before the denied test, because both can hold at once:
    // coarse access granted and the fine request denied. In that state the user is told to pick
    // "Precise" and not to grant location from the start.
    case 'fineLocation':
      return {
        icon: 'shieldAlert',
        accent: colors.danger,
        title: 'Location Permission Required',
        subtitle:
          r.coarseLocationGranted && !r.fineLocationGranted
            ? 'Approximate location is insufficient. Tap "Grant Permission" below and select "Precise" (or enable "Use precise location") to continue.'
            : state.deniedRuntimeKeys.fineLocation
              ? 'Location access is required. Tap "Grant Permission" below, then tap Permissions > Location and select "While using the app" with "Precise" enabled.'
              : 'The application requires precise access to your device location. Tap "Grant Permission" and select "While using the app" to continue.',
      };
    // The denied flag chooses between two sets of instructions: the path through the Permissions
    // screen after a denial, or the answer to give in the dialog before one.
    case 'camera':
      return {
        icon: 'camera',
        accent: colors.danger,
        title: 'Camera Permission Required',
        subtitle: state.deniedRuntimeKeys.camera
          ? 'Camera access is required for attendance photos and QR scanning. Tap "Grant Permission" below, then tap Permissions > Camera and select "While using the app".'
          : 'The application requires camera access for attendance photos and QR scanning. Tap "Grant Permission" and select "While using the app" to continue.',
      };
    // A blocked state points to a switch named "Allow notifications", while an unblocked one
    // describes the permission dialog. The button for this reason changes with the same test.
    case 'notifications':
      return {
        icon: 'bell',
        accent: colors.orange,
        title: 'Notification Permission Required',
        subtitle: notificationsBlocked(state)
          ? 'Notifications are currently disabled. Tap "Allow Notifications" below and switch on "Allow notifications" to keep active trip tracking running.'
          : 'The application requires notifications to keep active trip tracking running. Tap "Grant Permission" and select "Allow" to continue.',
      };
    case 'backgroundLocation':
      return {
        icon: 'crosshair',
        accent: colors.primaryBlue,
        title: 'Background Location Required',
        subtitle: 'Tap "Grant Permission" below and select "Allow all the time" so route tracking continues while your screen is off.',
      };
    case 'gpsServices':
      return {
        icon: 'navigation',
        accent: colors.primaryBlue,
        title: 'GPS / Location Required',
        subtitle:
          'Your device\'s GPS / Location services are turned off. Tap "Turn On GPS / Location" below and switch on Location to continue.',
      };
    case 'batteryOptimization':
      return {
        icon: 'batteryCharging',
        accent: colors.orange,
        title: 'Battery Setting Required',
        subtitle:
          'Tap "Allow Battery Setting" below and select "Allow" on the prompt so device sleep mode does not interrupt active GPS tracking.',
      };
    case 'exactAlarm':
      return {
        icon: 'clock',
        accent: colors.orange,
        title: 'Alarms & Reminders Required',
        subtitle:
          'Tap "Allow Alarms & Reminders" below and switch on "Allow setting alarms and reminders" to keep background trip recovery active.',
      };
    case 'installPackages':
      return {
        icon: 'download',
        accent: colors.primaryBlue,
        title: 'Permission Required',
        subtitle:
          'Tap "Allow App Updates" below and switch on "Allow from this source" so automatic application updates can be installed.',
      };
    // Any reason not listed above gets the general text, so the prompt has a headline for every
    // state.
    default:
      return GENERAL;
  }
}

/**
 * A pending dialog batch wins over the reason. With reason gpsServices the label is "Turn On GPS /
 * Location", but with a batch pending it is "Grant Permission", since the tap then leads to
 * permission dialogs first.
 */
export function promptButton(state: EnforcementState): PromptButton {
  const grant: PromptButton = { icon: 'shieldCheck', label: 'Grant Permission' };
  if (state.hasPendingDialogBatch) {
    return grant;
  }
  switch (state.reason) {
    case 'gpsServices':
      return { icon: 'navigation', label: 'Turn On GPS / Location' };
    case 'batteryOptimization':
      return { icon: 'batteryCharging', label: 'Allow Battery Setting' };
    case 'exactAlarm':
      return { icon: 'clock', label: 'Allow Alarms & Reminders' };
    case 'installPackages':
      return { icon: 'download', label: 'Allow App Updates' };
    // The one reason whose label depends on more than the reason itself: a blocked state gets its
    // own bell button, and otherwise the ordinary grant button is kept.
    case 'notifications':
      return notificationsBlocked(state) ? { icon: 'bell', label: 'Allow Notifications' } : grant;
    // Covers fineLocation, camera and backgroundLocation, whose subtitles all name "Grant
    // Permission", as well as any unlisted reason.
    default:
      return grant;
  }
}
