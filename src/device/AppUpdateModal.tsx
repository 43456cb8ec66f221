// Stand-in for the update dialog until the update service lands.
export function AppUpdateModal(): null {
  return null;
}
