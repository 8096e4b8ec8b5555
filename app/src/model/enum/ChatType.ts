/** The kind of a stored chat line, stored as its number. */
export enum ChatType {
  UnKnown = 0,
  Chat = 1,
  NewSession = 2,
}

/** The kind stored as `number`; every number other than 1 and 2 is `UnKnown`. */
export function chatTypeFromNumber(number: number): ChatType {
  switch (number) {
    case ChatType.Chat:
      return ChatType.Chat;
    case ChatType.NewSession:
      return ChatType.NewSession;
    default:
      return ChatType.UnKnown;
  }
}
