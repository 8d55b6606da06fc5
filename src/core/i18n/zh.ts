/**
 * Chinese texts, a chunk of their own loaded when Chinese is in use. Every key of the English table is
 * here except the texts that are the same in both languages (`COMMON`: the logo picture paths,
 * `TITLE-STJP`, `TITLE-EEJP` and `TITLE-SGJP`), so a Chinese user never needs the English table.
 */
import { PUSH_TEXTS_ZH } from '../../../texts/push.zh';
import { EARLY } from './early';

export const zh: Record<string, string> = {
  // The push notifications' titles and messages, as the results server sends them
  ...PUSH_TEXTS_ZH,
  ...EARLY.zh,

  // Tab bar
  'TAB-DASH': '目录',
  'TAB-RESULTS': '成绩',
  'TAB-NOTIFICATION': '通知',
  'TAB-LUCKY': '幸运',
  'TAB-TOOLBOX': '工具箱',
  'TAB-SETTINGS': '设定',

  // Screen titles, headings and labels
  'TITLE-SETTINGS': '设定',
  'TITLE-LANGUAGE': '语言',
  'TITLE-OTHERS': '其他',
  'TITLE-SEARCH_OPTIONS': '高级搜索',
  'TITLE-NOTIFICATION': '万字开彩通知',
  'TITLE-NUMBER_DETAIL': '万字解说及中奖记录',
  'TITLE-PRIZE': '奖',
  'TITLE-DATE': '日期',
  'TITLE-GAP': '日距',
  'TITLE-DASHBOARD': 'Numbrel 面板',
  'TITLE-4D_RESULTS': 'Numbrel-万字成绩',
  'TITLE-FIRST_PRIZE': '头奖',
  'TITLE-SECOND_PTIZE': '二奖',
  'TITLE-THIRD_PRIZE': '三奖',
  'TITLE-SPECIAL': '特别奖',
  'TITLE-CONSOLATION': '安慰奖',

  // Draw and game names (TITLE- + draw type code)
  'TITLE-M': '万能万字',
  'TITLE-PMP': '大马彩 1+3D',
  'TITLE-ST': '多多万字',
  'TITLE-CS': '砂朥越大万',
  'TITLE-EE': '沙巴88万字',
  'TITLE-STC': '山打根赛马会',
  'TITLE-SG': '新加坡万字',
  'TITLE-M-JP': '黄金万字积宝',
  'TITLE-ST-JP': '多多积宝',
  'TITLE-EE-JP': '沙巴88积宝',
  'TITLE-SG-JP': '新加坡积宝',
  'TITLE-M-PB': '万字双宝',

  // Past results and date chooser
  'TITLE-LATEST_RESULT': '最新成绩',
  'TITLE-LAST_WEEK': '上周',
  'TITLE-THIS_WEEK': '本周',
  'TITLE-LAST_2_WEEK': '两周前',
  'TITLE-LAST_3_WEEK': '三周前',
  'TITLE-SELECT_DRAW': '选择开彩日期',

  // Weekdays (TITLE-WEEK- + the draw record's day)
  'TITLE-WEEK-Mon': '星期一',
  'TITLE-WEEK-Tue': '星期二',
  'TITLE-WEEK-Wed': '星期三',
  'TITLE-WEEK-Thu': '星期四',
  'TITLE-WEEK-Fri': '星期五',
  'TITLE-WEEK-Sat': '星期六',
  'TITLE-WEEK-Sun': '星期日',

  // Prize labels (TITLE-PRIZE- + prize code of a win-history entry; 1ST to 3RD are push texts)
  'TITLE-PRIZE-SPE': '特',
  'TITLE-PRIZE-CON': '安',

  // Number tools
  'TITLE-LUCKY': '幸运转转乐',
  'TITLE-TOOLBOX': '工具箱',
  'TITLE-SPIN_MY_LUCK': '幸运转转乐',
  'TITLE-MY_NUMBER': '我的幸运万字',
  'TITLE-PAO': '包字/全包',
  'TITLE-ADD_NEW_NUMBERS': '添加幸运万字',
  'TITLE-EDIT_NUMBER': '修改幸运万字',
  'TITLE-NOTIFY_ME': '此号码中奖时通知我',
  'TITLE-NOTIFY_ME_IOS': '显示中奖万字',

  // Singapore Toto block
  'TITLE-SG_JP_WINNING_NUMBER': '中奖号码',
  'TITLE-SG_JP_ADDITIONAL_NUMBER': '附加号码',
  'TITLE-SG_JP_WINNING_SHARE': '奖金分配',
  'TITLE-SG_JP_PRICE_GROUP': '奖级',
  'TITLE-SG_JP_SHARE_AMOUNT': '每注奖金',
  'TITLE-SG_JP_NO_WINNING_SHARE': '中奖注数',

  // Shell: announcements, upgrade (the connectivity banners are in early.ts)
  'TITLE-NOTICE': '告示',
  'TITLE-APP_UPGRADE': '更新版本？',

  // Layout chooser
  'TITLE-SWITCH_VIEW': '切换显示',
  'TITLE-STANDARD': '标准',
  'TITLE-STANDARD_DESC': '每页显示一个成绩',
  'TITLE-EXTENDED': '扩展',
  'TITLE-EXTENDED_DESC': '每页显示三个成绩',
  'TITLE-EXTENDED_SLIM': '扩展（精简）',
  'TITLE-EXTENDED_SLIM_DESC': '每页显示三个成绩（精简）',

  // Hot numbers and digit statistics
  'TITLE-HOT_NUMBER': '热门万字号码',
  'TITLE-DIGIT_POSITION_ANALYSIS': '号码位置分析',
  'TITLE-DIGIT_POSITION_ANALYSIS_TEXT': '按数字位置出现次数分析',
  'TITLE-DIGIT_POSITION_ANALYSIS_TABLE_TITLE': '位置出现（次数）',
  'TITLE-DIGIT_POSITION_NUMBER': '号码',
  'TITLE-DIGIT_POSITION_NUMBER_OCCUR_0': '出现在第一位',
  'TITLE-DIGIT_POSITION_NUMBER_OCCUR_1': '出现在第二位',
  'TITLE-DIGIT_POSITION_NUMBER_OCCUR_2': '出现在第三位',
  'TITLE-DIGIT_POSITION_NUMBER_OCCUR_3': '出现在第四位',

  // Sharing, loading, sound
  'TITLE-SHARE_RESULT': '分享成绩',
  'TITLE-VOICE': '语音',
  'TITLE-ERROR_PLAY_SOUND': '无法播放声音。',
  'TITLE-INIT_AUDIO': '正在准备声音...',
  'TITLE-PREDICT': '预测',

  // Buttons
  'BUTTON-SEARCH_OPTIONS': '高级搜索',
  'BUTTON-BACK': '返回',
  'BUTTON-SEARCH': '搜索',
  'BUTTON-REORDER': '排序',
  'BUTTON-DONE': '完成',
  'BUTTON-PREV': '上期',
  'BUTTON-DATE': '日期',
  'BUTTON-NEXT': '下期',
  'BUTTON-OK': 'OK',
  'BUTTON-NUMBER_HISTORY': '中奖纪录',
  'BUTTON-SPIN_MY_LUCK': '幸运转转',
  'BUTTON-ADD_TO_NUMBERS': '添加到我的幸运万字',
  'BUTTON-UPDATE_MY_NUMBERS': '更新我的幸运万字',
  'BUTTON-SAVE': '保存',
  'BUTTON-DELETE': '删除',
  'BUTTON-CANCEL': '取消',
  'BUTTON-MODIFY': '修改',
  'BUTTON-EXIT': '退出',
  'BUTTON-UPDATE': '修改',
  'BUTTON-UPDATE_APP': '更新',
  'BUTTON-OPEN_APP_SETTING': '设定',
  'BUTTON-SHARE': '分享',
  'BUTTON-CALENDAR': '日历',

  // Body texts and messages
  'TEXT-YOUR_LUCKY_NUMBER_IS': '您的幸运号码是',
  'TEXT-4D-NUMBERS': '幸运万字',
  'TEXT-JACKPOT-NUMBERS': '幸运积宝',
  'TEXT-LATEST_RESULT': '这已是最新成绩。',
  'TEXT-NUMBER_ADDED': '添加成功',
  'TEXT-NUMBER_UPDATED': '更新成功',
  'TEXT-DELETE_NUMBER': '删除号码?',
  'TEXT-YOUR_FAV_NUMBER': '幸运万字号码',
  'TEXT-CONFIRMATION': '确认',
  'TEXT-SAVE_CONFIRMATION': '确定保存？',
  'TEXT-LANGUAGE_SELECT': '请选择您的语言。',
  'TEXT-CONFIRM_EXIT': '确定退出？',
  'TEXT-TURN_ON_NOTIFICATION': '系统检测您的手机推送通知设置已关闭，您需打开手机推送通知。',
  'TEXT-TYPE': '4D',
  'TEXT-FROM_YEAR': '年份从',
  'TEXT-LAST_5_YEARS': '最近5年',
  'TEXT-LAST_10_YEARS': '最近10年',
  'TEXT-LAST_15_YEARS': '最近15年',
  'TEXT-LAST_20_YEARS': '最近20年',
  'TEXT-4D_NUMBER': '万字号码',
  'TEXT-WIN_TIMES': '中奖次数',
  'TEXT-TAP_TO_SELECT_DATE': '点击选择日期',

  // Settings list
  'MENU-RATEUS': '给我们打分',
  'MENU-VERSION': '版本',
  'MENU-KEEP_SCREEN_ON': '关闭自动睡眠',
  'MENU-PLAY_EFFECT_IF_MATCH': '中奖提醒音效',

  // Notification settings toggles
  'OPTIONS-NOTIFICATION_ON_OFF': '开/关 所有推送通知',
  'OPTIONS-NOTIFICATION_MUTE': '通知静音',
  'OPTIONS-NOTIFICATION_SPECIAL_DRAW': '特别开彩通知',
  'OPTIONS-NOTIFICATION_NOTIFY_START': '开彩开始',
  'OPTIONS-NOTIFICATION_NOTIFY_FINISH': '开彩结束',
  'OPTIONS-NOTIFICATION_NOTIFY_FINISH_JACKPOT': '积宝开彩结束',
  'OPTIONS-IN_APP_NOTIFICATION': '播放推送消息(使用时)',

  // Notification banner messages (NOTIFICATION- + kind part of the notification kind)
  'NOTIFICATION-NUMBER': '号码',
  'NOTIFICATION-STRIKE': '您的号码中奖了!',
  'NOTIFICATION-DATE': '日期',
  'NOTIFICATION-DRAW_NUMBER': '期数',

  // Number detail sections
  'DIVIDER-FORTUNE_NUMBER': '万字解说',
  'DIVIDER-TOTAL_WIN_HISTORY': '中奖次数',
  'DIVIDER-WINNING_HISTORY': '中奖记录',

  // Badges (BADGE_ + state)
  BADGE_TODAY: '今天',
  BADGE_LIVE: '现场',

  // Input errors
  'ERROR-4D_NUMBER_FORMAT': '格式错误，请输入四个（0-9）的号码',

  // Welcome flow
  'WELCOME-SELECT-LANGUAGE': '欢迎',
  'WELCOME-SELECT-NOTIFICATION': '请选择您需要的开彩推送通知',
  'WELCOME-MESSAGE': '信息',

  // Shell: remote configuration (the closed screen's texts are in early.ts)
  'BUTTON-CLOSE': '关闭',
  // Push notification toast (the shell's in-app banner of a notification)
  'TEXT-CLOSE_NOTIFICATION': '关闭通知',
  // Notifications in a browser: the user did not allow them
  'TEXT-NOTIFICATION_NOT_ALLOWED': '此浏览器未允许通知。请在网站设置中允许通知，然后再开启。',
  // The app itself: a new version of the web app, results kept from an earlier visit
  'TEXT-UPDATE_READY': '新版本已准备好。',
  'BUTTON-RELOAD': '重新载入',
  'BUTTON-LATER': '稍后',
  'TEXT-SAVED_RESULTS': '已保存的成绩：{time}',

  // Date chooser, share view and digit statistics (results-date-chooser, results-date-chooser-calendar,
  // share-results, number-count-stat): the app's own texts beside those above
  'TITLE-DRAW_DATE_LIST': '开彩日期',
  'TEXT-SELECT_DATE': '选择日期',
  'TEXT-NO_DRAW_IN_MONTH': '这个月没有开彩。',
  'TEXT-EARLIEST_RESULT': '没有更早的开彩了。',
  'TEXT-SHARE_COPIED': '成绩已复制，可粘贴到任何聊天应用。',
  'TEXT-STAT_CELL': '数字 {d} 在第 {p} 位：{n} 次',
  'ERROR-DRAW_DATES': '无法载入开彩日期，请再试一次。',
  'ERROR-PAST_RESULT': '无法载入该期成绩，请再试一次。',
  'ERROR-DIGIT_STAT': '无法载入号码统计，请再试一次。',
  'ERROR-SHARE': '无法分享成绩。',
  // Results layouts, tablet screen, jackpot views and the layout chooser: texts once left in English,
  // and what screen readers hear of the result pages
  'TEXT-VIEW_DIGITS_STAT': '查看数字统计',
  'TEXT-JACKPOT': '积宝',
  'TEXT-JACKPOT_1': '积宝 1',
  'TEXT-JACKPOT_2': '积宝 2',
  'TEXT-OR': '或',
  'TEXT-SABAH_LOTTO': '沙巴乐透',
  'TEXT-RANK-1ST': '头奖',
  'TEXT-RANK-2ND': '二奖',
  'TEXT-RANK-3RD': '三奖',
  'TEXT-RANK-4TH': '四奖',
  'TEXT-RANK-5TH': '五奖',
  'TEXT-RANK-6TH': '六奖',
  'TEXT-A11Y_FIRST_PRIZE': '头奖',
  'TEXT-A11Y_SECOND_PRIZE': '二奖',
  'TEXT-A11Y_THIRD_PRIZE': '三奖',
  'TEXT-A11Y_SPECIAL_PRIZE': '特别奖',
  'TEXT-A11Y_CONSOLATION_PRIZE': '安慰奖',
  'TEXT-A11Y_NOT_DRAWN': '尚未开出',
  'TEXT-A11Y_NEW': '新',
  'TEXT-A11Y_FAVOURITE': '我的号码',
  'TEXT-A11Y_CURRENT': '当前',
  'TITLE-REFRESH': '刷新',
  'TEXT-JACKPOT_PAGE': '积宝',
  // Texts on screens once left in English, and names for screen readers
  'TEXT-STAT_DIGIT': '号码',
  'TEXT-STAT_POS': '第{p}位',
  'BUTTON-EDIT': '编辑',
  'BUTTON-WELCOME_NEXT': '下一步',
  'BUTTON-FINISH': '完成',
  'TEXT-POWERBALL': '万字双宝',
  'TEXT-PB_TOP_PRIZES': '头三奖 + 两个双宝号码',
  'TEXT-PB_1ST_PRIZE': '头奖',
  'TEXT-PB_2ND_PRIZE': '二奖',
  'TEXT-PB_3RD_PRIZE': '三奖',
  'TEXT-PB_ANY': '任何',
  'TEXT-PB_SPECIAL': '特别',
  'TEXT-PB_CONSOLATION': '安慰',
  'TEXT-PB_PRIZE': '奖',
  'TEXT-PB_3RD': '三奖',
  'TEXT-PB_3RD_DESC': '任何万字头奖、二奖或三奖',
  'TEXT-PB_4TH': '四奖',
  'TEXT-PB_4TH_DESC': '任何万字特别奖或安慰奖',
  'TEXT-PB_5TH': '五奖',
  'TEXT-PB_5TH_DESC': '任何一个双宝号码',
  'TEXT-PB_JP1_PRIZE': '积宝 1 奖金',
  'TEXT-PB_JP2_PRIZE': '积宝 2 奖金',
  'TEXT-GOLD-Jackpot 1': '积宝 1',
  'TEXT-GOLD-Jackpot 2': '积宝 2',
  'TEXT-GOLD-3rd Prize': '三奖',
  'TEXT-GOLD-4th Prize': '四奖',
  'TEXT-GOLD-5th Prize': '五奖',
  'TEXT-GOLD-6th Prize': '六奖',
  'TEXT-GOLD-7th Prize': '七奖',
  'TEXT-GOLD_JACKPOT_PRIZE': '积宝奖金',
  'TEXT-ST_GAME_0': '特级积宝',
  'TEXT-ST_GAME_1': '至尊积宝',
  'TEXT-ST_GAME_2': '强力积宝',
  'TEXT-ST_GAME_3': '超级积宝',
  'TEXT-TOTO_5D': '多多 5D',
  'TEXT-TOTO_6D': '多多 6D',
  'TEXT-SG_TOTO_RESULT': '新加坡积宝成绩',
  'BUTTON-VIEW_NUMBER_DETAILS': '查看号码详情',
  'TEXT-SG_WINNING_SHARE': '奖金分配',
  'TEXT-SG_PRIZE_GROUP': '奖级',
  'TEXT-SG_SHARE_AMOUNT': '每注奖金',
  'TEXT-SG_NO_OF_SHARE': '中奖注数',
  'TEXT-HOT_RANK': '排名',
  'TEXT-PAGE_OF': '第 {n} 页，共 {count} 页',
  // Number search field
  'TEXT-SEARCH_NUMBER': '号码',
  // Controls that cannot act say why: offline, an empty search, no lottery chosen, the lotteries searched
  'TEXT-OFFLINE_REFRESH': '您已离线。网络恢复后，成绩会自动刷新。',
  'TEXT-OFFLINE_PAST_RESULT': '您已离线。查看往期成绩需要网络。',
  'TEXT-OFFLINE_SEARCH': '您已离线。搜索号码需要网络。',
  'ERROR-SEARCH_EMPTY': '请输入要搜索的四位数号码（例：1234）',
  'ERROR-SEARCH_FAILED': '无法搜索该号码，请再试一次。',
  'TEXT-HOT_CHOOSE_TYPE': '请先在上方选择万字种类，查看热门号码。',
  'TEXT-SEARCHED_IN': '已搜索：{types}',
  'TEXT-NOT_SEARCHED': '未搜索',
  // Pull-to-refresh and the vibration setting (the notes of links opened at launch are in early.ts)
  'ERROR-REFRESH': '无法载入最新成绩，请再试一次。',
  'MENU-VIBRATION': '振动',
};
