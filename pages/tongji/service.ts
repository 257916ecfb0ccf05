import { ledgerPage } from '../../components/ledger/ledger';

/** The service-fee ledger: `type` 8 chooses it. */
export default ledgerPage({ type: 8 });
