/*
 * Checks the pure rules behind journal photos and texts, with no screen, backend or file system.
 * Tables of inputs and expected outputs go straight to each rule, so a row is a complete example
 * of its behaviour. The last group feeds `runBounded` a fake task that counts itself in and out,
 * which makes the number of tasks in flight and the order of outcomes observable.
 */
import { fitWithin, renamedForType, typeFromName, uploadAddress } from "../../src/platform/imagePicker.types";
import { photoType, sharedFileName } from "../../src/platform/share.types";
import { writeDescription } from "../../src/screens/journal/descriptionRules";
import { failedPhotosText } from "../../src/screens/journal/texts";
import { runBounded } from "../../src/screens/journal/uploadQueue";

// The longer side is brought to 1500 and the other follows by the same factor: 4000 × 3000 is
// multiplied by 0.375, giving 1125. A side of exactly 1500 is left alone, one of 1501 is not, and
// 0 × 0 passes through unscaled.
test.each([
  { w: 4000, h: 3000, out: { width: 1500, height: 1125, scaled: true } },
  { w: 3000, h: 4000, out: { width: 1125, height: 1500, scaled: true } },
  { w: 1501, h: 1501, out: { width: 1500, height: 1500, scaled: true } },
  { w: 1500, h: 900, out: { width: 1500, height: 900, scaled: false } },
  { w: 640, h: 480, out: { width: 640, height: 480, scaled: false } },
  { w: 0, h: 0, out: { width: 0, height: 0, scaled: false } },
])("a $w × $h photo fits 1500 × 1500 as $out.width × $out.height", ({ w, h, out }) => {
  expect(fitWithin(w, h)).toEqual(out);
});

test.each([
  { uri: "file:///data/a.jpg", os: "android", out: "file:///data/a.jpg" },
  { uri: "file:///var/a.jpg", os: "ios", out: "/var/a.jpg" },
  { uri: "file:///var/file://a.jpg", os: "ios", out: "/var/file://a.jpg" },
  { uri: "ph://ABC", os: "ios", out: "ph://ABC" },
])("the upload address of $uri on $os is $out", ({ uri, os, out }) => {
  expect(uploadAddress(uri, os)).toBe(out);
});

// A usable image type in the header wins over the extension, without its parameters. Otherwise the
// extension decides, ignoring the query and letter case, and JPEG is the last resort.
test.each([
  { contentType: "image/jpeg", uri: "http://h/f/x.png", out: "image/jpeg" },
  { contentType: "image/png; charset=binary", uri: "http://h/f/x", out: "image/png" },
  { contentType: "application/octet-stream", uri: "http://h/f/x.webp?sig=1", out: "image/webp" },
  { contentType: null, uri: "http://h/f/x.HEIC", out: "image/heic" },
  { contentType: null, uri: "http://h/f/x", out: "image/jpeg" },
])("a photo answered as $contentType at $uri is shared as $out", ({ contentType, uri, out }) => {
  expect(photoType(contentType, uri)).toBe(out);
});

test("the shared file's name carries the real type's extension", () => {
  expect(sharedFileName("http://h/files/ab12.jpg?exp=1&sig=2", "image/jpeg")).toBe("ab12.jpg");
  expect(sharedFileName("http://h/files/ab12.png", "image/jpeg")).toBe("ab12.jpg");
  // An address ending in a slash has no file name to reuse, so `foto` takes its place.
  expect(sharedFileName("http://h/files/", "image/png")).toBe("foto.png");
  expect(renamedForType("IMG_0001.HEIC", "image/jpeg")).toBe("IMG_0001.jpg");
  expect(typeFromName("a.JPEG")).toBe("image/jpeg");
});

test("description edits: a refused edit returns the editor unchanged", () => {
  const start = { text: "abc", canSave: false };
  // `toBe` compares identity: 251 characters give back the very same object, while 250 are still
  // accepted.
  expect(writeDescription(start, "x".repeat(251))).toBe(start);
  expect(writeDescription(start, "x".repeat(250))).toEqual({ text: "x".repeat(250), canSave: true });
  expect(writeDescription({ text: "a", canSave: true }, "")).toEqual({ text: "", canSave: false });
});

test("failure texts name how many photos did not arrive", () => {
  expect(failedPhotosText(1, 5)).toBe("1 foto su 5 non è stata inviata");
  expect(failedPhotosText(3, 50)).toBe("3 foto su 50 non sono state inviate");
});

describe("runBounded", () => {
  test("never more than the limit in flight, outcomes in the items' order, every item settled", async () => {
    let now = 0;
    let max = 0;
    const settled: number[] = [];
    const items = Array.from({ length: 23 }, (_, i) => i);
    const outcomes = await runBounded(
      items,
      4,
      async (item) => {
        // Counted before the first await, so `max` holds the real peak of tasks in flight.
        max = Math.max(max, ++now);
        // Later items finish first: the order of answers is not the order of the items.
        await new Promise((r) => setTimeout(r, (23 - item) % 5));
        now -= 1;
        // Items 3, 10 and 17 fail. Their errors become outcomes in their own positions and do not
        // reject the whole run.
        if (item % 7 === 3) throw new Error(`item ${item}`);
        return `ok ${item}`;
      },
      (error) => `failed: ${(error as Error).message}`,
      (n) => settled.push(n),
    );
    expect(max).toBe(4);
    expect(outcomes[0]).toBe("ok 0");
    expect(outcomes[3]).toBe("failed: item 3");
    expect(outcomes[10]).toBe("failed: item 10");
    expect(outcomes).toHaveLength(23);
    // The callback receives a running count, 1 to 23, not the index of the item that finished.
    expect(settled).toEqual(items.map((i) => i + 1));
  });

  test("no items: nothing runs", async () => {
    const task = jest.fn();
    expect(await runBounded([], 4, task, () => "x")).toEqual([]);
    expect(task).not.toHaveBeenCalled();
  });
});
