import os from 'node:os';
import type { Db, Trx } from '../db';
import type { AuditAction } from '../../contract/admin/audit';
import { chinaDateBounds } from './dates';

/** Who acts: a staff member in the console, or the operating-system user at the command line. */
export interface Actor {
  staffId: number | null;
  /** Login name, or "os:<user>". */
  login: string;
  /** The role acted in, or "cli". */
  role: string;
  /** Client address, or "cli". */
  address: string;
}

/** The command line acts as the operating-system user who runs it. */
export function commandLineActor(): Actor {
  let user = process.env.SUDO_USER || process.env.USER || '';
  try {
    user = os.userInfo().username || user;
  } catch {
    // A user without a passwd entry (some containers): the environment's name stands.
  }
  return { staffId: null, login: `os:${user || 'unknown'}`.slice(0, 64), role: 'cli', address: 'cli' };
}

export interface AuditEntry {
  action: AuditAction;
  itemKind: 'member' | 'enrollment' | 'payment' | 'withdrawal' | 'article' | 'message' | 'config' | 'staff';
  itemId: number | null;
  before?: string | number;
  after?: string | number;
  reason?: string;
  detail?: string;
}

/** Appends one row to the trail, in the caller's transaction: it is stored exactly when the change is. */
export async function writeAudit(trx: Trx, actor: Actor, entry: AuditEntry, now: number): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      staff_id: actor.staffId,
      actor: actor.login,
      role: actor.role,
      action: entry.action,
      item_kind: entry.itemKind,
      item_id: entry.itemId,
      state_before: entry.before === undefined ? '' : String(entry.before),
      state_after: entry.after === undefined ? '' : String(entry.after),
      reason: entry.reason ?? '',
      detail: entry.detail ?? '',
      address: actor.address.slice(0, 64),
      created_at: now,
    })
    .execute();
}

export interface AuditFilter {
  actor?: string;
  action?: string;
  item_kind?: string;
  item_id?: number;
  from?: string;
  to?: string;
  page: number;
  size: number;
  order: 'asc' | 'desc';
}

export async function listAudit(db: Db, f: AuditFilter) {
  let q = db.selectFrom('audit_log');
  if (f.actor) q = q.where('actor', '=', f.actor);
  if (f.action) q = q.where('action', '=', f.action);
  if (f.item_kind) q = q.where('item_kind', '=', f.item_kind);
  if (f.item_id !== undefined) q = q.where('item_id', '=', f.item_id);
  const [start, end] = chinaDateBounds(f.from, f.to);
  if (start !== null) q = q.where('created_at', '>=', start);
  if (end !== null) q = q.where('created_at', '<', end);
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await q
    .selectAll()
    .orderBy('id', f.order)
    .limit(f.size)
    .offset((f.page - 1) * f.size)
    .execute();
  return {
    items: rows.map((r) => ({
      id: r.id,
      actor: r.actor,
      staff_id: r.staff_id,
      role: r.role,
      action: r.action,
      item_kind: r.item_kind,
      item_id: r.item_id,
      before: r.state_before,
      after: r.state_after,
      reason: r.reason,
      detail: r.detail,
      address: r.address,
      created_at: r.created_at,
    })),
    total: Number(n),
    page: f.page,
    size: f.size,
  };
}
