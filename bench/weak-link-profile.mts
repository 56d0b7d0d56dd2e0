// The weak site signal and the cheap phone that the weak-link benches emulate in Chromium.
import type { CDPSession } from "playwright-core";

/** Latency in ms, throughputs in bytes per second: 1.6 Mb/s down, 750 kb/s up. */
export const LINK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
export const CPU_SLOWDOWN = 4;

export const LINK_TEXT =
  `${LINK.latency} ms latency, ${(LINK.downloadThroughput * 8) / 1e6} Mb/s down, ` +
  `${(LINK.uploadThroughput * 8) / 1e3} kb/s up; CPU ${CPU_SLOWDOWN}× slower`;

/** The page of `cdp` behind the weak link and the slow CPU, its HTTP cache off. */
export async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Network.emulateNetworkConditions", { offline: false, ...LINK });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}
