/*
 * Audits the first of three page shares, logged in.
 */
import { auditSuite } from './a11y';

auditSuite('member', 1, 3);
