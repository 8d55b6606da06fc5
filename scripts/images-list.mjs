// Every picture the app ships under public/img/, with its size in pixels.
// `scripts/make-images.mjs` draws each of them; `scripts/images.test.ts` checks the committed files.
//
// Pictures are drawn at three times the size the screens show them at:
// - lottery logos (`image` of a draw, `IMAGE-TYPE_` + code): shown 50 x 38, drawn 150 x 114;
// - small lottery pictures (`avarta` of a draw): shown up to 40 x 40, drawn 120 x 120;
// - layout thumbnails of the layout chooser: shown up to 60 x 60, drawn 180 x 180;
// - game labels of the Sports Toto jackpot box: shown 20 high, drawn 300 x 60;
// - Toto 5D and Toto 6D marks: shown 20 x 20, drawn 60 x 60;
// - the Sabah Lotto mark: shown 35 high, drawn 150 x 105;
// - the Singapore Toto mark: shown 50 wide beside the Singapore 4D logo, drawn 150 x 114.

/** @typedef {{ path: string; width: number; height: number }} ImageSpec */

const LOGO = { width: 150, height: 114 };
const AVATAR = { width: 120, height: 120 };
const THUMB = { width: 180, height: 180 };
const GAME_LABEL = { width: 300, height: 60 };
const TOTO_MARK = { width: 60, height: 60 };

/** @type {readonly ImageSpec[]} */
export const IMAGES = Object.freeze([
  { path: 'img/logo_magnum.png', ...LOGO },
  { path: 'img/logo_damacai.png', ...LOGO },
  { path: 'img/logo_sportstoto.png', ...LOGO },
  { path: 'img/logo_cashsweep.png', ...LOGO },
  { path: 'img/logo_88.png', ...LOGO },
  { path: 'img/logo_stc.png', ...LOGO },
  { path: 'img/logo_sg4d.png', ...LOGO },
  { path: 'img/logo_pao.png', ...LOGO },

  { path: 'img/logo_magnum_avarta.png', ...AVATAR },
  { path: 'img/logo_damacai_avarta.png', ...AVATAR },
  { path: 'img/logo_sportstoto_avarta.png', ...AVATAR },
  { path: 'img/logo_cashsweep_avarta.png', ...AVATAR },
  { path: 'img/logo_88_avarta.png', ...AVATAR },
  { path: 'img/logo_stc_avarta.png', ...AVATAR },
  { path: 'img/logo_sg4d_avarta.png', ...AVATAR },

  { path: 'img/one-row-one-page.png', ...THUMB },
  { path: 'img/3-row-one-page.png', ...THUMB },
  { path: 'img/3-col-1-row.png', ...THUMB },

  { path: 'img/grandtoto.png', ...GAME_LABEL },
  { path: 'img/supremetoto.png', ...GAME_LABEL },
  { path: 'img/powertoto.png', ...GAME_LABEL },
  { path: 'img/megatoto.png', ...GAME_LABEL },
  { path: 'img/logo_toto5d.gif', ...TOTO_MARK },
  { path: 'img/logo_toto6d.gif', ...TOTO_MARK },
  { path: 'img/sabah-lotto.gif', width: 150, height: 105 },
  { path: 'img/toto_sg.png', ...LOGO },
]);
