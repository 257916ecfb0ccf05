/*
 * Connects the console's staff-account routes to the domain functions: adminRoute checks session,
 * role and input, and each change then runs inside write with the acting staff member and the
 * request's time.
 */
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../auth/passwords';
import { addStaff, listStaff, oneTimePassword, resetStaffPassword, setStaffDisabled, setStaffRole } from '../domain/staff';
import { adminRoute } from './route';

/** Staff accounts (admin): the one-time passwords are shown once, in the reply, and stored only hashed. */
export async function staffRoutes(app: FastifyInstance): Promise<void> {
  const cost = app.services.settings.scryptCost;
  adminRoute(app, 'staff', ({ db, query }) => listStaff(db, query));
  adminRoute(app, 'addStaff', async ({ write, actor, body, now }) => {
    const password = oneTimePassword();
    // Hashing comes before write opens its transaction, so the deliberately slow scrypt run does
    // not hold it open; addStaff gets only the hash.
    const hash = await hashPassword(password, cost);
    const staff = await write((trx) => addStaff(trx, actor, body, hash, now));
    return { staff, password };
  });
  // Disabling and enabling share one domain function, and the boolean alone tells them apart.
  adminRoute(app, 'disableStaff', ({ write, actor, id, now }) => write((trx) => setStaffDisabled(trx, actor, id, true, now)));
  adminRoute(app, 'enableStaff', ({ write, actor, id, now }) => write((trx) => setStaffDisabled(trx, actor, id, false, now)));
  adminRoute(app, 'resetStaffPassword', async ({ write, actor, id, now }) => {
    const password = oneTimePassword();
    const hash = await hashPassword(password, cost);
    const staff = await write((trx) => resetStaffPassword(trx, actor, id, hash, now));
    return { staff, password };
  });
  adminRoute(app, 'setStaffRole', ({ write, actor, id, body, now }) => write((trx) => setStaffRole(trx, actor, id, body.role, now)));
}
