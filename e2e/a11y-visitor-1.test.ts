/*
 * Audits the first of three page shares without a login.
 */
import { auditSuite } from './a11y';

auditSuite('visitor', 1, 3);
