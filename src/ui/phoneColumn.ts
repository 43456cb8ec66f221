// On the phone the app has the whole window (the browser build keeps a phone-wide column).
export function columnWidth(windowWidth: number): number {
  return windowWidth;
}

export function installPhoneColumn(): void {}
