/*
 * Runs the real download adapter on both platforms, with the native library replaced by a recorder
 * and a small local server answering the adapter's own HTTP request. A test sets the platform
 * first, since the adapter's behaviour depends on it, then turns a document into a job and
 * downloads it. What the adapter asked of the library is read back from one shared object, which
 * is reset before each test.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { Platform } from "react-native";

import { downloader } from "../../src/platform/download";
import { downloadJob } from "../../src/screens/documents/savedName";

// The phone's download manager and file system cannot run here: react-native-blob-util is replaced by a
// recorder with a folder of names. The HEAD request that names an extension-less file is real HTTP.
type FetchCall = { options: Record<string, unknown>; method: string; url: string };
/**
 * Jest lifts the mock's factory above this line and lets it refer to outside variables only if
 * their names begin with "mock". The factory may run before this object exists, so it is read only
 * inside functions that are called later.
 */
const mockBlob = {
  calls: [] as FetchCall[],
  existing: new Set<string>(),
  status: 200,
  unlinked: [] as string[],
  previewed: [] as string[],
};

jest.mock("react-native-blob-util", () => ({
  __esModule: true,
  default: {
    fs: {
      dirs: { DocumentDir: "/docs", DownloadDir: "/app-downloads", LegacyDownloadDir: "/storage/Download" },
      exists: async (path: string) => mockBlob.existing.has(path),
      unlink: async (path: string) => {
        mockBlob.unlinked.push(path);
      },
    },
    config: (options: Record<string, unknown>) => ({
      fetch: async (method: string, url: string) => {
        mockBlob.calls.push({ options, method, url });
        const android = options.addAndroidDownloads as { path?: string } | undefined;
        // Android passes its path inside the download manager's options and iOS passes it
        // directly. The answer reports whichever was asked for.
        const path = android?.path ?? (options.path as string);
        return { path: () => path, info: () => ({ status: mockBlob.status }) };
      },
    }),
    ios: {
      previewDocument: (path: string) => {
        mockBlob.previewed.push(path);
      },
    },
  },
}));

let server: Server;
let base = "";

beforeAll(async () => {
  server = createServer((req, res) => {
    res.writeHead(200, { "Content-Type": "application/pdf" });
    res.end(req.method === "HEAD" ? undefined : "%PDF-1.4");
  });
  // Port 0 lets the system choose a free port, which is known only once the server is listening;
  // `base` is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const originalOS = Platform.OS;

beforeEach(() => {
  // Only the fields are replaced: the mocked library keeps using this same object.
  mockBlob.calls = [];
  mockBlob.existing = new Set();
  mockBlob.status = 200;
  mockBlob.unlinked = [];
  mockBlob.previewed = [];
});

afterEach(() => {
  Object.defineProperty(Platform, "OS", { value: originalOS, configurable: true });
});

function onSystem(os: "android" | "ios") {
  Object.defineProperty(Platform, "OS", { value: os, configurable: true });
}

test("Android hands the file to the download manager, under a free name in Downloads", async () => {
  onSystem("android");
  // "Contratto.pdf" is already taken, so the next name tried is "Contratto (1).pdf", which is
  // free.
  mockBlob.existing.add("/storage/Download/Contratto.pdf");
  const outcome = await downloader.download(
    downloadJob({ filename: "Contratto", url: `${base}/files/c.pdf` }),
  );
  expect(outcome).toEqual({ name: "Contratto (1).pdf", location: "/storage/Download/Contratto (1).pdf" });
  expect(mockBlob.calls).toHaveLength(1);
  expect(mockBlob.calls[0]).toMatchObject({
    method: "GET",
    url: `${base}/files/c.pdf`,
    options: {
      addAndroidDownloads: {
        useDownloadManager: true,
        notification: true,
        title: "Contratto (1).pdf",
        description: "Sto scaricando il file...",
        path: "/storage/Download/Contratto (1).pdf",
        mediaScannable: true,
        mime: "application/pdf",
      },
    },
  });
  expect(mockBlob.previewed).toEqual([]);
});

test("iOS saves into the documents folder and opens the preview; the type names an extension-less file", async () => {
  onSystem("ios");
  // The address has no extension to go by. The server answers with the type application/pdf, and
  // that gives the saved name its ".pdf".
  const outcome = await downloader.download(downloadJob({ filename: "Verbale", url: `${base}/get?id=4` }));
  expect(outcome).toEqual({ name: "Verbale.pdf", location: "/docs/Verbale.pdf" });
  // Compared exactly, so Android's download options would make this fail on iOS.
  expect(mockBlob.calls[0]?.options).toEqual({ path: "/docs/Verbale.pdf" });
  expect(mockBlob.previewed).toEqual(["/docs/Verbale.pdf"]);
});

test("iOS: an error answer is removed and reported, and no preview opens", async () => {
  onSystem("ios");
  // Changes only the status the library reports; its fetch still resolves. The adapter has to look
  // at the status itself to reject.
  mockBlob.status = 404;
  await expect(
    downloader.download(downloadJob({ filename: "Verbale", url: `${base}/files/v.pdf` })),
  ).rejects.toThrow("404");
  // The body of the error answer was saved under the document's name, so it has to be deleted.
  expect(mockBlob.unlinked).toEqual(["/docs/Verbale.pdf"]);
  expect(mockBlob.previewed).toEqual([]);
});
