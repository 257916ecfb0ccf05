/*
 * Audits the last page share without a login; it may be shorter.
 */
import { auditSuite } from './a11y';

auditSuite('visitor', 3, 3);
