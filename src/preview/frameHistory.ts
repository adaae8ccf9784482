/** The back list of one preview web view: addresses in visiting order and the current position. */
export class FrameHistory {
  private entries: string[] = [];
  private index = -1;

  /**
   * A new page: forward entries are dropped, as a browser drops them. A load of the address that
   * is shown (a retry) changes nothing: the phone reloads it, which adds no entry and keeps the
   * forward ones.
   */
  push(url: string): void {
    if (this.index >= 0 && this.entries[this.index] === url) return;
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(url);
    this.index = this.entries.length - 1;
  }

  /** The current page changed its address without a new entry (a redirect, a fragment). */
  replaceCurrent(url: string): void {
    if (this.index < 0) this.push(url);
    else this.entries[this.index] = url;
  }

  canGoBack(): boolean {
    return this.index > 0;
  }

  /** Steps back and answers the address to show, or null at the first page. */
  back(): string | null {
    if (this.index <= 0) return null;
    this.index -= 1;
    return this.entries[this.index];
  }

  get current(): string | null {
    return this.index >= 0 ? this.entries[this.index] : null;
  }
}
