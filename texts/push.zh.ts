/** The push notifications' texts in Chinese (see push.ts). A module of its own: the app's Chinese table takes it alone. */
export const PUSH_TEXTS_ZH: Readonly<Record<string, string>> = {
  // Titles (TITLE-NOTIFY- + draw part of the notification kind)
  'TITLE-NOTIFY-SPECIAL': '特别开彩',
  'TITLE-NOTIFY-PMP': '大马彩 1+3D',
  'TITLE-NOTIFY-ST': '多多万字',
  'TITLE-NOTIFY-CS': '砂朥越大万',
  'TITLE-NOTIFY-EE': '沙巴88万字',
  'TITLE-NOTIFY-M': '万能万字',
  'TITLE-NOTIFY-STC': '山打根赛马会',
  'TITLE-NOTIFY-SG': '新加坡万字',
  'TITLE-NOTIFY-STJP': '多多积宝',
  'TITLE-NOTIFY-EEJP': '沙巴88积宝',
  'TITLE-NOTIFY-SGJP': '新加坡积宝',
  // Messages (NOTIFICATION- + kind part of the notification kind)
  'NOTIFICATION-FINISH': '开彩完毕',
  'NOTIFICATION-NOTIFY': '现在开始开彩',
  'NOTIFICATION-SPECIAL': '今天!',
  'NOTIFICATION-GOODLUCK': '祝你好运!',
  // The top three prizes of a finished draw's message
  'TITLE-PRIZE-1ST': '头奖',
  'TITLE-PRIZE-2ND': '二奖',
  'TITLE-PRIZE-3RD': '三奖',
};
