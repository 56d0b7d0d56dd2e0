/* eslint-disable @typescript-eslint/no-require-imports */
// The outbox's device pieces: the phone's photo files (expo-file-system on a temporary folder of this machine),
// the moment a save carries, and the lock that keeps sends one at a time.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { deviceMoment } from "../../src/core/outbox/moment";
import { localLock } from "../../src/platform/localLock";
import { outboxFiles } from "../../src/platform/outboxFiles";
import { rome } from "../helpers/deviceClock";

const mockRoot = { dir: "" };
const mockPath = (uri: string) => uri.replace("file://", "");

jest.mock("expo-file-system/legacy", () => {
  const fs = require("node:fs") as typeof import("node:fs");
  return {
    // A getter, so the folder is read at each access; `beforeAll` fills it in only after this
    // factory is defined.
    get documentDirectory() {
      return `file://${mockRoot.dir}/documents/`;
    },
    async makeDirectoryAsync(uri: string, options: { intermediates?: boolean }) {
      // Only the root folder exists at first, so creating `documents/outbox` throws unless
      // `intermediates` is passed.
      fs.mkdirSync(mockPath(uri), { recursive: options.intermediates === true });
    },
    async copyAsync({ from, to }: { from: string; to: string }) {
      fs.copyFileSync(mockPath(from), mockPath(to));
    },
    async getInfoAsync(uri: string) {
      return { exists: fs.existsSync(mockPath(uri)) };
    },
    async deleteAsync(uri: string, options: { idempotent?: boolean }) {
      // Without `idempotent`, removing a missing file throws here, so the double does not hide a
      // careless second removal.
      fs.rmSync(mockPath(uri), { force: options.idempotent === true });
    },
  };
});

beforeAll(() => {
  mockRoot.dir = mkdtempSync(join(tmpdir(), "velmoro-outbox-files-"));
});
afterAll(() => rmSync(mockRoot.dir, { recursive: true, force: true }));

describe("the phone's photo files", () => {
  it("copies the picked photo into the documents, reads it back by id, and removes it", async () => {
    const picked = join(mockRoot.dir, "cache-foto.jpg");
    writeFileSync(picked, "jpeg bytes");
    await outboxFiles.keep("abc-0", { uri: `file://${picked}`, fileName: "foto.jpg", type: "image/jpeg" });
    // The picker's copy may go (the system clears its cache): the outbox has its own.
    rmSync(picked);
    const kept = await outboxFiles.read("abc-0", "foto.jpg", "image/jpeg");
    // The stored file is named by the id alone, without an extension; the name and type in the
    // result match those given to `read`.
    expect(kept).toEqual({
      uri: `file://${mockRoot.dir}/documents/outbox/abc-0`,
      fileName: "foto.jpg",
      type: "image/jpeg",
    });
    expect(readFileSync(mockPath(kept!.uri), "utf8")).toBe("jpeg bytes");
    await outboxFiles.remove("abc-0");
    // Null is the answer for a photo that is no longer there, not a rejection.
    expect(await outboxFiles.read("abc-0", "foto.jpg", "image/jpeg")).toBeNull();
    // Removing what is gone is no error.
    await expect(outboxFiles.remove("abc-0")).resolves.toBeUndefined();
  });

  it("an id never names a file outside the outbox's folder", async () => {
    const picked = join(mockRoot.dir, "other.jpg");
    writeFileSync(picked, "x");
    await outboxFiles.keep("../../escape", {
      uri: `file://${picked}`,
      fileName: "x.jpg",
      type: "image/jpeg",
    });
    const kept = await outboxFiles.read("../../escape", "x.jpg", "image/jpeg");
    // Each of the six characters in `../../` becomes an underscore, so the id stays one plain file
    // name. `read` must map the id the same way as `keep`, or the photo would not be found again.
    expect(kept?.uri).toBe(`file://${mockRoot.dir}/documents/outbox/______escape`);
  });
});

describe("the moment a save carries", () => {
  // The offset has to follow the date, not the current season: +01:00 in winter, +02:00 in summer.
  // On 28 March 2027 Rome's clocks jump from 02:00 to 03:00, so 03:30 is already summer time.
  it.each([
    ["a winter afternoon", "2027-03-10T15:00", "2027-03-10T15:00:00.000+01:00"],
    ["a summer morning", "2027-07-01T08:30", "2027-07-01T08:30:00.000+02:00"],
    ["just after the clocks go forward", "2027-03-28T03:30", "2027-03-28T03:30:00.000+02:00"],
  ])("%s in Rome", (_name, local, text) => {
    expect(deviceMoment(rome(local))).toBe(text);
    // Parsing the text gives back the starting instant, which proves that the local time and the
    // offset agree.
    expect(Date.parse(text)).toBe(rome(local));
  });

  it("keeps the milliseconds", () => {
    expect(deviceMoment(rome("2027-03-10T15:00") + 250)).toBe("2027-03-10T15:00:00.250+01:00");
  });
});

describe("the lock of one copy of the app", () => {
  it("runs tasks under one name one after another, and one asked for only if free runs nothing while held", async () => {
    const order: string[] = [];
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before any task starts. The
    // first task then holds the lock until the test calls it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = localLock(
      "send",
      async () => {
        order.push("first starts");
        await held;
        order.push("first ends");
        return 1;
      },
      false,
    );
    // The last argument chooses what happens when the lock is held: `true` gives up, `false` waits
    // for its turn.
    const skipped = localLock("send", async () => 2, true);
    const second = localLock(
      "send",
      async () => {
        order.push("second");
        return 3;
      },
      false,
    );
    // Awaited before `release()`, so the null has to arrive while the first task still holds the
    // lock.
    expect(await skipped).toBeNull();
    release();
    expect(await Promise.all([first, second])).toEqual([1, 3]);
    expect(order).toEqual(["first starts", "first ends", "second"]);
    // Free again: one asked for only if free runs.
    expect(await localLock("send", async () => 4, true)).toBe(4);
  });

  it("a task that fails does not hold the lock", async () => {
    await expect(localLock("fail", async () => Promise.reject(new Error("no")), false)).rejects.toThrow("no");
    // Asked for only if free, so a lock still held by the failed task would give null instead of
    // "after".
    expect(await localLock("fail", async () => "after", true)).toBe("after");
  });
});
