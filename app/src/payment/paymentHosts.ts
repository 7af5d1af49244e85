/** How the three payment hosts differ. */
export interface PaymentHostConfig {
  /** Tiles pick the method; otherwise any text in the number field means MoMo. */
  choosesBy: 'tiles' | 'numberField';
  /** The payment page also puts the token in the card body. */
  cardBodyToken: boolean;
  /** The status "message" and "payment_status" must be text, or the answer is unreadable. */
  statusMustBeText: boolean;
  /** Where "Close" of the paid dialog leads. */
  paidCloseOpensMyTickets: boolean;
}

export const eventDetailsPayment: PaymentHostConfig = {
  choosesBy: 'tiles',
  cardBodyToken: false,
  statusMustBeText: false,
  paidCloseOpensMyTickets: true,
};

export const paymentPagePayment: PaymentHostConfig = {
  choosesBy: 'tiles',
  cardBodyToken: true,
  statusMustBeText: false,
  paidCloseOpensMyTickets: true,
};

export const confirmPaymentPayment: PaymentHostConfig = {
  choosesBy: 'numberField',
  cardBodyToken: false,
  statusMustBeText: true,
  paidCloseOpensMyTickets: false,
};
