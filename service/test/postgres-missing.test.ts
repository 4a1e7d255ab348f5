import { it } from 'vitest';

// Stands in for the service suite on PostgreSQL when no server can be had, so the run says so.
it.skip('the service suite on PostgreSQL: no server here (install Debian’s "postgresql" or set OVINDRA_TEST_POSTGRES_URL)', () => {});
