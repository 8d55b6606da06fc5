/**
 * Texts that are the same whatever the language: the logo picture of each draw type (a path inside the
 * app's pictures) and three lottery names that have no Chinese form. They belong to the English table,
 * and serve the Chinese one as they are. Small, and part of the first chunk: the service worker's
 * notification icons read them too.
 */
export const COMMON: Readonly<Record<string, string>> = {
  'TITLE-STJP': 'Sports Toto Jackpot',
  'TITLE-EEJP': 'Sabah Lotto Jackpot',
  'TITLE-SGJP': 'Singapore Toto',
  // Logo pictures (IMAGE-TYPE_ + draw type code)
  'IMAGE-TYPE_M': 'img/logo_magnum.png',
  'IMAGE-TYPE_PMP': 'img/logo_damacai.png',
  'IMAGE-TYPE_ST': 'img/logo_sportstoto.png',
  'IMAGE-TYPE_CS': 'img/logo_cashsweep.png',
  'IMAGE-TYPE_EE': 'img/logo_88.png',
  'IMAGE-TYPE_STC': 'img/logo_stc.png',
  'IMAGE-TYPE_SG': 'img/logo_sg4d.png',
  'IMAGE-TYPE_PAO': 'img/logo_pao.png',
};
