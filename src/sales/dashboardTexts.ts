// Texts of the salesperson's home and its Sync Center that follow from numbers and times.

function plural(count: number): string {
  return count > 1 ? 's' : '';
}

/** The sync card's line under "Sync Center". */
export function syncCardSubtitle(uploads: number, downloads: number, isMaintenance: boolean): string {
  if (isMaintenance) {
    return 'Scheduled maintenance in progress';
  }
  if (uploads + downloads === 0) {
    return 'All offline data up to date';
  }
  if (uploads > 0 && downloads > 0) {
    return `${uploads} upload${plural(uploads)} • ${downloads} download${plural(downloads)} pending`;
  }
  if (uploads > 0) {
    return `${uploads} invoice${plural(uploads)} waiting to upload`;
  }
  return `${downloads} resource${plural(downloads)} waiting to download`;
}

/** The upload queue card's count line. */
export function pendingUploadsText(count: number): string {
  return count > 0 ? `${count} Pending Upload${plural(count)}` : 'All Synced';
}

const MINUTE_S = 60;
const HOUR_MIN = 60;
const DAY_H = 24;
const JUST_NOW_S = 10;

/** How long ago a time stamp (epoch ms) was; a day or more shows only its time of day. */
export function formatTimeAgo(timestamp: number | null | undefined, now: number = Date.now()): string {
  if (!timestamp) {
    return 'Never';
  }
  const seconds = Math.floor((now - timestamp) / 1000);
  if (seconds < JUST_NOW_S) {
    return 'Just now';
  }
  if (seconds < MINUTE_S) {
    return `${seconds}s ago`;
  }
  const minutes = Math.floor(seconds / MINUTE_S);
  if (minutes < HOUR_MIN) {
    return `${minutes}m ago`;
  }
  const hours = Math.floor(minutes / HOUR_MIN);
  if (hours < DAY_H) {
    return `${hours}h ago`;
  }
  return new Date(timestamp).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}
