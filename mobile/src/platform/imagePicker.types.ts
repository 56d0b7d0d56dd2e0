/** One photo as the picker hands it over. */
export type PickedImage = {
  /** The local address of the image: a file address on a phone, an object address in the browser. */
  uri: string;
  fileName: string;
  /** The MIME type, e.g. "image/jpeg". */
  type: string;
  /** In the browser, the bytes themselves (an object address cannot be put into a form). */
  file?: Blob;
};

/** What the camera or the gallery answered: the photos, and the raw answer for the debug log. */
export type PickAnswer = { images: PickedImage[]; detail: string };

export type ImagePicker = {
  /** Asks for the camera where the system wants it before the camera opens; true when it may open. */
  requestCameraPermission(): Promise<boolean>;
  /** One photo from the camera, also saved to the device's photo library. */
  launchCamera(): Promise<PickAnswer>;
  /** Any number of photos from the gallery. */
  launchGallery(): Promise<PickAnswer>;
  /** Puts the image into an upload form as its part "files". */
  appendImage(form: FormData, name: string, image: PickedImage): void;
  /** Lets go of what the picker holds for an image the form no longer shows (the browser's object address). */
  release(image: PickedImage): void;
};

/** Every photo is scaled to fit within this square before it is picked. */
export const MAX_IMAGE_SIDE = 1500;

/** The size that fits (width, height) within max × max keeping proportions; never enlarges. */
export function fitWithin(
  width: number,
  height: number,
  max: number = MAX_IMAGE_SIDE,
): { width: number; height: number; scaled: boolean } {
  if (!(width > 0) || !(height > 0) || (width <= max && height <= max))
    return { width, height, scaled: false };
  const factor = Math.min(max / width, max / height);
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
    scaled: true,
  };
}

/**
 * The local address handed to the upload: unchanged on Android; elsewhere without the first "file://", which
 * the iOS networking layer does not want.
 */
export function uploadAddress(uri: string, os: string): string {
  return os === "android" ? uri : uri.replace("file://", "");
}

const TYPES_BY_EXTENSION: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  heic: "image/heic",
  heif: "image/heif",
  gif: "image/gif",
};

const EXTENSIONS_BY_TYPE: Record<string, string> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
  "image/heic": "heic",
  "image/heif": "heif",
  "image/gif": "gif",
};

function extensionOf(name: string): string {
  const clean = name.split(/[?#]/, 1)[0] ?? "";
  const dot = clean.lastIndexOf(".");
  return dot < 0 || dot < clean.lastIndexOf("/") ? "" : clean.slice(dot + 1).toLowerCase();
}

/** The MIME type of a file by its name, or null when the extension says nothing. */
export function typeFromName(name: string): string | null {
  return TYPES_BY_EXTENSION[extensionOf(name)] ?? null;
}

export function extensionForType(type: string): string {
  return EXTENSIONS_BY_TYPE[type.split(";", 1)[0]?.trim().toLowerCase() ?? ""] ?? "jpg";
}

/** The last segment of an address, or "" when it has none. */
export function lastSegment(uri: string): string {
  const clean = uri.split(/[?#]/, 1)[0] ?? "";
  return decodeURIComponentSafe(clean.slice(clean.lastIndexOf("/") + 1));
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

let counter = 0;

/** A file name for a photo that came without one (Android's camera gives none). */
export function generatedFileName(type: string, now: number = Date.now()): string {
  counter += 1;
  return `foto_${now}_${counter}.${extensionForType(type)}`;
}

/** The file name of a scaled copy: the same stem with the extension of the new type. */
export function renamedForType(name: string, type: string): string {
  const ext = extensionOf(name);
  const stem = ext === "" ? name : name.slice(0, name.length - ext.length - 1);
  return `${stem || "foto"}.${extensionForType(type)}`;
}
