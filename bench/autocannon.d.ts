// The part of autocannon's interface the load benchmarks use; the package ships no types.
declare module 'autocannon' {
	namespace autocannon {
		interface Options {
			url: string;
			method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
			headers?: Record<string, string>;
			body?: string;
			/** Concurrent connections. */
			connections?: number;
			/** Requests per second over all connections together. */
			overallRate?: number;
			/** Seconds to run. */
			duration?: number;
		}

		/** Summary figures of one histogram; latency figures are in milliseconds. */
		interface Histogram {
			average: number;
			min: number;
			max: number;
			p50: number;
			p90: number;
			p99: number;
		}

		interface Result {
			latency: Histogram;
			requests: Histogram & { total: number; sent: number };
			errors: number;
			timeouts: number;
			non2xx: number;
		}
	}

	/** Runs one load test; without a callback it answers with the result as a promise. */
	function autocannon(options: autocannon.Options): Promise<autocannon.Result>;

	export default autocannon;
}
