/**
 * The few texts that can show before the language's table has arrived, in both languages: the banners
 * of a network lost (or a results server out of reach) at start, the screen of an ended app, the note of
 * a link opened at launch and the wait of a tablet's layout change. Their texts are taken when they are
 * shown, not redrawn, so they must be right from the first moment. They are part of the first chunk;
 * the full tables (en.ts, zh.ts) take them from here.
 */
export const EARLY: Readonly<Record<'en' | 'zh', Readonly<Record<string, string>>>> = {
  en: {
    'TITLE-STATUS_NO_INTERNET_CONNECTION': 'No Internet Connection.',
    'TITLE-STATUS_RESTABLISH_CONNECTION': 'Restablish Connection',
    'TEXT-RESULTS_STALE': 'Cannot reach the results server. Showing results from {time}.',
    'TEXT-RESULTS_NOT_LOADED': 'Cannot reach the results server. Results cannot be loaded yet.',
    'TEXT-APP_CLOSED': 'The app has been closed. You can close this page.',
    'BUTTON-REOPEN': 'Open the app again',
    // A link opened at launch, and the wait while a tablet's layout changes at start
    'TITLE-PLEASE_WAIT': 'Loading...Please Wait..',
    'TEXT-LINK_UNKNOWN': 'That link does not lead to a result. Here are the latest results.',
    'TEXT-LINK_NO_RESULT': 'No result of that draw on {date}. Here are the latest results.',
  },
  zh: {
    'TITLE-STATUS_NO_INTERNET_CONNECTION': '无法连接互联网',
    'TITLE-STATUS_RESTABLISH_CONNECTION': '重新连接互联网',
    'TEXT-RESULTS_STALE': '无法连接开奖服务器。显示的是 {time} 的开奖结果。',
    'TEXT-RESULTS_NOT_LOADED': '无法连接开奖服务器，暂时无法载入开奖结果。',
    'TEXT-APP_CLOSED': '应用已关闭，您可以关闭此页面。',
    'BUTTON-REOPEN': '重新打开应用',
    // A link opened at launch, and the wait while a tablet's layout changes at start
    'TITLE-PLEASE_WAIT': '加载中...请稍等...',
    'TEXT-LINK_UNKNOWN': '该链接无法打开任何成绩。以下是最新成绩。',
    'TEXT-LINK_NO_RESULT': '{date} 没有该开彩的成绩。以下是最新成绩。',
  },
};
