import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('settings', () => {
  it('takes the defaults when nothing is set, and for empty values', () => {
    const settings = readSettings({ PORT: '', MERENTA_SMS: ' ' });
    expect(settings).toMatchObject({ port: 8080, sms: 'console', scryptCost: 16384, authRateLimit: 30, uploadDailyLimit: 200, trustProxy: [], publicUrl: '' });
  });

  it.each([
    ['PORT', '8081', { port: 8081 }],
    ['MERENTA_SCRYPT_COST', '1024', { scryptCost: 1024 }],
    ['MERENTA_SMS', 'memory', { sms: 'memory' }],
    ['MERENTA_TRUST_PROXY', '10.0.0.1, 10.1.0.0/16,::1', { trustProxy: ['10.0.0.1', '10.1.0.0/16', '::1'] }],
    ['MERENTA_ALLOWED_ORIGINS', 'http://localhost:5173/,https://app.example', { allowedOrigins: ['http://localhost:5173', 'https://app.example'] }],
    ['MERENTA_PUBLIC_URL', 'https://service.example/merenta/', { publicUrl: 'https://service.example/merenta' }],
  ])('reads %s=%j', (name, text, expected) => {
    expect(readSettings({ [name]: text })).toMatchObject(expected);
  });

  it.each([
    ['PORT', '80x', 'PORT="80x" is not accepted: a whole number from 1 to 65535'],
    ['PORT', '70000', 'PORT="70000" is not accepted: a whole number from 1 to 65535'],
    ['MERENTA_AUTH_RATE_LIMIT', '0', 'MERENTA_AUTH_RATE_LIMIT="0" is not accepted: a whole number from 1 to 100000'],
    ['MERENTA_UPLOAD_DAILY_LIMIT', '1.5', 'MERENTA_UPLOAD_DAILY_LIMIT="1.5" is not accepted: a whole number from 1 to 100000'],
    ['MERENTA_SCRYPT_COST', '1000', 'MERENTA_SCRYPT_COST="1000" is not accepted: a power of two from 1024 to 131072'],
    ['MERENTA_SCRYPT_COST', '262144', 'MERENTA_SCRYPT_COST="262144" is not accepted: a power of two from 1024 to 131072'],
    ['MERENTA_SMS', 'twilio', 'MERENTA_SMS="twilio" is not accepted: "console" or "memory"'],
    ['MERENTA_SECRET_KEY', 'abc', 'MERENTA_SECRET_KEY is not accepted (its value is not shown): 64 hexadecimal digits'],
    ['MERENTA_DATABASE_URL', 'mysql://user:pass@db', 'MERENTA_DATABASE_URL is not accepted (its value is not shown): a postgres:// address'],
    ['MERENTA_TRUST_PROXY', '10.0.0.1,proxy.local', 'MERENTA_TRUST_PROXY="10.0.0.1,proxy.local" is not accepted: a comma-separated list, each an IP address or CIDR range'],
    ['MERENTA_TRUST_PROXY', '10.0.0.0/33', 'MERENTA_TRUST_PROXY="10.0.0.0/33" is not accepted: a comma-separated list, each an IP address or CIDR range'],
    ['MERENTA_ALLOWED_ORIGINS', 'localhost:5173', 'MERENTA_ALLOWED_ORIGINS="localhost:5173" is not accepted: a comma-separated list, each an address "scheme://host[:port]"'],
    ['MERENTA_PUBLIC_URL', 'ftp://service.example', 'MERENTA_PUBLIC_URL="ftp://service.example" is not accepted: an http or https address, perhaps with a path'],
    ['MERENTA_IOS_URL', 'javascript:alert(1)', 'MERENTA_IOS_URL="javascript:alert(1)" is not accepted: an http or https address'],
  ])('stops on %s=%j with one line saying what it accepts', (name, text, message) => {
    expect(() => readSettings({ [name]: text })).toThrow(message);
  });
});
