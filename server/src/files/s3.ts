import type { S3Client, S3ClientConfig } from "@aws-sdk/client-s3";
import { createReadStream } from "node:fs";
import { Readable } from "node:stream";
import { SettingsError, type Settings } from "../settings";
import type { Blobs, StoredFile } from "./storage";

type Sdk = typeof import("@aws-sdk/client-s3");

let sdk: Promise<Sdk> | null = null;

/**
 * The AWS SDK, loaded only by a backend that keeps its files in a bucket. It is not among the backend's
 * dependencies (about 20 MB that firms keeping files on disk never load): the test suite has it, and a firm
 * that uses S3 installs it (the message below says how).
 */
export function loadS3Sdk(): Promise<Sdk> {
  sdk ??= import("@aws-sdk/client-s3").catch((err: NodeJS.ErrnoException) => {
    sdk = null;
    if (err.code !== "ERR_MODULE_NOT_FOUND" && err.code !== "MODULE_NOT_FOUND") throw err;
    throw new SettingsError(
      "FILE_STORAGE=s3 richiede il pacchetto @aws-sdk/client-s3, che non è installato: " +
        "installalo con `npm install @aws-sdk/client-s3@3 -w server`",
    );
  });
  return sdk;
}

/** Files as objects of one bucket (AWS S3 or any S3-compatible service), under an optional prefix. */
export class S3Blobs implements Blobs {
  private client: S3Client;
  private bucket: string;
  private prefix: string;

  private sdk: Sdk;

  /** `sdk`: what loadS3Sdk gave. */
  constructor(
    sdk: Sdk,
    settings: Settings,
    readonly incomingDir: string,
  ) {
    this.sdk = sdk;
    const config: S3ClientConfig = {
      region: settings.s3Region,
      forcePathStyle: settings.s3ForcePathStyle,
      // Checksums only where the service asks for them: many S3-compatible servers reject the newer ones.
      requestChecksumCalculation: "WHEN_REQUIRED",
      responseChecksumValidation: "WHEN_REQUIRED",
    };
    if (settings.s3Endpoint !== "") config.endpoint = settings.s3Endpoint;
    if (settings.s3AccessKeyId !== "") {
      config.credentials = {
        accessKeyId: settings.s3AccessKeyId,
        secretAccessKey: settings.s3SecretAccessKey,
      };
    }
    this.client = new sdk.S3Client(config);
    this.bucket = settings.s3Bucket;
    this.prefix = settings.s3Prefix;
  }

  private key(name: string): string {
    return this.prefix + name;
  }

  async put(name: string, content: Buffer, mime: string): Promise<void> {
    await this.client.send(
      new this.sdk.PutObjectCommand({
        Bucket: this.bucket,
        Key: this.key(name),
        Body: content,
        ContentType: mime,
        ContentLength: content.length,
      }),
    );
  }

  async putFile(name: string, path: string, size: number, mime: string): Promise<void> {
    await this.client.send(
      new this.sdk.PutObjectCommand({
        Bucket: this.bucket,
        Key: this.key(name),
        Body: createReadStream(path),
        ContentType: mime,
        ContentLength: size,
      }),
    );
  }

  async get(name: string): Promise<StoredFile | null> {
    try {
      const out = await this.client.send(
        new this.sdk.GetObjectCommand({ Bucket: this.bucket, Key: this.key(name) }),
      );
      if (!out.Body || out.ContentLength === undefined) return null;
      const body =
        out.Body instanceof Readable ? out.Body : Readable.from(await out.Body.transformToByteArray());
      return { body, size: out.ContentLength };
    } catch (err) {
      const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
      if (e.name === "NoSuchKey" || e.$metadata?.httpStatusCode === 404) return null;
      throw err;
    }
  }

  async remove(name: string): Promise<void> {
    await this.client.send(new this.sdk.DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(name) }));
  }

  close(): void {
    this.client.destroy();
  }
}
