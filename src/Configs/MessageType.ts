/** Kind of a user message, stored as its index in the message field `type`. */
export enum MessageType {
  text = 0,
  image = 1,
  video = 2,
  doc = 3,
  location = 4,
  contact = 5,
  audio = 6,
}
