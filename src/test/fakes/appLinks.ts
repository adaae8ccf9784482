import type { AppLinksPort } from '../../platform/appLinks/port';

/**
 * The links Android hands the app, as React Native's Linking gives them: `initialLink` is what
 * getInitialURL answers for the current activity (its intent's data, or null), `arrive` a new
 * intent for the running activity (the "url" event).
 */
export class FakeAppLinks implements AppLinksPort {
  initialLink: string | null = null;
  initialError: unknown = null;
  questions = 0;
  private handlers = new Set<(link: string) => void>();

  async getInitialLink() {
    this.questions += 1;
    if (this.initialError) throw this.initialError;
    return this.initialLink;
  }
  onLink(handler: (link: string) => void) {
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }
  /** A link for the running activity. */
  arrive(link: string): void {
    for (const handler of [...this.handlers]) handler(link);
  }
  get listeners(): number {
    return this.handlers.size;
  }
}
