#!/usr/bin/env node
// Generates the Android and iOS projects from the app's config (`expo prebuild`), offline, in a temporary
// copy of mobile/, and checks that the permissions and the system texts the app needs reached them: a
// config plugin that breaks, or a permission lost from app.config.ts, fails here rather than in a firm's
// EAS build. The repository's own folder is never touched.
import { spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const mobile = join(root, "mobile");

/** What the generated projects must hold: [file under the copy, text, why]. */
const EXPECTED = [
  ["android/app/src/main/AndroidManifest.xml", "android.permission.NFC", "NFC (app.config.ts)"],
  ["android/app/src/main/AndroidManifest.xml", "android.permission.CAMERA", "camera (expo-camera)"],
  [
    "android/app/src/main/AndroidManifest.xml",
    "android.permission.ACCESS_FINE_LOCATION",
    "location (expo-location)",
  ],
  [
    "android/app/src/main/AndroidManifest.xml",
    '<uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>',
    "no microphone (expo-camera, expo-image-picker)",
  ],
  ["android/app/build.gradle", "applicationId 'it.velmoro.cantieri'", "the Android application id"],
  ["ios/appvelmoro/Info.plist", "<key>NFCReaderUsageDescription</key>", "NFC text"],
  ["ios/appvelmoro/Info.plist", "<key>NSCameraUsageDescription</key>", "camera text"],
  ["ios/appvelmoro/Info.plist", "<key>NSPhotoLibraryUsageDescription</key>", "photo library text"],
  ["ios/appvelmoro/Info.plist", "<key>NSLocationWhenInUseUsageDescription</key>", "location text"],
];

/** Generated or local folders that a fresh checkout does not have. */
const LEFT_OUT = new Set(["node_modules", "dist", ".dist-builds", ".metro-cache", ".expo", "android", "ios"]);

const work = mkdtempSync(join(tmpdir(), "velmoro-prebuild-"));
const copy = join(work, "mobile");
let failed = false;
try {
  cpSync(mobile, copy, {
    recursive: true,
    filter: (src) => dirname(src) !== mobile || !LEFT_OUT.has(basename(src)),
  });
  // The workspace's packages are installed at the root: the copy finds them through a link.
  symlinkSync(join(root, "node_modules"), join(copy, "node_modules"));
  const result = spawnSync("npx", ["expo", "prebuild", "--no-install", "--platform", "all"], {
    cwd: copy,
    stdio: "inherit",
    env: { ...process.env, EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1", CI: "1", EXPO_NO_GIT_STATUS: "1" },
  });
  if (result.status !== 0) {
    console.error(`expo prebuild failed (exit code ${result.status ?? result.signal})`);
    failed = true;
  } else {
    for (const [file, text, what] of EXPECTED) {
      let content = "";
      try {
        content = readFileSync(join(copy, file), "utf8");
      } catch {
        // reported below
      }
      if (!content.includes(text)) {
        console.error(`missing from the generated ${file}: ${text} (${what})`);
        failed = true;
      }
    }
    if (!failed)
      console.log(`prebuild: Android and iOS projects generated, ${EXPECTED.length} checks passed`);
  }
} finally {
  if (!process.env.KEEP_PREBUILD) rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
