import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/*
 * The tables of the service, as Kysely sees them. The migrations in ./migrations.ts create them.
 * Conventions: times are seconds since 1970-01-01 UTC; money is an integer number of fen (1/100 yuan);
 * flags are 0/1 integers; `Generated` marks a column with a default, which inserts may leave out; picture paths are stored as the app sent them ("/static/upload/..." or
 * "static/upload/..."). Nothing here is specific to SQLite, so the same tables run on PostgreSQL.
 */

type Id = Generated<number>;

/** Agents. Certification data, the bank card and the referrer link live on the member row. */
export interface MemberTable {
  id: Id;
  mobile: string;
  password_hash: string;
  nickname: Generated<string>;
  /** Stored path of the avatar; empty for none. */
  headpic: Generated<string>;
  /** The member's own recommendation code, unique. */
  number: string;
  /** The member whose code was used at registration (the tutor); null for the first accounts. */
  referrer_id: number | null;
  /** 1: the home page offers the feedback entry. */
  is_show: Generated<number>;
  /** Certification state: 0 not certified, 1 under review, 2 active, -1 refused. */
  is_activ: Generated<number>;
  /** Why the certification was refused. */
  reason: Generated<string>;
  /** When the certification was approved. */
  checktime: number | null;
  /** Recruitment scope chosen in the certification. */
  address: Generated<string>;
  /** Certification type: 0 not chosen, 1 individual, 2 service office with a business licence. */
  cert_type: Generated<number>;
  truename: Generated<string>;
  /** Identity-card number. */
  code: Generated<string>;
  sex: Generated<string>;
  codeimg1: Generated<string>;
  codeimg2: Generated<string>;
  codeimg3: Generated<string>;
  business: Generated<string>;
  /** Bank card for payouts: bank, branch, branch region, card number, bound mobile, photo. */
  bank: Generated<string>;
  bankname: Generated<string>;
  bankaddress: Generated<string>;
  bankcode: Generated<string>;
  bankphone: Generated<string>;
  bankimg: Generated<string>;
  /** When the bank card was last changed through the bank-card page; null before the first change. */
  bank_changed_at: number | null;
  created_at: number;
}

/** Login sessions. Only a hash of each bearer token is kept. */
export interface SessionTable {
  id: Id;
  member_id: number;
  token_hash: string;
  created_at: number;
  /** Last request made with the token; a session unused for too long has ended. */
  last_used_at: number;
}

/**
 * Failures counted per kind ("login", "referrer"), subject (the number tried, or "") and client
 * address; a row is forgotten some time after its last failure.
 */
export interface FailedAttemptTable {
  kind: string;
  subject: string;
  address: string;
  count: Generated<number>;
  last_at: number;
}

/** Requests counted per key (route and client address) in a window that began at `window_start`. */
export interface RequestCountTable {
  key: string;
  window_start: number;
  count: number;
}

/** SMS codes, one row per code sent. The code itself is kept only as a keyed hash. */
export interface SmsCodeTable {
  id: Id;
  mobile: string;
  /** Purpose: 1 login, 2 password recovery, 4 phone change, 5 registration. */
  type: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  /** Wrong tries so far, as counted before wrong tries were counted per address (no longer written). */
  attempts: Generated<number>;
  used_at: number | null;
  /** The client address that asked for the code. */
  address: Generated<string>;
}

/** Every stored upload, so that a path sent back can be checked to be the member's own picture. */
export interface UploadTable {
  /** Relative path, "static/upload/2026/12/<hex>.jpg". */
  path: string;
  /** Uploader; null for pictures stored by the seed or the admin command line. */
  member_id: number | null;
  /** Category code sent with the upload (1 identity documents, 2 bank card or voucher, 3 other documents; 0 avatar). */
  type: Generated<number>;
  size: Generated<number>;
  created_at: number;
}

/** Navigation entries of the home page; each is also a category of school listings. */
export interface NavTable {
  id: Id;
  nav: string;
  logo: Generated<string>;
  link: Generated<string>;
  is_show: Generated<number>;
  sort: Generated<number>;
}

/** Banner pictures: of the home page (nav_id null) or of one navigation entry's landing page. */
export interface BannerTable {
  id: Id;
  nav_id: number | null;
  image: string;
  sort: Generated<number>;
}

