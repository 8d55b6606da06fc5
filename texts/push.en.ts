/** The push notifications' texts in English (see push.ts). A module of its own: the app's English table takes it alone. */
export const PUSH_TEXTS_EN: Readonly<Record<string, string>> = {
  // Titles (TITLE-NOTIFY- + draw part of the notification kind)
  'TITLE-NOTIFY-SPECIAL': 'Special Draw',
  'TITLE-NOTIFY-PMP': 'Damacai 1+3D',
  'TITLE-NOTIFY-ST': 'Sports Toto',
  'TITLE-NOTIFY-CS': 'Cash Sweep',
  'TITLE-NOTIFY-EE': 'Sabah 88',
  'TITLE-NOTIFY-M': 'Magnum 4D',
  'TITLE-NOTIFY-STC': 'STC 4D',
  'TITLE-NOTIFY-SG': 'Singapore 4D',
  'TITLE-NOTIFY-STJP': 'Sports Toto Jackpot',
  'TITLE-NOTIFY-EEJP': 'Sabah Lotto Jackpot',
  'TITLE-NOTIFY-SGJP': 'Singapore Toto',
  // Messages (NOTIFICATION- + kind part of the notification kind)
  'NOTIFICATION-FINISH': 'Results Available!',
  'NOTIFICATION-NOTIFY': 'Live Drawing Now!',
  'NOTIFICATION-SPECIAL': 'Today!',
  'NOTIFICATION-GOODLUCK': 'Good Luck!',
  // The top three prizes of a finished draw's message
  'TITLE-PRIZE-1ST': '1ST',
  'TITLE-PRIZE-2ND': '2ND',
  'TITLE-PRIZE-3RD': '3RD',
};
