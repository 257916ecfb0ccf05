/*
 * Audits the middle of three page shares without a login.
 */
import { auditSuite } from './a11y';

auditSuite('visitor', 2, 3);
