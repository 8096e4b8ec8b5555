// The kinds of pushed message, indexed by their wire number. Only 19, 45, 46 and 48 are handled;
// the other numbers keep their places so that every member's value is its wire number.

/** A push's kind; the member's value is the wire number. */
export enum MQTTMessageType {
  UnKnown = 0,
  PushPlaceholder1 = 1,
  PushPlaceholder2 = 2,
  PushPlaceholder3 = 3,
  PushPlaceholder4 = 4,
  PushPlaceholder5 = 5,
  PushPlaceholder6 = 6,
  PushPlaceholder7 = 7,
  PushPlaceholder8 = 8,
  PushPlaceholder9 = 9,
  PushPlaceholder10 = 10,
  PushPlaceholder11 = 11,
  PushPlaceholder12 = 12,
  PushPlaceholder13 = 13,
  PushPlaceholder14 = 14,
  PushPlaceholder15 = 15,
  PushPlaceholder16 = 16,
  PushPlaceholder17 = 17,
  PushPlaceholder18 = 18,
  PushAutomaticSpeechRecognition = 19,
  PushPlaceholder20 = 20,
  PushPlaceholder21 = 21,
  PushPlaceholder22 = 22,
  PushPlaceholder23 = 23,
  PushPlaceholder24 = 24,
  PushPlaceholder25 = 25,
  PushPlaceholder26 = 26,
  PushPlaceholder27 = 27,
  PushPlaceholder28 = 28,
  PushPlaceholder29 = 29,
  PushPlaceholder30 = 30,
  PushPlaceholder31 = 31,
  PushPlaceholder32 = 32,
  PushPlaceholder33 = 33,
  PushPlaceholder34 = 34,
  PushPlaceholder35 = 35,
  PushPlaceholder36 = 36,
  PushPlaceholder37 = 37,
  PushPlaceholder38 = 38,
  PushPlaceholder39 = 39,
  PushPlaceholder40 = 40,
  PushPlaceholder41 = 41,
  PushPlaceholder42 = 42,
  PushPlaceholder43 = 43,
  PushPlaceholder44 = 44,
  PushThirdPartLoginToken = 45,
  PushAICharacterChat = 46,
  Reserved47 = 47,
  PushFeedback = 48,
}

/** The kind of a wire number; anything outside 0 to 48 (or not an integer) is `UnKnown`. */
export function mqttMessageTypeFromIndex(index: number): MQTTMessageType {
  return Number.isInteger(index) && index >= 0 && index <= MQTTMessageType.PushFeedback
    ? (index as MQTTMessageType)
    : MQTTMessageType.UnKnown;
}
