/*
 * Checks that a drawn QR code scans back to its exact text, and that addresses are cut only at
 * their boundaries.
 */
import { describe, expect, it } from 'vitest';
import { scanQr } from '../../testing/qr';
import { urlParts } from './qr-code';

describe('QR code drawing', () => {
  it.each([
    'https://app.example/#/pages/wode/register/register1?code=888888',
    'http://127.0.0.1:8080/#/pages/wode/register/register1?code=A%26B%3D1',
    // A long address takes a larger version of the code.
    `https://app.example/${'x'.repeat(300)}`,
  ])('reads back as %s', (address) => {
    expect(scanQr(address)).toBe(address);
  });
});

describe('where an address may wrap', () => {
  // Every delimiter with a character after it ends a piece, so "//" gives two pieces.
  it.each([
    ['http://127.0.0.1:8080/#/pages/wode/register/register1?code=888888', ['http:/', '/', '127.0.0.1:8080/', '#', '/', 'pages/', 'wode/', 'register/', 'register1?', 'code=888888']],
    ['https://a.example/x?code=1&b=2', ['https:/', '/', 'a.example/', 'x?', 'code=1&', 'b=2']],
    ['', []],
  ])('%s wraps only between %j', (url, parts) => {
    expect(urlParts(url)).toEqual(parts);
    // Joining the pieces must restore the address: a cut drops no character.
    expect(urlParts(url).join('')).toBe(url);
  });
});
