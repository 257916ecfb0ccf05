/*
 * Connects the console's overview, its three review queues and the decisions on them to the domain
 * functions. Reads go directly to the database handle, while decisions run inside `write`, so that
 * what a domain function changes is committed or dropped together. A decision is counted and
 * answered after `write` resolves; a refusal is thrown past this code to the API's error handler.
 */
import type { FastifyInstance } from 'fastify';
import { uploadFolder } from '../http/action';
import { withUpload } from '../http/multipart';
import { decisionsMade } from '../ops/counters';
import {
  approveCertification,
  approveEnrollment,
  checkVoucher,
  markWithdrawalPaid,
  recordPayment,
  refuseCertification,
  refuseWithdrawal,
  returnEnrollment,
} from '../domain/decisions';
import { overview } from '../domain/overview';
import { certificationDetail, certificationQueue, enrollmentDetail, enrollmentQueue, pictureUrl, withdrawalDetail, withdrawalQueue } from '../domain/queues';
import { recordImage, writeImage } from '../domain/uploads';
import { adminRoute } from './route';

/** The reply of a committed decision, counted for the metrics. */
function decided(kind: string, outcome: string, d: { id: number; state: number; label: string }) {
  // Callers await the write while building the arguments, so a decision that throws never gets
  // here and is not counted.
  decisionsMade.inc({ kind, outcome });
  return { id: d.id, state: d.state, label: d.label };
}

/** The overview, the three queues, one item of each, and the decisions on them. */
export async function queueRoutes(app: FastifyInstance): Promise<void> {
  adminRoute(app, 'overview', ({ db, now }) => overview(db, now));

  adminRoute(app, 'certifications', ({ db, query }) => certificationQueue(db, query));
  adminRoute(app, 'certification', ({ db, id }) => certificationDetail(db, id));
  // The acting staff member is passed into the transaction along with the id, as in the other
  // decisions below.
  adminRoute(app, 'approveCertification', async ({ write, actor, id, now }) => decided('certification', 'approved', await write((trx) => approveCertification(trx, actor, id, now))));
  adminRoute(app, 'refuseCertification', async ({ write, actor, id, body, now }) => decided('certification', 'refused', await write((trx) => refuseCertification(trx, actor, id, body.reason, now))));

  adminRoute(app, 'enrollments', ({ db, query }) => enrollmentQueue(db, query));
  adminRoute(app, 'enrollment', ({ db, id }) => enrollmentDetail(db, id));
  adminRoute(app, 'approveEnrollment', async ({ write, actor, id, now }) => decided('enrollment', 'approved', await write((trx) => approveEnrollment(trx, actor, id, now))));
  adminRoute(app, 'returnEnrollment', async ({ write, actor, id, body, now }) => decided('enrollment', 'returned', await write((trx) => returnEnrollment(trx, actor, id, body.reason, now))));
  adminRoute(app, 'recordPayment', async ({ write, actor, id, body, now }) => {
    // The voucher is checked first, in the same transaction; if it is refused, `recordPayment` is
    // not called and nothing is stored.
    const done = await write(async (trx) => recordPayment(trx, actor, id, body.amount, await checkVoucher(trx, id, body.voucher), body.note, now));
    decisionsMade.inc({ kind: 'payment', outcome: 'recorded' });
    return { id: done.id, enrollment_id: done.enrollment_id, price: done.price };
  });
  adminRoute(app, 'upload', async ({ request, write, services, now }) => {
    // Decoded and written before the transaction, as every upload is.
    const image = await withUpload(request, 'file', uploadFolder(services), ({ file }) => writeImage(services.pictures, file, now));
    // The row is added once the picture has been written, so a failed write leaves no row behind.
    // The `null` leaves the upload without a member.
    const path = await write((trx) => recordImage(trx, image, null, 2, now));
    return { path, url: pictureUrl(path)! };
  });

  adminRoute(app, 'withdrawals', ({ db, query }) => withdrawalQueue(db, query));
  adminRoute(app, 'withdrawal', ({ db, id }) => withdrawalDetail(db, id));
  // The reference typed by the staff goes in with the decision, so it is stored or dropped with
  // the new state.
  adminRoute(app, 'markPaid', async ({ write, actor, id, body, now }) => decided('withdrawal', 'paid', await write((trx) => markWithdrawalPaid(trx, actor, id, body.reference, now))));
  adminRoute(app, 'refuseWithdrawal', async ({ write, actor, id, body, now }) => decided('withdrawal', 'refused', await write((trx) => refuseWithdrawal(trx, actor, id, body.reason, now))));
}
