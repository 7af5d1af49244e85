/** What the pay answers' "message" texts mean, and which card page may be shown. */

export const MOMO_CONFIRM =
  'Please confirm a transaction on your mobile phone. Dial *182*7# if you dont get a popup';
export const CARD_REDIRECT = 'You will be redirected to external payment website';
export const TRY_AGAIN = 'There was a problem with your transaction, please try again.';

/** Alert for a pay answer's "message", matched exactly and as a whole; MoMo and card differ. */
export const momoRefusals: Record<string, [string, string]> = {
  'You dont have sufficient balance. Please topup your mobile money and try again': [
    'Insufficient balance',
    'You dont have sufficient balance. Please topup your mobile money and try again.',
  ],
  'There was a problem with your transaction': ['Error', TRY_AGAIN],
  'Invalid transaction': ['Error', 'Invalid transaction'],
};

export const cardRefusals: Record<string, [string, string]> = {
  'You dont have sufficient balance. Please topup your mobile money and try again':
    momoRefusals['You dont have sufficient balance. Please topup your mobile money and try again'],
  'There was a problem with your transaction': ['Error', TRY_AGAIN],
};

export const refusalOf = (
  table: Record<string, [string, string]>,
  message: string,
): [string, string] =>
  Object.hasOwn(table, message) ? table[message] : ['Payment Failed', TRY_AGAIN];

/** Only web addresses may open in the overlay. */
export function isWebAddress(url: string | null): url is string {
  return url !== null && /^https?:\/\/[^\s/?#]+\S*$/i.test(url);
}
