import { log } from "./log";
import {
  fitWithin,
  generatedFileName,
  renamedForType,
  typeFromName,
  type ImagePicker,
  type PickAnswer,
  type PickedImage,
} from "./imagePicker.types";

export * from "./imagePicker.types";

const JPEG_QUALITY = 0.85;

type Decoded = {
  width: number;
  height: number;
  draw: (canvas: HTMLCanvasElement, w: number, h: number) => void;
};

/** Decodes an image file; null when the browser cannot (HEIC in most browsers). */
async function decode(file: Blob): Promise<Decoded | null> {
  try {
    // Applies the EXIF orientation, so the scaled copy stands upright like the original.
    const bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
    return {
      width: bitmap.width,
      height: bitmap.height,
      draw(canvas, w, h) {
        canvas.width = w;
        canvas.height = h;
        const context = canvas.getContext("2d");
        if (!context) throw new Error("canvas 2d non disponibile");
        context.imageSmoothingQuality = "high";
        context.drawImage(bitmap, 0, 0, w, h);
        bitmap.close();
      },
    };
  } catch (error) {
    log.warn("Immagine non decodificabile nel browser: inviata così com'è", error);
    return null;
  }
}

function encode(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error("codifica JPEG non riuscita"))),
      "image/jpeg",
      JPEG_QUALITY,
    ),
  );
}

export type ScaleTools = {
  decode: (file: Blob) => Promise<Decoded | null>;
  encode: (canvas: HTMLCanvasElement) => Promise<Blob>;
  createCanvas: () => HTMLCanvasElement;
  /** The address the thumbnail draws from. */
  addressOf: (blob: Blob) => string;
};

const browserTools: ScaleTools = {
  decode,
  encode,
  createCanvas: () => document.createElement("canvas"),
  addressOf: (blob) => URL.createObjectURL(blob),
};

/**
 * The browser's picker has no size bound: a photo larger than 1500 × 1500 is drawn to that bound and re-encoded
 * as JPEG; a smaller one, or one the browser cannot decode, keeps its own bytes.
 */
export async function scaleForUpload(file: File, tools: ScaleTools = browserTools): Promise<PickedImage> {
  const type = file.type || typeFromName(file.name) || "image/jpeg";
  const fileName = file.name || generatedFileName(type);
  const decoded = await tools.decode(file);
  const size = decoded ? fitWithin(decoded.width, decoded.height) : null;
  if (!decoded || !size || !size.scaled) {
    return { uri: tools.addressOf(file), fileName, type, file };
  }
  const canvas = tools.createCanvas();
  decoded.draw(canvas, size.width, size.height);
  const blob = await tools.encode(canvas);
  return {
    uri: tools.addressOf(blob),
    fileName: renamedForType(fileName, "image/jpeg"),
    type: "image/jpeg",
    file: blob,
  };
}

/**
 * Opens the browser's file chooser; resolves with the chosen files, or none when it is dismissed. The input must
 * be clicked within the tap that asked for it, or the browser refuses to open it.
 */
function chooseFiles(options: { multiple: boolean; capture: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute("capture", "environment");
    input.style.display = "none";
    input.setAttribute("data-testid", options.capture ? "camera-input" : "gallery-input");
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => finish(Array.from(input.files ?? [])));
    input.addEventListener("cancel", () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

async function pick(options: { multiple: boolean; capture: boolean }): Promise<PickAnswer> {
  try {
    const files = await chooseFiles(options);
    if (files.length === 0) return { images: [], detail: "nessun file scelto" };
    const images: PickedImage[] = [];
    for (const file of files) images.push(await scaleForUpload(file));
    return { images, detail: `${images.length} immagini` };
  } catch (error) {
    return { images: [], detail: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
}

export const imagePicker: ImagePicker = {
  // The browser asks for the camera itself when the capture input opens it.
  requestCameraPermission: async () => true,
  launchCamera: () => pick({ multiple: false, capture: true }),
  launchGallery: () => pick({ multiple: true, capture: false }),
  appendImage(form, name, image) {
    if (!image.file) throw new Error("immagine senza contenuto");
    form.append(name, image.file, image.fileName);
  },
  release(image) {
    if (image.uri.startsWith("blob:")) URL.revokeObjectURL(image.uri);
  },
};
