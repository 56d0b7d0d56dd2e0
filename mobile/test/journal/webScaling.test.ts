/*
 * Runs the browser's photo scaling against fake drawing tools, so no real canvas or decoder is
 * needed. Each row gives a file and the size it decodes to. The test then compares what was drawn
 * with the name, type and bytes chosen for the upload.
 */
import { scaleForUpload, type ScaleTools } from "../../src/platform/imagePicker.web";

/** Browser drawing tools that record what they were asked to do. */
function tools(size: { width: number; height: number } | null) {
  const drawn: { w: number; h: number }[] = [];
  const encoded = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: "image/jpeg" });
  const fake: ScaleTools = {
    // A null `size` makes `decode` resolve to null, the case of a picture the browser cannot read.
    decode: async () =>
      size && {
        ...size,
        draw: (_canvas, w, h) => {
          drawn.push({ w, h });
        },
      },
    encode: async () => encoded,
    createCanvas: () => ({}) as HTMLCanvasElement,
    addressOf: (blob) => `blob:test/${blob.size}`,
  };
  return { fake, drawn, encoded };
}

test.each([
  {
    name: "a 3000 × 2000 PNG is drawn at 1500 × 1000 and sent as JPEG",
    file: new File([new Uint8Array(10)], "cantiere.png", { type: "image/png" }),
    size: { width: 3000, height: 2000 },
    drawn: [{ w: 1500, h: 1000 }],
    out: { fileName: "cantiere.jpg", type: "image/jpeg", encoded: true },
  },
  {
    name: "a 1200 × 1500 JPEG is sent as it is",
    file: new File([new Uint8Array(10)], "solaio.jpg", { type: "image/jpeg" }),
    size: { width: 1200, height: 1500 },
    drawn: [],
    out: { fileName: "solaio.jpg", type: "image/jpeg", encoded: false },
  },
  {
    name: "a HEIC the browser cannot decode keeps its bytes and its type from the name",
    file: new File([new Uint8Array(10)], "IMG_1.heic", { type: "" }),
    size: null,
    drawn: [],
    out: { fileName: "IMG_1.heic", type: "image/heic", encoded: false },
  },
])("$name", async ({ file, size, drawn, out }) => {
  const t = tools(size);
  const image = await scaleForUpload(file, t.fake);
  expect(t.drawn).toEqual(drawn);
  expect(image.fileName).toBe(out.fileName);
  expect(image.type).toBe(out.type);
  // Identity, not equality: an unscaled photo must be the very `File` that was picked, and a
  // scaled one the blob that `encode` returned.
  expect(image.file).toBe(out.encoded ? t.encoded : file);
  expect(image.uri).toMatch(/^blob:/);
});
