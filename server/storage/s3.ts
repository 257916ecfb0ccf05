/*
 * Keeps pictures as objects in a bucket, with two paths to it. Storing, reading, removing and
 * listing go through the SDK client, while `signedUrl` builds an address itself and signs it with
 * a separate signer. Both use the same region and credentials, and both turn keys into object
 * names through `objectKey`, so a signed address names the object that `put` wrote.
 */
import { createHash, createHmac } from 'node:crypto';
import { DeleteObjectCommand, GetObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { SignatureV4 } from '@smithy/signature-v4';
import { checkKey, type PictureStore } from './store';

export interface S3Settings {
  /** "https://s3.example.com"; empty for AWS itself. */
  endpoint: string;
  bucket: string;
  region: string;
  /** Empty: the SDK's own chain (environment, instance role). */
  accessKeyId: string;
  secretAccessKey: string;
  /** Put before every key, to share a bucket ("merenta/"). */
  prefix: string;
}

const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' };
/**
 * The type is stored with the object, because a client following a signed address gets its headers
 * from the store and not from the service.
 */
const typeOf = (key: string) => TYPES[key.split('.').pop() ?? ''] ?? 'application/octet-stream';

/** SHA-256 for the signer, from Node's own crypto (the signer takes a hash class). */
type Data = string | ArrayBuffer | ArrayBufferView;
/**
 * A view may cover just part of its buffer, so offset and length are passed on: a 4-byte view at
 * offset 10 must hash those 4 bytes, not the whole buffer.
 */
const bytes = (data: Data) => (typeof data === 'string' ? data : ArrayBuffer.isView(data) ? Buffer.from(data.buffer, data.byteOffset, data.byteLength) : Buffer.from(data));

/**
 * With a secret this computes an HMAC, without one a plain hash; the signer needs both, for
 * deriving its key and for digesting the request. Node finalises a hash once, so an instance
 * serves for one digest.
 */
class Sha256 {
  private readonly hash;
  constructor(secret?: Data) {
    this.hash = secret ? createHmac('sha256', bytes(secret)) : createHash('sha256');
  }
  update(data: Data) {
    this.hash.update(bytes(data));
  }
  async digest() {
    return new Uint8Array(this.hash.digest());
  }
  reset() {}
}

const missing = (error: unknown) => {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404;
};

/** Pictures in a bucket of any S3-compatible store; every instance, wherever it runs, shares it. */
export function s3Store(settings: S3Settings): PictureStore {
  const credentials = settings.accessKeyId ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } : undefined;
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
    ...(credentials ? { credentials } : {}),
  });
  const signer = new SignatureV4({
    service: 's3',
    region: settings.region,
    credentials: credentials ?? (() => client.config.credentials()),
    sha256: Sha256,
    uriEscapePath: false,
    applyChecksum: false,
  });
  const { bucket } = settings;
  // The key is checked before the prefix is added. With prefix "merenta/", "demo/a.png" becomes
  // "merenta/demo/a.png".
  const objectKey = (key: string) => settings.prefix + checkKey(key);
  const base = new URL(settings.endpoint || `https://s3.${settings.region}.amazonaws.com`);

  return {
    kind: 's3',
    async put(key, data) {
      await client.send(new PutObjectCommand({ Bucket: bucket, Key: objectKey(key), Body: data, ContentType: typeOf(key) }));
    },
    async get(key) {
      try {
        const reply = await client.send(new GetObjectCommand({ Bucket: bucket, Key: objectKey(key) }));
        return reply.Body ? Buffer.from(await reply.Body.transformToByteArray()) : null;
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
    },
    async remove(key) {
      await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: objectKey(key) }));
    },
    async *keys() {
      // A listing arrives in pages, and each page's token fetches the next until one is not
      // truncated. The prefix is cut off again, so what is yielded can be passed straight to
      // `get`.
      let token: string | undefined;
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket: bucket, Prefix: settings.prefix || undefined, ContinuationToken: token }));
        for (const object of page.Contents ?? []) if (object.Key) yield object.Key.slice(settings.prefix.length);
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
    },
    async signedUrl(key, seconds) {
      // Path style, with the bucket after the host. An endpoint without a path has the pathname
      // "/", which is stripped to avoid a double slash; one ending in "/s3/" gives "/s3/" plus the
      // bucket.
      const path = `${base.pathname.replace(/\/$/, '')}/${bucket}/${objectKey(key)}`;
      // Signing does not look the object up, so a key with no picture gets an address too.
      const signed = await signer.presign(
        {
          method: 'GET',
          protocol: base.protocol,
          hostname: base.hostname,
          port: base.port ? Number(base.port) : undefined,
          path,
          query: {},
          headers: { host: base.host, 'x-amz-content-sha256': 'UNSIGNED-PAYLOAD' },
        },
        { expiresIn: seconds },
      );
      const query = new URLSearchParams(signed.query as Record<string, string>).toString();
      return `${base.protocol}//${base.host}${path}?${query}`;
    },
    async close() {
      client.destroy();
    },
  };
}
