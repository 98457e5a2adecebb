import type { LoadOutcome } from './origin_rules';

/**
 * Tells apart a main-frame load that shows a page from one that ends on an error page.
 * Android ends a failed load with the same finish event as a good one, carrying the failing
 * address; our web view patch marks it "loadFailed". An error status of the main frame's
 * answer arrives before the load's start and finish, for the same address.
 */
export class MainFrameLoadEnd {
  private errorAddress: string | undefined;

  httpError(url: string | undefined): void {
    this.errorAddress = url;
  }

  started(url: string | undefined): void {
    // The answer with the error status was for another load.
    if (url !== this.errorAddress) this.errorAddress = undefined;
  }

  finished(url: string | undefined, failed: boolean): LoadOutcome {
    const errorStatus = url !== undefined && url === this.errorAddress;
    this.errorAddress = undefined;
    return failed || errorStatus ? 'errorPage' : 'page';
  }
}
