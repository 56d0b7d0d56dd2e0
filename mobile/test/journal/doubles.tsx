/**
 * Doubles of the journal's device adapters: the image picker (no camera or gallery here), the share sheet and
 * the full-screen viewer (a native gesture view). Kept free of imports from the app so that jest.mock can load
 * them before any screen.
 */
import { useState, type ComponentType } from "react";
import { Pressable, Text, View } from "react-native";

/**
 * The optional file holds the image's content; the uri is only a name here and nothing reads from
 * it.
 */
type PickedImage = { uri: string; fileName: string; type: string; file?: Blob };
type PickAnswer = { images: PickedImage[]; detail: string };

// A real 8 × 8 JPEG: the backend tells images by their bytes.
const JPEG_BASE64 =
  "/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABgf/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCQAUEAf//Z";

/**
 * atob gives one character per byte, so charCodeAt restores the exact bytes. Encoding that string
 * as UTF-8 would turn each byte above 127 into two.
 */
export const JPEG_BYTES = Uint8Array.from(atob(JPEG_BASE64), (c) => c.charCodeAt(0));

/**
 * Grows for as long as the module is loaded and picker.reset leaves it alone, so generated names
 * don't repeat between tests. A call with its own name uses up a number too.
 */
let serial = 0;

/** A picked photo carrying real JPEG bytes. */
export function photo(name?: string): PickedImage {
  serial += 1;
  const fileName = name ?? `foto_${serial}.jpg`;
  return {
    uri: `file:///data/user/0/cache/${fileName}`,
    fileName,
    type: "image/jpeg",
    file: new Blob([JPEG_BYTES], { type: "image/jpeg" }),
  };
}

export function photos(count: number): PickedImage[] {
  return Array.from({ length: count }, () => photo());
}

export const picker = {
  cameraGranted: true,
  /** What the next camera and gallery calls answer, in turn; an empty queue answers "cancelled". */
  camera: [] as PickAnswer[],
  gallery: [] as PickAnswer[],
  calls: [] as string[],
  // The arrays are replaced, not emptied. The double reads them through `picker` at each call, so
  // tests should do the same: a saved reference to the old `calls` gets no new entries.
  reset() {
    picker.cameraGranted = true;
    picker.camera = [];
    picker.gallery = [];
    picker.calls = [];
  },
};

const cancelled: PickAnswer = { images: [], detail: '{"canceled":true}' };

export const imagePickerDouble = {
  MAX_IMAGE_SIDE: 1500,
  imagePicker: {
    async requestCameraPermission() {
      // Calls are recorded before answering, so a test can check their order, such as permission
      // and then camera.
      picker.calls.push("permission");
      return picker.cameraGranted;
    },
    async launchCamera() {
      picker.calls.push("camera");
      return picker.camera.shift() ?? cancelled;
    },
    async launchGallery() {
      picker.calls.push("gallery");
      return picker.gallery.shift() ?? cancelled;
    },
    appendImage(form: FormData, name: string, image: PickedImage) {
      // Fails loudly when a test passes an image without content, instead of sending an upload
      // with no file.
      if (!image.file) throw new Error("immagine senza contenuto");
      form.append(name, image.file, image.fileName);
    },
    release: () => undefined,
  },
};

export const shares = { uris: [] as string[], failNext: false };

export const shareDouble = {
  sharer: {
    async sharePhoto(uri: string) {
      // One failure per setting: the flag is cleared before throwing, so the next share works. The
      // failed uri is not recorded.
      if (shares.failNext) {
        shares.failNext = false;
        throw new Error("download non riuscito");
      }
      shares.uris.push(uri);
      return { shared: true, detail: "image/jpeg" };
    },
  },
};

type ViewerProps = {
  images: { uri: string }[];
  imageIndex: number;
  visible: boolean;
  onRequestClose: () => void;
  onImageIndexChange?: (index: number) => void;
  HeaderComponent: ComponentType<{ imageIndex: number }>;
  FooterComponent: ComponentType<{ imageIndex: number }>;
};

/** The viewer with buttons in place of swipes. */
function ViewerDouble(props: ViewerProps) {
  // Hiding the viewer unmounts its body, so it reopens at imageIndex and not where it was left.
  // The key does the same when imageIndex changes while it is visible, since useState reads its
  // starting value only on mount.
  return props.visible ? <ViewerBody {...props} key={props.imageIndex} /> : null;
}

function ViewerBody({
  images,
  imageIndex,
  onRequestClose,
  onImageIndexChange,
  HeaderComponent,
  FooterComponent,
}: ViewerProps) {
  const [index, setIndex] = useState(imageIndex);
  // The viewer moves its own index and then tells the parent, so header and footer follow even if
  // the parent ignores the change.
  const go = (next: number) => {
    setIndex(next);
    onImageIndexChange?.(next);
  };
  // Next stops at the last photo: with 5 images, index 4 stays 4, though the parent is still
  // notified. If the list shrinks below the index, the shown uri becomes an empty text instead of
  // an error.
  return (
    <View testID="image-viewer">
      <HeaderComponent imageIndex={index} />
      <Text testID="viewer-shown">{images[index]?.uri ?? ""}</Text>
      <Pressable onPress={() => go(Math.min(index + 1, images.length - 1))} testID="viewer-next">
        <Text>avanti</Text>
      </Pressable>
      <Pressable onPress={onRequestClose} testID="viewer-close-request">
        <Text>chiudi</Text>
      </Pressable>
      <FooterComponent imageIndex={index} />
    </View>
  );
}

export const imageViewerDouble = { ImageViewer: ViewerDouble };

export type Toast = { text: string; kind?: string; detail?: string };
/**
 * Filled for as long as the module is loaded; tests must empty this same array, because showToast
 * pushes to it directly.
 */
export const toasts: Toast[] = [];
export const toastDouble = {
  showToast: (text: string, kind?: string, detail?: string) => {
    toasts.push({ text, kind, detail });
  },
  hideToast: () => undefined,
  ToastHost: () => null,
};
/**
 * Texts in the order shown, so comparing the whole list also catches an unexpected extra toast.
 */
export const toastTexts = () => toasts.map((t) => t.text);
