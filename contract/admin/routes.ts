import * as v from 'valibot';
import { AuditPage, AuditQuery } from './audit';
import { LoginBody, LoginReply, OkReply, PasswordBody, SessionInfo, type StaffRole } from './auth';
import { DecisionReply, Empty, ReasonBody } from './common';
import { AppVersion, Article, ArticleBody, ArticlePage, ArticleQuery, MessageBody, MessagePage, MessageQuery, MessageRow } from './content';
import { MemberDetail, MemberPage, MemberQuery } from './members';
import { Overview } from './overview';
import {
  CertificationDetail,
  CertificationPage,
  CertificationQuery,
  EnrollmentDetail,
  EnrollmentPage,
  EnrollmentQuery,
  PaidBody,
  PaymentBody,
  PaymentReply,
  RewardBody,
  RewardReply,
  UploadReply,
  WithdrawalDetail,
  WithdrawalPage,
  WithdrawalQuery,
} from './queues';
import { OneTimePasswordReply, RoleBody, StaffBody, StaffPage, StaffQuery, StaffRow } from './staff';

/*
 * Every route of the console's API under /admin/api/: method, path (":id" a record's id), who may call
 * it, the query or JSON body it takes and the JSON it answers. The service registers exactly these and
 * the console's client calls them, so both read one table.
 *
 * - Session: an HttpOnly cookie on /admin/ set by `login`; every route but `login` answers 401 without it.
 * - Every change (any method but GET) carries the session's `csrf` in the X-CSRF-Token header, else 403.
 * - `roles`: "public" needs no session, "staff" any role; otherwise the roles listed (admin is always among them) — another role gets 403.
 * - Refusals are ErrorReply (common.ts): 400, 401, 403, 404, 409 "该记录已被他人处理" with `current`, 429.
 * - `csv`: the reply is a CSV file (UTF-8 with BOM), of the same filter as the list.
 * - `upload`: the body is multipart/form-data with one picture in the part "file".
 */

export type Roles = 'public' | 'staff' | readonly StaffRole[];

export interface AdminRoute {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  roles: Roles;
  query?: v.GenericSchema<any, any>;
  body?: v.GenericSchema<any, any>;
  /** The JSON reply; absent for a CSV file. */
  reply?: v.GenericSchema<any, any>;
  csv?: true;
  upload?: true;
}

const REVIEW = ['reviewer', 'admin'] as const;
const FINANCE = ['finance', 'admin'] as const;
const READ_ENROLLMENTS = ['reviewer', 'finance', 'admin'] as const;
const ADMIN = ['admin'] as const;

