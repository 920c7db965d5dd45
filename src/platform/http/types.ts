/** One HTTP request abandoned after `ms` milliseconds (5000 when absent); abandoning rejects. */
export type FetchTimeout = (url: string, init?: RequestInit, ms?: number) => Promise<Response>;
