export interface InboxItem {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly imageUrl: string;
  readonly isRead: boolean;
}
