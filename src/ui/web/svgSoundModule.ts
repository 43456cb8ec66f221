// The web build has no touch-sound module; the SVG library asks for it only on Android.
const svgSoundModule = { playTouchSound(): void {} };

export default svgSoundModule;
