// Writes a Y4M video (4:2:0, the raw format Chromium's fake camera reads) whose every frame shows one QR code,
// black on white with a quiet zone. Plain bytes: no image encoder, nothing fetched.
import { writeFileSync } from "node:fs";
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
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128); // no colour
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const frameTag = Buffer.from("FRAME\n");
  const parts: Buffer[] = [header];
  for (let i = 0; i < frames; i++) parts.push(frameTag, luma, chroma);
  return Buffer.concat(parts);
}

export function writeQrY4m(file: string, text: string, options?: FakeVideoOptions): string {
  writeFileSync(file, qrY4m(text, options));
  return file;
}
