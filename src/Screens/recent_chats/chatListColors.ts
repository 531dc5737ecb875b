/** Secondary texts of the chats-list rows (blue-grey 400). */
export const lightGrey = '#78909C';
/** Emphasised texts of rows with unread messages in light mode (blue-grey 700). */
export const darkGrey = '#455A64';
/** Emphasised texts of rows with unread messages in dark mode. */
export const unreadDarkModeColor = '#9AACB5';
