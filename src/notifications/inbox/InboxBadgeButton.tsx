// Contract skeleton: the inbox work builds the button.

/** The floating button over the web view that leads to the inbox. */
export function InboxBadgeButton() {
  return null;
}
