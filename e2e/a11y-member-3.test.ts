/*
 * Audits the last page share, logged in; rounding can leave it shorter.
 */
import { auditSuite } from './a11y';

auditSuite('member', 3, 3);
