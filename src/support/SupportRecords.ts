import type { RequestFailure } from '../lib/http';

/** How many failures the support view keeps: the last few are what a ticket needs. */
export const KEPT_FAILURES = 5;

/**
 * What the app notes for its support view while it runs: the address of the last page that
 * started loading, and its last few failed requests, newest first. Kept in memory only.
 */
export class SupportRecords {
  private page: string | null = null;
  private readonly failed: RequestFailure[] = [];

  readonly pageStarted = (url: string): void => {
    this.page = url;
  };

  readonly requestFailed = (failure: RequestFailure): void => {
    this.failed.unshift(failure);
    if (this.failed.length > KEPT_FAILURES) this.failed.length = KEPT_FAILURES;
  };

  get lastPage(): string | null {
    return this.page;
  }

  get failures(): readonly RequestFailure[] {
    return [...this.failed];
  }
}
