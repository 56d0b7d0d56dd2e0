// Run by the start script before it builds the browser app: checks that no server already runs on this
// port or data folder (and takes the folder for the server to come), then prints, as one JSON line, what
// the build and the start need. A refusal is printed as a sentence for a person, with exit code 2.
import { createServer } from "node:net";
import { join } from "node:path";
import { LOCK_FILE, lockDataDir } from "./dataLock";
import { generatedGatewayToken, loadEnvFile, loadSettings, SettingsError, type Settings } from "./settings";
import { tlsFiles } from "./tls";

/** Whether host:port can be listened on now (port 0, any free port, always can). */
function portFree(host: string, port: number): Promise<NodeJS.ErrnoException | null> {
  if (port === 0) return Promise.resolve(null);
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", (err: NodeJS.ErrnoException) => resolve(err));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

export interface Preflight {
  dataDir: string;
  webDir: string;
  /** The lock file taken for the start script, to remove if the start ends before the server runs. */
  lockFile: string | null;
  gatewayUrl: string;
  clientId: string;
  token: string;
  /** Whether this check made the gateway token (the server's banner then shows it, that once). */
  tokenGenerated: boolean;
}

export async function preflight(settings: Settings, startScriptPid: number): Promise<Preflight> {
  // Before the build: a certificate that cannot be read would stop the server only after it.
  tlsFiles(settings);
  const lock = settings.databaseUrl === "" ? lockDataDir(settings.dataDir, startScriptPid) : null;
  const busy = await portFree(settings.host, settings.port);
  if (busy) {
    lock?.release();
    const where = `${settings.host}:${settings.port}`;
    throw new SettingsError(
      busy.code === "EADDRINUSE"
        ? `la porta ${where} è già in uso: Velmoro Cantieri è forse già in esecuzione su ${settings.tlsCert === "" ? "http" : "https"}://${where} (oppure la usa un altro programma). Usa quello, fermalo, oppure scegli un'altra porta con PORT.`
        : `non è possibile ascoltare su ${where} (${busy.code}): controlla HOST e PORT.`,
    );
  }
  return {
    dataDir: settings.dataDir,
    webDir: settings.webDir,
    lockFile: lock ? join(settings.dataDir, LOCK_FILE) : null,
    gatewayUrl: `${settings.publicUrl}/gateway/`,
    clientId: settings.gatewayClientId,
    token: settings.gatewayToken,
    tokenGenerated: generatedGatewayToken.has(settings),
  };
}

async function main(): Promise<void> {
  loadEnvFile();
  try {
    const answer = await preflight(loadSettings(), process.ppid);
    process.stdout.write(JSON.stringify(answer) + "\n");
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    process.stderr.write(`${err.message}\n`);
    process.exit(2);
  }
}

void main();
