import { describe, expect, it } from 'vitest';
import { readSettings } from '../settings';

describe('operating settings', () => {
  it.each([
    [undefined, 10],
    ['', 10],
    ['25', 25],
    ['1', 1],
  ])('MERENTA_DATABASE_POOL %j gives a pool of %i', (text, size) => {
    expect(readSettings({ MERENTA_DATABASE_POOL: text }).databasePool).toBe(size);
  });

  it.each(['0', '-3', '2.5', 'ten', '100000'])('MERENTA_DATABASE_POOL %j stops the start and names the setting', (text) => {
    expect(() => readSettings({ MERENTA_DATABASE_POOL: text })).toThrow(/^MERENTA_DATABASE_POOL: /);
  });

  it('reads a bucket of an S3-compatible store', () => {
    const settings = readSettings({ MERENTA_STORAGE: 's3', MERENTA_S3_BUCKET: 'merenta-pictures', MERENTA_S3_ENDPOINT: 'http://10.0.0.5:9000/', MERENTA_S3_ACCESS_KEY_ID: 'id', MERENTA_S3_SECRET_ACCESS_KEY: 'key' });
    expect(settings.storage).toBe('s3');
    expect(settings.s3).toEqual({ endpoint: 'http://10.0.0.5:9000', bucket: 'merenta-pictures', region: 'us-east-1', accessKeyId: 'id', secretAccessKey: 'key', prefix: '' });
    expect(readSettings({}).storage).toBe('folder');
  });

  it.each([
    [{ MERENTA_STORAGE: 'disk' }, /^MERENTA_STORAGE: /],
    [{ MERENTA_STORAGE: 's3' }, /^MERENTA_S3_BUCKET: /],
    [{ MERENTA_STORAGE: 's3', MERENTA_S3_BUCKET: 'pictures', MERENTA_S3_ACCESS_KEY_ID: 'id' }, /MERENTA_S3_SECRET_ACCESS_KEY: set both/],
    [{ MERENTA_PICTURES_VIA: 'cdn' }, /^MERENTA_PICTURES_VIA: /],
    [{ MERENTA_METRICS_TOKEN: 'short' }, /^MERENTA_METRICS_TOKEN: /],
  ])('%j stops the start', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