export const adminRoutes = {
  login: { method: 'POST', path: '/admin/api/login', roles: 'public', body: LoginBody, reply: LoginReply },
  logout: { method: 'POST', path: '/admin/api/logout', roles: 'staff', body: Empty, reply: OkReply },
  session: { method: 'GET', path: '/admin/api/session', roles: 'staff', reply: SessionInfo },
  changePassword: { method: 'POST', path: '/admin/api/password', roles: 'staff', body: PasswordBody, reply: OkReply },

  overview: { method: 'GET', path: '/admin/api/overview', roles: 'staff', reply: Overview },

  certifications: { method: 'GET', path: '/admin/api/certifications', roles: REVIEW, query: CertificationQuery, reply: CertificationPage },
  certificationsCsv: { method: 'GET', path: '/admin/api/certifications.csv', roles: REVIEW, query: CertificationQuery, csv: true },
  certification: { method: 'GET', path: '/admin/api/certifications/:id', roles: REVIEW, reply: CertificationDetail },
  approveCertification: { method: 'POST', path: '/admin/api/certifications/:id/approve', roles: REVIEW, body: Empty, reply: DecisionReply },
  refuseCertification: { method: 'POST', path: '/admin/api/certifications/:id/refuse', roles: REVIEW, body: ReasonBody, reply: DecisionReply },

  enrollments: { method: 'GET', path: '/admin/api/enrollments', roles: READ_ENROLLMENTS, query: EnrollmentQuery, reply: EnrollmentPage },
  enrollmentsCsv: { method: 'GET', path: '/admin/api/enrollments.csv', roles: READ_ENROLLMENTS, query: EnrollmentQuery, csv: true },
  enrollment: { method: 'GET', path: '/admin/api/enrollments/:id', roles: READ_ENROLLMENTS, reply: EnrollmentDetail },
  approveEnrollment: { method: 'POST', path: '/admin/api/enrollments/:id/approve', roles: REVIEW, body: Empty, reply: DecisionReply },
  returnEnrollment: { method: 'POST', path: '/admin/api/enrollments/:id/return', roles: REVIEW, body: ReasonBody, reply: DecisionReply },
  recordPayment: { method: 'POST', path: '/admin/api/enrollments/:id/payments', roles: FINANCE, body: PaymentBody, reply: PaymentReply },
  upload: { method: 'POST', path: '/admin/api/uploads', roles: FINANCE, upload: true, reply: UploadReply },

  withdrawals: { method: 'GET', path: '/admin/api/withdrawals', roles: FINANCE, query: WithdrawalQuery, reply: WithdrawalPage },
  withdrawalsCsv: { method: 'GET', path: '/admin/api/withdrawals.csv', roles: FINANCE, query: WithdrawalQuery, csv: true },
  withdrawal: { method: 'GET', path: '/admin/api/withdrawals/:id', roles: FINANCE, reply: WithdrawalDetail },
  markPaid: { method: 'POST', path: '/admin/api/withdrawals/:id/paid', roles: FINANCE, body: PaidBody, reply: DecisionReply },
  refuseWithdrawal: { method: 'POST', path: '/admin/api/withdrawals/:id/refuse', roles: FINANCE, body: ReasonBody, reply: DecisionReply },

  members: { method: 'GET', path: '/admin/api/members', roles: 'staff', query: MemberQuery, reply: MemberPage },
  member: { method: 'GET', path: '/admin/api/members/:id', roles: 'staff', reply: MemberDetail },
  grantReward: { method: 'POST', path: '/admin/api/members/:id/rewards', roles: FINANCE, body: RewardBody, reply: RewardReply },

  articles: { method: 'GET', path: '/admin/api/articles', roles: ADMIN, query: ArticleQuery, reply: ArticlePage },
  article: { method: 'GET', path: '/admin/api/articles/:id', roles: ADMIN, reply: Article },
  createArticle: { method: 'POST', path: '/admin/api/articles', roles: ADMIN, body: ArticleBody, reply: Article },
  updateArticle: { method: 'PUT', path: '/admin/api/articles/:id', roles: ADMIN, body: ArticleBody, reply: Article },
  deleteArticle: { method: 'DELETE', path: '/admin/api/articles/:id', roles: ADMIN, reply: OkReply },
  messages: { method: 'GET', path: '/admin/api/messages', roles: ADMIN, query: MessageQuery, reply: MessagePage },
  sendMessage: { method: 'POST', path: '/admin/api/messages', roles: ADMIN, body: MessageBody, reply: MessageRow },
  appVersion: { method: 'GET', path: '/admin/api/app-version', roles: ADMIN, reply: AppVersion },
  setAppVersion: { method: 'PUT', path: '/admin/api/app-version', roles: ADMIN, body: AppVersion, reply: AppVersion },

  staff: { method: 'GET', path: '/admin/api/staff', roles: ADMIN, query: StaffQuery, reply: StaffPage },
  addStaff: { method: 'POST', path: '/admin/api/staff', roles: ADMIN, body: StaffBody, reply: OneTimePasswordReply },
  disableStaff: { method: 'POST', path: '/admin/api/staff/:id/disable', roles: ADMIN, body: Empty, reply: StaffRow },
  enableStaff: { method: 'POST', path: '/admin/api/staff/:id/enable', roles: ADMIN, body: Empty, reply: StaffRow },
  resetStaffPassword: { method: 'POST', path: '/admin/api/staff/:id/password', roles: ADMIN, body: Empty, reply: OneTimePasswordReply },
  setStaffRole: { method: 'PUT', path: '/admin/api/staff/:id/role', roles: ADMIN, body: RoleBody, reply: StaffRow },

  audit: { method: 'GET', path: '/admin/api/audit', roles: ADMIN, query: AuditQuery, reply: AuditPage },
} as const satisfies Record<string, AdminRoute>;

export type AdminRoutes = typeof adminRoutes;
export type AdminRouteName = keyof AdminRoutes;
