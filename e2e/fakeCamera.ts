// Writes Y4M videos (4:2:0, the raw format Chromium's fake camera reads) whose every frame shows one QR code:
// either drawn here from the code's modules, or a printed label (a PNG, such as the admin CLI's QR sheet)
// scaled into the frame. Plain bytes: no video encoder, nothing fetched.
import { writeFileSync } from "node:fs";
import { PNG } from "pngjs";
import QRCode from "qrcode";

export type FakeVideoOptions = { width?: number; height?: number; frames?: number; fps?: number };

export function qrY4m(text: string, options: FakeVideoOptions = {}): Buffer {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const frames = options.frames ?? 4;
  const fps = options.fps ?? 10;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const size = modules.size;
  const quiet = 4;
  const scale = Math.floor((Math.min(width, height) * 0.8) / (size + 2 * quiet));
  const side = (size + 2 * quiet) * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);

  const luma = Buffer.alloc(width * height, 235); // white background
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!modules.get(row, col)) continue;
      const y0 = top + (row + quiet) * scale;
      const x0 = left + (col + quiet) * scale;
      for (let y = y0; y < y0 + scale; y++) luma.fill(16, y * width + x0, y * width + x0 + scale);
    }
  }
  return y4m(luma, width, height, frames, fps);
}

function y4m(luma: Buffer, width: number, height: number, frames: number, fps: number): Buffer {
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128); // no colour
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const frameTag = Buffer.from("FRAME\n");
  const parts: Buffer[] = [header];
  for (let i = 0; i < frames; i++) parts.push(frameTag, luma, chroma);
  return Buffer.concat(parts);
}

/** A PNG (any colour type) centred on a white frame, scaled down to fit with a margin. */
export function pngY4m(png: Buffer, options: FakeVideoOptions = {}): Buffer {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const image = PNG.sync.read(png);
  const scale = Math.min((width * 0.9) / image.width, (height * 0.9) / image.height, 1);
  const w = Math.floor(image.width * scale);
  const h = Math.floor(image.height * scale);
  const left = Math.floor((width - w) / 2);
  const top = Math.floor((height - h) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < h; y++) {
    const sy = Math.min(image.height - 1, Math.floor(y / scale));
    for (let x = 0; x < w; x++) {
      const sx = Math.min(image.width - 1, Math.floor(x / scale));
      const i = (sy * image.width + sx) * 4;
      const grey = 0.299 * image.data[i]! + 0.587 * image.data[i + 1]! + 0.114 * image.data[i + 2]!;
      // Studio range, as the camera would deliver it.
      luma[(top + y) * width + left + x] = Math.round(16 + (grey / 255) * 219);
    }
  }
  return y4m(luma, width, height, options.frames ?? 4, options.fps ?? 10);
}

export function writeQrY4m(file: string, text: string, options?: FakeVideoOptions): string {
  writeFileSync(file, qrY4m(text, options));
  return file;
}
