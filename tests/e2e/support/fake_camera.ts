// Chromium's fake camera plays a Y4M file, and opens it anew at each getUserMedia: a test
// writes the code it wants seen, then opens the scanner. The picture is a QR code drawn
// dark on light with a quiet zone, as a phone would see one held up to it.
import { rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { create } from "qrcode";
import { CHROMIUM_ARGS, findChromium } from "../../../scripts/chromium";

const WIDTH = 480;
const HEIGHT = 360;
const QUIET = 4;
const DARK = 16;
const LIGHT = 235;

/** One 4:2:0 frame of grey: the code's modules in the luma plane, neutral chroma. */
function frame(text: string | null): Buffer {
  const luma = Buffer.alloc(WIDTH * HEIGHT, 128);
  if (text !== null) {
    const { modules } = create(text, { errorCorrectionLevel: "L" });
    const side = modules.size + 2 * QUIET;
    const cell = Math.floor((Math.min(WIDTH, HEIGHT) * 0.9) / side);
    const left = Math.floor((WIDTH - cell * side) / 2);
    const top = Math.floor((HEIGHT - cell * side) / 2);
    for (let y = 0; y < cell * side; y++) {
      for (let x = 0; x < cell * side; x++) {
        const [row, col] = [Math.floor(y / cell) - QUIET, Math.floor(x / cell) - QUIET];
        const dark =
          row >= 0 && col >= 0 && row < modules.size && col < modules.size && modules.get(row, col) === 1;
        luma[(top + y) * WIDTH + left + x] = dark ? DARK : LIGHT;
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  return Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
}

/** Writes the picture the fake camera shows next: the QR code of `text`, or a plain grey. */
export function showToCamera(file: string, text: string | null): void {
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F15:1 Ip A1:1 C420jpeg\n`), frame(text)]),
  );
}

/** A file of this worker's own, so parallel workers never show each other's codes. */
export function cameraFile(workerIndex: number): { file: string; remove: () => void } {
  const file = join(tmpdir(), `korvex-fake-camera-${process.pid}-${workerIndex}.y4m`);
  showToCamera(file, null);
  return { file, remove: () => rmSync(file, { force: true }) };
}

/** Launch options for a Chromium whose camera is the fake one, playing `file`. */
export const fakeCameraLaunch = (file: string) => ({
  executablePath: findChromium() ?? undefined,
  args: [...CHROMIUM_ARGS, "--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${file}`],
});