/** Partner schools. */
export interface SchoolTable {
  id: Id;
  name: string;
  logo: Generated<string>;
  /** Tags joined by ",". */
  tag_name: Generated<string>;
  /** One-line plain introduction for lists. */
  summary: Generated<string>;
  /** HTML introduction for the detail page. */
  description: Generated<string>;
  sort: Generated<number>;
}

/** A school listed under a category (navigation entry); the "listing identifier" of the catalogue. */
export interface ListingTable {
  id: Id;
  school_id: number;
  nav_id: number;
  /** 1: shown among the recommended schools. */
  is_hot: Generated<number>;
  sort: Generated<number>;
}

/** Majors. */
export interface MajorTable {
  id: Id;
  name: string;
  image: Generated<string>;
  /** Plain-text summary. */
  description: Generated<string>;
  /** HTML introduction. */
  content: Generated<string>;
  /** 1: shown among the hot majors of a category's landing page. */
  is_hot: Generated<number>;
  sort: Generated<number>;
}

/** A major offered by a school listing, with its enrollment terms. */
export interface OfferingTable {
  id: Id;
  listing_id: number;
  school_id: number;
  major_id: number;
  /** JSON list of exam-zone texts. */
  zones: Generated<string>;
  /** JSON list of level texts. */
  levels: Generated<string>;
  /** JSON list of fee options, {title, value} with value in fen. */
  fees: Generated<string>;
  total_tuition: Generated<number>;
  /** Tuition as worded for the agent, e.g. "每年3800元". */
  tuition: Generated<string>;
  year: Generated<number>;
  /** What an approved enrollment of this offering earns its agent. */
  service_fee: Generated<number>;
  sort: Generated<number>;
}

/** Enrollments of students by agents. */
export interface EnrollmentTable {
  id: Id;
  member_id: number;
  offering_id: number;
  listing_id: number;
  school_id: number;
  major_id: number;
  student_name: string;
  address: Generated<string>;
  zone: Generated<string>;
  ceng: Generated<string>;
  school_name: Generated<string>;
  course_name: Generated<string>;
  year: Generated<number>;
  /** JSON list of the six document paths in form order. */
  images: Generated<string>;
  /** Chosen fee option: value (fen) and title. */
  price: Generated<number>;
  price_name: Generated<string>;
  tuition: Generated<string>;
  /** Fee plus total tuition, fen. */
  total: Generated<number>;
  /** Prepaid tuition as typed, fen; null when left empty. */
  true_price: number | null;
  payimg: Generated<string>;
  content: Generated<string>;
  /** Review state: 0 saved, 1 under review, 2 approved, -1 sent back. */
  review_state: Generated<number>;
  /** Why the enrollment was sent back. */
  reason: Generated<string>;
  created_at: number;
  updated_at: number;
  submitted_at: number | null;
  approved_at: number | null;
}

/** Payments recorded for an enrollment by the administrator. */
export interface PaymentTable {
  id: Id;
  enrollment_id: number;
  price: number;
  img: Generated<string>;
  /** What the staff member who recorded it noted. */
  note: Generated<string>;
  created_at: number;
}

/** Professional levels, in ascending order of `sort`. */
export interface LevelTable {
  id: Id;
  level: string;
  sort: Generated<number>;
  /** Approved students needed to reach the level. */
  min_students: Generated<number>;
}

/** Each member's level history; the latest row is the current level. */
export interface MemberLevelTable {
  id: Id;
  member_id: number;
  level_id: number;
  created_at: number;
}

/**
 * Money an agent earned: a service fee for an approved enrollment (kind "service") or an activity reward
 * granted by the administrator (kind "reward"). `else_price` is the part not yet withdrawn.
 */
export interface WithdrawalItemTable {
  id: Id;
  member_id: number;
  kind: 'service' | 'reward';
  type_name: Generated<string>;
  reward_name: Generated<string>;
  enrollment_id: number | null;
  price: number;
  else_price: number;
  /** 0 open, 1 an application is pending, 3 fully withdrawn. */
  state: Generated<number>;
  /** 1: can be withdrawn now. */
  withdrawable: Generated<number>;
  created_at: number;
}

