/** The phone's clipboard, written as plain text. */
export interface ClipboardPort {
  /** Rejects when the text could not be put there. */
  copyText(text: string): Promise<void>;
}

/** What each variant of the clipboard adapter exports. */
export interface ClipboardVariant {
  clipboardAdapter: ClipboardPort;
}
