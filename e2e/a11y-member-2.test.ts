/*
 * Audits the middle of three page shares, logged in.
 */
import { auditSuite } from './a11y';

auditSuite('member', 2, 3);
