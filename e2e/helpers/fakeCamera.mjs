// Chromium's fake camera plays a Y4M file; these helpers write one whose frame shows a QR code,
// so the app's browser scanner decodes a real camera frame.
import fs from 'node:fs';
import qrcode from 'qrcode-generator';

const WIDTH = 640;
const HEIGHT = 480;
const QUIET_ZONE = 4;

function frameOf(text) {
  const qr = qrcode(0, 'M');
  qr.addData(text, 'Byte');
  qr.make();
  const count = qr.getModuleCount();
  const scale = Math.max(1, Math.floor(Math.min(WIDTH, HEIGHT) / (count + 2 * QUIET_ZONE)));
  const size = count * scale;
  const left = Math.floor((WIDTH - size) / 2);
  const top = Math.floor((HEIGHT - size) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 255);
  for (let row = 0; row < count; row += 1) {
    for (let col = 0; col < count; col += 1) {
      if (!qr.isDark(row, col)) {
        continue;
      }
      for (let y = 0; y < scale; y += 1) {
        luma.fill(0, (top + row * scale + y) * WIDTH + left + col * scale, (top + row * scale + y) * WIDTH + left + (col + 1) * scale);
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  return Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
}

/** A still picture of nothing: what the camera shows until a test puts a code in front of it. */
function blankFrame() {
  return Buffer.concat([Buffer.from('FRAME\n'), Buffer.alloc(WIDTH * HEIGHT, 200), Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128)]);
}

/** Writes the camera's video: a code showing `text`, or a blank view when no text is given. */
export function showToCamera(file, text) {
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = text === undefined ? blankFrame() : frameOf(text);
  fs.writeFileSync(file, Buffer.concat([header, frame, frame]));
}
