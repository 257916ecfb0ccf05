import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { columnTypes, engineOf } from './engine';

/* The schema, one migration per change; a new change is a new entry, never an edit of a shipped one. */

const text = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('');
const int0 = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0);

const initial: Migration = {
  async up(db: Kysely<any>) {
    const t = columnTypes(db);
    await db.schema
      .createTable('members')
      .addColumn('id', 'integer', t.id)
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('nickname', 'text', text)
      .addColumn('headpic', 'text', text)
      .addColumn('number', 'varchar(16)', (c) => c.notNull().unique())
      .addColumn('referrer_id', 'integer', (c) => c.references('members.id'))
      .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('is_activ', 'integer', int0)
      .addColumn('reason', 'text', text)
      .addColumn('checktime', 'bigint')
      .addColumn('address', 'text', text)
      .addColumn('cert_type', 'integer', int0)
      .addColumn('truename', 'text', text)
      .addColumn('code', 'text', text)
      .addColumn('sex', 'text', text)
      .addColumn('codeimg1', 'text', text)
      .addColumn('codeimg2', 'text', text)
      .addColumn('codeimg3', 'text', text)
      .addColumn('business', 'text', text)
      .addColumn('bank', 'text', text)
      .addColumn('bankname', 'text', text)
      .addColumn('bankaddress', 'text', text)
      .addColumn('bankcode', 'text', text)
      .addColumn('bankphone', 'text', text)
      .addColumn('bankimg', 'text', text)
      .addColumn('bank_changed_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('members_referrer').on('members').column('referrer_id').execute();

    await db.schema
      .createTable('sessions')
      .addColumn('id', 'integer', t.id)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

    await db.schema
      .createTable('sms_codes')
      .addColumn('id', 'integer', t.id)
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('attempts', 'integer', int0)
      .addColumn('used_at', 'bigint')
      .execute();
    await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute();

    await db.schema
      .createTable('uploads')
      .addColumn('path', 'varchar(100)', (c) => c.primaryKey())
      .addColumn('member_id', 'integer', (c) => c.references('members.id'))
      .addColumn('type', 'integer', int0)
      .addColumn('size', 'integer', int0)
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('navs')
      .addColumn('id', 'integer', t.id)
      .addColumn('nav', 'text', (c) => c.notNull())
      .addColumn('logo', 'text', text)
      .addColumn('link', 'text', text)
      .addColumn('is_show', 'integer', int0)
      .addColumn('sort', 'integer', int0)
      .execute();

    await db.schema
      .createTable('banners')
      .addColumn('id', 'integer', t.id)
      .addColumn('nav_id', 'integer', (c) => c.references('navs.id'))
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', int0)
      .execute();

    await db.schema
      .createTable('schools')
      .addColumn('id', 'integer', t.id)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('logo', 'text', text)
      .addColumn('tag_name', 'text', text)
      .addColumn('summary', 'text', text)
      .addColumn('description', 'text', text)
      .addColumn('sort', 'integer', int0)
      .execute();

    await db.schema
      .createTable('listings')
      .addColumn('id', 'integer', t.id)
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
      .addColumn('nav_id', 'integer', (c) => c.notNull().references('navs.id'))
      .addColumn('is_hot', 'integer', int0)
      .addColumn('sort', 'integer', int0)
      .execute();

    await db.schema
      .createTable('majors')
      .addColumn('id', 'integer', t.id)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('image', 'text', text)
      .addColumn('description', 'text', text)
      .addColumn('content', 'text', text)
      .addColumn('is_hot', 'integer', int0)
      .addColumn('sort', 'integer', int0)
      .execute();

    await db.schema
      .createTable('offerings')
      .addColumn('id', 'integer', t.id)
      .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id'))
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
      .addColumn('major_id', 'integer', (c) => c.notNull().references('majors.id'))
      .addColumn('zones', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('levels', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('fees', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('total_tuition', 'bigint', int0)
      .addColumn('tuition', 'text', text)
      .addColumn('year', 'integer', int0)
      .addColumn('service_fee', 'bigint', int0)
      .addColumn('sort', 'integer', int0)
      .execute();
    await db.schema.createIndex('offerings_listing').on('offerings').column('listing_id').execute();

    await db.schema
      .createTable('enrollments')
      .addColumn('id', 'integer', t.id)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('offering_id', 'integer', (c) => c.notNull().references('offerings.id'))
      .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id'))
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
      .addColumn('major_id', 'integer', (c) => c.notNull().references('majors.id'))
      .addColumn('student_name', 'text', (c) => c.notNull())
      .addColumn('address', 'text', text)
      .addColumn('zone', 'text', text)
      .addColumn('ceng', 'text', text)
      .addColumn('school_name', 'text', text)
      .addColumn('course_name', 'text', text)
      .addColumn('year', 'integer', int0)
      .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('price', 'bigint', int0)
      .addColumn('price_name', 'text', text)
      .addColumn('tuition', 'text', text)
      .addColumn('total', 'bigint', int0)
      .addColumn('true_price', 'bigint')
      .addColumn('payimg', 'text', text)
      .addColumn('content', 'text', text)
      .addColumn('review_state', 'integer', int0)
      .addColumn('reason', 'text', text)
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addColumn('submitted_at', 'bigint')
      .addColumn('approved_at', 'bigint')
      .execute();
    await db.schema.createIndex('enrollments_member').on('enrollments').columns(['member_id', 'review_state']).execute();

    await db.schema
      .createTable('payments')
      .addColumn('id', 'integer', t.id)
      .addColumn('enrollment_id', 'integer', (c) => c.notNull().references('enrollments.id'))
      .addColumn('price', 'bigint', (c) => c.notNull())
      .addColumn('img', 'text', text)
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('payments_enrollment').on('payments').column('enrollment_id').execute();

    await db.schema
      .createTable('levels')
      .addColumn('id', 'integer', t.id)
      .addColumn('level', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', int0)
      .addColumn('min_students', 'integer', int0)
      .execute();

    await db.schema
      .createTable('member_levels')
      .addColumn('id', 'integer', t.id)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('level_id', 'integer', (c) => c.notNull().references('levels.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('member_levels_member').on('member_levels').column('member_id').execute();

    await db.schema
      .createTable('withdrawal_items')
      .addColumn('id', 'integer', t.id)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('kind', 'varchar(10)', (c) => c.notNull())
      .addColumn('type_name', 'text', text)
      .addColumn('reward_name', 'text', text)
      .addColumn('enrollment_id', 'integer', (c) => c.references('enrollments.id'))
      .addColumn('price', 'bigint', (c) => c.notNull())
      .addColumn('else_price', 'bigint', (c) => c.notNull())
      .addColumn('state', 'integer', int0)
      .addColumn('withdrawable', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('withdrawal_items_member').on('withdrawal_items').columns(['member_id', 'kind']).execute();

    await db.schema
      .createTable('withdrawal_applications')
      .addColumn('id', 'integer', t.id)
      .addColumn('item_id', 'integer', (c) => c.notNull().references('withdrawal_items.id'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('price', 'bigint', (c) => c.notNull())
      .addColumn('state', 'integer', int0)
      .addColumn('bank', 'text', text)
      .addColumn('bankcode', 'text', text)
      .addColumn('truename', 'text', text)
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('paid_at', 'bigint')
      .execute();
    await db.schema.createIndex('withdrawal_applications_member').on('withdrawal_applications').column('member_id').execute();

    await db.schema
      .createTable('articles')
      .addColumn('id', 'integer', t.id)
      .addColumn('classid', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text', text)
      .addColumn('content', 'text', text)
      .addColumn('is_top', 'integer', int0)
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('articles_class').on('articles').columns(['classid', 'created_at']).execute();

    await db.schema
      .createTable('pages')
      .addColumn('id', 'integer', (c) => c.notNull())
      .addColumn('classid', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', text)
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('pages_pk', ['id', 'classid'])
      .execute();

    await db.schema
      .createTable('messages')
      .addColumn('id', 'integer', t.id)
      .addColumn('member_id', 'integer', (c) => c.references('members.id'))
      .addColumn('title', 'text', text)
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('read_marks')
      .addColumn('kind', 'varchar(10)', (c) => c.notNull())
      .addColumn('item_id', 'integer', (c) => c.notNull())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('read_marks_pk', ['kind', 'item_id', 'member_id'])
      .execute();

    await db.schema
      .createTable('suggestions')
      .addColumn('id', 'integer', t.id)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('config')
      .addColumn('key', 'varchar(40)', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
  },
};

/** Sessions end after a time unused; failed logins and referrer lookups are counted; uploads are counted per member and day. */
const hardening: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('sessions').addColumn('last_used_at', 'bigint', int0).execute();
    await db.updateTable('sessions').set((eb: any) => ({ last_used_at: eb.ref('created_at') })).execute();
    await db.schema.createIndex('sessions_last_used').on('sessions').column('last_used_at').execute();

    await db.schema
      .createTable('failed_attempts')
      .addColumn('kind', 'varchar(20)', (c) => c.notNull())
      .addColumn('subject', 'varchar(40)', (c) => c.notNull())
      .addColumn('address', 'varchar(64)', (c) => c.notNull())
      .addColumn('count', 'integer', int0)
      .addColumn('last_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('failed_attempts_key', ['kind', 'subject', 'address'])
      .execute();
    await db.schema.createIndex('failed_attempts_last').on('failed_attempts').column('last_at').execute();

    await db.schema.createIndex('uploads_member').on('uploads').columns(['member_id', 'created_at']).execute();
  },
};

/** Requests per address and window, counted for every instance on the database. */
const sharedCounts: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('request_counts')
      .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('count', 'integer', int0)
      .execute();
    await db.schema.createIndex('request_counts_window').on('request_counts').column('window_start').execute();
  },
};

/** Codes remember the address that asked for them; on PostgreSQL the request counts skip the write-ahead log. */
const abuseLimits: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('sms_codes').addColumn('address', 'varchar(64)', text).execute();
    // Counts of a minute's requests need not survive a crash; not logging them keeps them off the durable path.
    if (engineOf(db) === 'postgres') await sql`alter table request_counts set unlogged`.execute(db);
  },
};

/**
 * The alliance's staff: accounts with a role, their console sessions (only token hashes kept), and the
 * audit trail of their decisions, which the database itself refuses to change or delete. Payments get a
 * note, paid withdrawals the bank's transfer reference and refused ones a reason.
 */
const staff: Migration = {
  async up(db: Kysely<any>) {
    const t = columnTypes(db);
    await db.schema
      .createTable('staff')
      .addColumn('id', 'integer', t.id)
      .addColumn('login', 'varchar(32)', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('role', 'varchar(16)', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('disabled', 'integer', int0)
      .addColumn('totp_secret', 'text', text)
      .addColumn('totp_last_step', 'bigint', int0)
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_login_at', 'bigint')
      .execute();

    await db.schema
      .createTable('staff_sessions')
      .addColumn('id', 'integer', t.id)
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_used_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

    await db.schema
      .createTable('audit_log')
      .addColumn('id', 'integer', t.id)
      .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
      .addColumn('actor', 'varchar(64)', (c) => c.notNull())
      .addColumn('role', 'varchar(16)', (c) => c.notNull())
      .addColumn('action', 'varchar(40)', (c) => c.notNull())
      .addColumn('item_kind', 'varchar(20)', (c) => c.notNull())
      .addColumn('item_id', 'integer')
      .addColumn('state_before', 'varchar(20)', text)
      .addColumn('state_after', 'varchar(20)', text)
      .addColumn('reason', 'text', text)
      .addColumn('detail', 'text', text)
      .addColumn('address', 'varchar(64)', text)
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('audit_log_time').on('audit_log').column('created_at').execute();
    await db.schema.createIndex('audit_log_item').on('audit_log').columns(['item_kind', 'item_id']).execute();
    if (engineOf(db) === 'postgres') {
      await sql`create function audit_log_append_only() returns trigger language plpgsql as $$ begin raise exception 'audit_log is append-only'; end $$`.execute(db);
      await sql`create trigger audit_log_no_change before update or delete on audit_log for each statement execute function audit_log_append_only()`.execute(db);
    } else {
      await sql`create trigger audit_log_no_update before update on audit_log begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
      await sql`create trigger audit_log_no_delete before delete on audit_log begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
    }

    await db.schema.alterTable('payments').addColumn('note', 'text', text).execute();
    await db.schema.alterTable('withdrawal_applications').addColumn('reference', 'varchar(64)', text).execute();
    await db.schema.alterTable('withdrawal_applications').addColumn('reason', 'text', text).execute();
    await db.schema.createIndex('withdrawal_applications_state').on('withdrawal_applications').columns(['state', 'id']).execute();
    await db.schema.createIndex('enrollments_state').on('enrollments').columns(['review_state', 'id']).execute();
    await db.schema.createIndex('messages_member').on('messages').column('member_id').execute();
  },
};

export const migrations: MigrationProvider = {
  async getMigrations() {
    return {
      '0001_initial': initial,
      '0002_hardening': hardening,
      '0003_shared_counts': sharedCounts,
      '0004_abuse_limits': abuseLimits,
      '0005_staff': staff,
    };
  },
};
