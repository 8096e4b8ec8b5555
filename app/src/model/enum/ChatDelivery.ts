// How far a stored line of the conversation got: the user's line whose reply never started is
// offered again, and a reply that broke off says so. Stored as its number in the chat table.
/** The delivery mark of a stored line. */
export enum ChatDelivery {
  /** Nothing to say: delivered, or a line the mark does not apply to. */
  Delivered = 0,
  /** The user's line whose reply did not start: it may be asked for again. */
  NotDelivered = 1,
  /** A reply that broke off midway: what arrived is stored. */
  CutOff = 2,
}

/** The mark stored as `number`; any number it does not know reads as delivered. */
export function chatDeliveryFromNumber(number: number): ChatDelivery {
  return number === ChatDelivery.NotDelivered || number === ChatDelivery.CutOff
    ? number
    : ChatDelivery.Delivered;
}
