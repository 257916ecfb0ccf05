import { ledgerPage } from '../../components/ledger/ledger';

/** The activity-reward ledger: the ledger request without a `type`. */
export default ledgerPage({});