/** Applications to withdraw (part of) an item. */
export interface WithdrawalApplicationTable {
  id: Id;
  item_id: number;
  member_id: number;
  price: number;
  /** 0 pending, 1 paid, -1 refused. */
  state: Generated<number>;
  /** Bank card at the time of the application. */
  bank: Generated<string>;
  bankcode: Generated<string>;
  truename: Generated<string>;
  created_at: number;
  paid_at: number | null;
  /** The bank's transfer reference, given when it was paid. */
  reference: Generated<string>;
  /** Why it was refused. */
  reason: Generated<string>;
}

/** Announcements (classid 1) and help articles (classid 2). */
export interface ArticleTable {
  id: Id;
  classid: number;
  title: string;
  description: Generated<string>;
  content: Generated<string>;
  /** 1: shown in the home page's ticker. */
  is_top: Generated<number>;
  created_at: number;
}

/** The fixed texts, keyed by the pair (id, classid) the app asks for. */
export interface PageTable {
  id: number;
  classid: number;
  title: string;
  content: Generated<string>;
  created_at: number;
}

/** System messages: to one member, or to all members when member_id is null. */
export interface MessageTable {
  id: Id;
  member_id: number | null;
  title: Generated<string>;
  content: string;
  created_at: number;
}

/** Which member has opened which announcement ("article") or system message ("message"). */
export interface ReadMarkTable {
  kind: 'article' | 'message';
  item_id: number;
  member_id: number;
  created_at: number;
}

/** Feedback sent by members. */
export interface SuggestionTable {
  id: Id;
  member_id: number;
  content: string;
  created_at: number;
}

/** Service-wide values that the administrator can change (update check, payment account). */
export interface ConfigTable {
  key: string;
  value: string;
}

/** The alliance's staff, who decide in the console or on the command line. */
export interface StaffTable {
  id: Id;
  /** Lower-case login name, unique. */
  login: string;
  name: string;
  role: 'reviewer' | 'finance' | 'admin';
  password_hash: string;
  /** 1: the password is a one-time password that the next login must replace. */
  must_change_password: Generated<number>;
  disabled: Generated<number>;
  /** The TOTP secret, sealed with the service key (auth/seal.ts); empty for none. */
  totp_secret: Generated<string>;
  /** The time step of the last code accepted, so that a code is used once. */
  totp_last_step: Generated<number>;
  created_at: number;
  last_login_at: number | null;
}

/** Console sessions of staff members; only a hash of each cookie's token is kept. */
export interface StaffSessionTable {
  id: Id;
  staff_id: number;
  token_hash: string;
  created_at: number;
  last_used_at: number;
}

/**
 * One row per staff decision and per change of content or accounts, written in the change's own
 * transaction. The database refuses updates and deletes of it.
 */
export interface AuditLogTable {
  id: Id;
  /** The staff account; null for the command line. */
  staff_id: number | null;
  /** Login name, or "os:<user>" for the command line. */
  actor: string;
  /** The role acted in; "cli" for the command line. */
  role: string;
  action: string;
  item_kind: string;
  item_id: number | null;
  state_before: Generated<string>;
  state_after: Generated<string>;
  reason: Generated<string>;
  detail: Generated<string>;
  address: Generated<string>;
  created_at: number;
}

export interface Database {
  members: MemberTable;
  sessions: SessionTable;
  sms_codes: SmsCodeTable;
  failed_attempts: FailedAttemptTable;
  request_counts: RequestCountTable;
  uploads: UploadTable;
  navs: NavTable;
  banners: BannerTable;
  schools: SchoolTable;
  listings: ListingTable;
  majors: MajorTable;
  offerings: OfferingTable;
  enrollments: EnrollmentTable;
  payments: PaymentTable;
  levels: LevelTable;
  member_levels: MemberLevelTable;
  withdrawal_items: WithdrawalItemTable;
  withdrawal_applications: WithdrawalApplicationTable;
  articles: ArticleTable;
  pages: PageTable;
  messages: MessageTable;
  read_marks: ReadMarkTable;
  suggestions: SuggestionTable;
  config: ConfigTable;
  staff: StaffTable;
  staff_sessions: StaffSessionTable;
  audit_log: AuditLogTable;
}

export type Member = Selectable<MemberTable>;
export type NewMember = Insertable<MemberTable>;
export type MemberUpdate = Updateable<MemberTable>;
export type Enrollment = Selectable<EnrollmentTable>;
export type Offering = Selectable<OfferingTable>;
export type WithdrawalItem = Selectable<WithdrawalItemTable>;
export type Staff = Selectable<StaffTable>;
