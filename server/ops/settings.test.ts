import { describe, expect, it } from 'vitest';
import { readSettings } from '../settings';

describe('operating settings', () => {
  it('take their defaults: a pool of 10, pictures in the folder served by the service, metrics closed, hourly pruning', () => {
    expect(readSettings({})).toMatchObject({ databasePool: 10, storage: 'folder', picturesVia: 'service', metricsToken: '', metricsPort: 0, pruneIntervalSeconds: 3600, drainDelayMs: 5000 });
  });

  it('read a bucket of an S3-compatible store', () => {
    const settings = readSettings({ MERENTA_STORAGE: 's3', MERENTA_S3_BUCKET: 'merenta-pictures', MERENTA_S3_ENDPOINT: 'http://10.0.0.5:9000/', MERENTA_S3_ACCESS_KEY_ID: 'id', MERENTA_S3_SECRET_ACCESS_KEY: 'key' });
    expect(settings.storage).toBe('s3');
    expect(settings.s3).toEqual({ endpoint: 'http://10.0.0.5:9000', bucket: 'merenta-pictures', region: 'us-east-1', accessKeyId: 'id', secretAccessKey: 'key', prefix: '' });
  });

  it.each([
    [{ MERENTA_DATABASE_POOL: '0' }, 'MERENTA_DATABASE_POOL="0" is not accepted: a whole number from 1 to 1000'],
    [{ MERENTA_DATABASE_POOL: '2.5' }, 'MERENTA_DATABASE_POOL="2.5" is not accepted: a whole number from 1 to 1000'],
    [{ MERENTA_DATABASE_POOL: '5000' }, 'MERENTA_DATABASE_POOL="5000" is not accepted: a whole number from 1 to 1000'],
    [{ MERENTA_STORAGE: 'disk' }, 'MERENTA_STORAGE="disk" is not accepted: "folder" or "s3"'],
    [{ MERENTA_STORAGE: 's3' }, 'MERENTA_S3_BUCKET="" is not accepted: the name of a bucket, with MERENTA_STORAGE=s3'],
    [{ MERENTA_STORAGE: 's3', MERENTA_S3_BUCKET: 'Pictures!' }, 'MERENTA_S3_BUCKET="Pictures!" is not accepted'],
    [{ MERENTA_S3_ACCESS_KEY_ID: 'id' }, 'MERENTA_S3_SECRET_ACCESS_KEY is not accepted (its value is not shown): set together with the other key, or neither'],
    [{ MERENTA_PICTURES_VIA: 'cdn' }, 'MERENTA_PICTURES_VIA="cdn" is not accepted: "service" or "store"'],
    [{ MERENTA_METRICS_TOKEN: 'short' }, 'MERENTA_METRICS_TOKEN is not accepted (its value is not shown): 16 to 200 characters without spaces'],
    [{ MERENTA_PRUNE_INTERVAL_SECONDS: '5' }, 'MERENTA_PRUNE_INTERVAL_SECONDS="5" is not accepted'],
  ])('stop the start on %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
