/*
 * Takes photos from the device's camera or gallery and prepares them for an upload form. Both
 * launch methods pass the picker's result through `toAnswer`, which has `fitted` shrink each
 * oversized photo; a camera shot is first offered to the photo library. Errors on that path do not
 * reach the caller: `failed` turns them into an answer without images whose `detail` carries the
 * reason, so a dismissed picker and a failure differ only there.
 */
import { ImageManipulator, SaveFormat } from "expo-image-manipulator";
import * as ExpoImagePicker from "expo-image-picker";
import * as MediaLibrary from "expo-media-library";
import { Platform } from "react-native";

import { log } from "./log";
import {
  fitWithin,
  generatedFileName,
  renamedForType,
  typeFromName,
  uploadAddress,
  type ImagePicker,
  type PickAnswer,
  type PickedImage,
} from "./imagePicker.types";

export * from "./imagePicker.types";

// The picker has no size bound of its own: bigger photos are scaled down, re-encoded as JPEG.
const JPEG_QUALITY = 0.85;

/**
 * Name and type must describe the bytes at `uri`, so they change together with a re-encode. A 4000
 * × 3000 photo gets the factor 0.375 and becomes a 1500 × 1125 JPEG, and `a.png` is renamed
 * `a.jpg`; one of 1200 × 900 keeps its own file and type.
 */
async function fitted(asset: ExpoImagePicker.ImagePickerAsset): Promise<PickedImage> {
  const type = asset.mimeType ?? typeFromName(asset.fileName ?? asset.uri) ?? "image/jpeg";
  const fileName = asset.fileName || generatedFileName(type);
  const size = fitWithin(asset.width, asset.height);
  if (!size.scaled) return { uri: asset.uri, fileName, type };
  const context = ImageManipulator.manipulate(asset.uri);
  context.resize({ width: size.width, height: size.height });
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY });
  return { uri: saved.uri, fileName: renamedForType(fileName, "image/jpeg"), type: "image/jpeg" };
}

async function toAnswer(result: ExpoImagePicker.ImagePickerResult): Promise<PickAnswer> {
  if (result.canceled || !result.assets || result.assets.length === 0) {
    return { images: [], detail: JSON.stringify({ canceled: result.canceled }) };
  }
  const images: PickedImage[] = [];
  // One photo at a time: the answer keeps the picker's order, and only one image is being rendered
  // at any moment.
  for (const asset of result.assets) images.push(await fitted(asset));
  return { images, detail: `${images.length} immagini` };
}

function failed(error: unknown): PickAnswer {
  return { images: [], detail: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
}

/** A camera photo goes to the photo library too; a refusal there costs the user nothing here. */
async function saveToLibrary(uri: string): Promise<void> {
  try {
    // `true` asks for write-only access, enough to add a photo.
    const permission = await MediaLibrary.requestPermissionsAsync(true);
    if (!permission.granted) {
      log.info("Foto non salvata nella galleria: permesso negato");
      return;
    }
    await MediaLibrary.Asset.create(uri);
  } catch (error) {
    log.warn("Foto non salvata nella galleria", error);
  }
}

export const imagePicker: ImagePicker = {
  async requestCameraPermission() {
    try {
      const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
      return permission.granted;
    } catch (error) {
      log.warn("Richiesta del permesso della fotocamera non riuscita", error);
      return false;
    }
  },

  async launchCamera() {
    try {
      const result = await ExpoImagePicker.launchCameraAsync({ mediaTypes: ["images"], exif: false });
      const original = !result.canceled ? result.assets?.[0]?.uri : undefined;
      // Runs before scaling, so the library receives the picture at the camera's size.
      if (original) await saveToLibrary(original);
      // The `await` matters: without it a rejected scaling would bypass this `catch` and reach the
      // caller.
      return await toAnswer(result);
    } catch (error) {
      return failed(error);
    }
  },

  async launchGallery() {
    try {
      const result = await ExpoImagePicker.launchImageLibraryAsync({
        mediaTypes: ["images"],
        allowsMultipleSelection: true,
        // 0: no limit on the number of photos chosen at once.
        selectionLimit: 0,
        exif: false,
      });
      return await toAnswer(result);
    } catch (error) {
      return failed(error);
    }
  },

  appendImage(form, name, image) {
    // React Native's FormData reads the file from a { uri, name, type } part.
    const part = { uri: uploadAddress(image.uri, Platform.OS), name: image.fileName, type: image.type };
    // The cast only satisfies the type checker; `part` is a plain object, not a Blob.
    form.append(name, part as unknown as Blob);
  },

  // The picker's files live in the app's cache, which the system clears.
  release: () => undefined,
};
