import { Share } from 'react-native';

/** What became of a shared link. */
export type ShareOutcome = 'shared' | 'copied';

/** Hands a link to the platform's share sheet. */
export async function shareLink(title: string, url: string): Promise<ShareOutcome> {
  await Share.share({ title, message: url, url });
  return 'shared';
}
