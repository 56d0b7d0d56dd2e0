/*
 * Runs the backend with its file storage pointed at a local S3 server and follows files through
 * their whole life: written by the backend, counted on the S3 server's disk, fetched from the
 * address the API gave, then deleted. The S3 server starts first because the backend's settings
 * need its port. Both tests share the two servers, the bucket and one user's token.
 */
import { paths } from "@velmoro/contract";
import assert from "node:assert/strict";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { fileURLToPath } from "node:url";
import S3rver from "s3rver";
import { testServer, VIA_ROMA, type TestServer } from "./helpers";

// Photos and documents in an S3 bucket, on an S3-compatible server that runs inside the test.

const JPEG = readFileSync(fileURLToPath(new URL("../demo/photos/via-roma-solaio.jpg", import.meta.url)));
const BUCKET = "velmoro-files";

describe("files in S3-compatible object storage", () => {
  let s3: S3rver;
  let s: TestServer;
  let bucketDir: string;
  let token: string;
  // Looks at the S3 server's own folder instead of asking the backend, so the counts are
  // independent of what the API claims. The suffix keeps one file per stored object, and a folder
  // that does not exist yet counts as no objects.
  const objects = () =>
    existsSync(join(bucketDir, BUCKET, "foto"))
      ? readdirSync(join(bucketDir, BUCKET, "foto")).filter((f) => f.endsWith("._S3rver_object"))
      : [];

  before(async () => {
    bucketDir = mkdtempSync(join(tmpdir(), "velmoro-s3-test-"));
    s3 = new S3rver({
      address: "127.0.0.1",
      port: 0,
      silent: true,
      directory: bucketDir,
      configureBuckets: [{ name: BUCKET }],
    });
    // Port 0 lets the system choose, so the real port is known only once run() resolves.
    const { port } = await s3.run();
    s = await testServer({
      settings: {
        fileStorage: "s3",
        s3Bucket: BUCKET,
        s3Endpoint: `http://127.0.0.1:${port}`,
        s3Prefix: "foto/",
        s3ForcePathStyle: true,
        s3AccessKeyId: "S3RVER",
        s3SecretAccessKey: "S3RVER",
      },
    });
    token = await s.login("m.rossi");
  });
  after(async () => {
    // The optional calls let the clean-up go on when the before hook failed before setting one of
    // the servers. The backend closes first, while its storage still answers.
    await s?.close();
    await s3?.close();
    rmSync(bucketDir, { recursive: true, force: true });
  });

  test("the demo documents go to the bucket, not to the data folder, and open from their addresses", async () => {
    // A missing folder and an empty one both pass: the && stops before readdirSync, which would
    // throw on a missing folder.
    assert.equal(
      existsSync(join(s.dataDir, "files")) && readdirSync(join(s.dataDir, "files")).length > 0,
      false,
    );
    assert.ok(objects().length > 0);
    const docs = paths.documentsList.answer.parse((await s.get("/documents/list", token)).json);
    const url = docs.result![0].url;
    // Fetched without the token: the address has to open by itself.
    const res = await fetch(url);
    assert.equal(res.status, 200);
    // A length that starts with 1 to 9 is any non-empty body; an empty one gives "0" and fails.
    assert.match((await res.arrayBuffer()).byteLength.toString(), /^[1-9]/);
  });

  test("an uploaded photo is stored, served byte for byte, and removed with its attachment", async () => {
    const added = paths.journalAdd.answer.parse(
      (await s.post("/journal/add", { place: VIA_ROMA, description: "Bucket", n_files: 1 }, token)).json,
    );
    const form = new FormData();
    form.append("files", new Blob([new Uint8Array(JPEG)], { type: "image/jpeg" }), "foto.jpg");
    for (const [k, v] of [
      ["model_classname", "JournalUpdate"],
      ["model_id", String(added.id)],
      ["method", "put"],
      ["name", "foto.jpg"],
      ["type", "image/jpeg"],
    ]) {
      form.append(k, v);
    }
    // Counted here because the demo documents already lie under the same prefix. With n objects
    // now, the upload must make n + 1 and the deletion must bring back n.
    const before = objects().length;
    // No content-type is set: fetch writes the multipart one itself, with the boundary that the
    // form needs.
    const up = await fetch(`${s.url}/api/app_cantieri/journal/upload`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    const answer = (await up.json()) as { success: boolean; result: { id: number; uri: string } };
    assert.equal(answer.success, true);
    assert.equal(objects().length, before + 1);

    const res = await fetch(answer.result.uri);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get("content-type"), "image/jpeg");
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), JPEG);

    const del = await s.post("/journal/delete-attachment", { id: answer.result.id }, token);
    assert.equal(del.json.success, true);
    assert.equal(objects().length, before);
    // The address that answered 200 above must now give 404, so the removal shows to readers too,
    // not only in the folder count.
    assert.equal((await fetch(answer.result.uri)).status, 404);
  });
});
