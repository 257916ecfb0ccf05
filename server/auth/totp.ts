import { generateSecret, generateURI, verifySync } from 'otplib';

/* Time-based one-time codes (RFC 6238: 6 digits, 30-second steps), as authenticator apps make them. */

export const TOTP_PERIOD = 30;

export const newTotpSecret = (): string => generateSecret();

/** The otpauth:// address an authenticator app reads from the QR code. */
export const totpAddress = (login: string, secret: string): string => generateURI({ issuer: 'Merenta 管理后台', label: login, secret });

/**
 * The time step a right code belongs to, or null. One step either side is accepted for clocks a little
 * apart; a step at or before `lastStep` (a code already used) is refused, so a code works once.
 */
export function acceptedStep(secret: string, code: string, lastStep: number, now: number): number | null {
  try {
    const result = verifySync({ secret, token: code, epoch: now, epochTolerance: TOTP_PERIOD, afterTimeStep: lastStep });
    return result.valid && 'epoch' in result ? Math.floor(result.epoch / TOTP_PERIOD) : null;
  } catch {
    return null;
  }
}
