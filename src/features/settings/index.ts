/** The settings feature: what other folders may use of it (the welcome flow shares its choice lists). */
export { default as ChoiceLists } from './ChoiceLists.vue';
export { SettingsCtrl } from './SettingsCtrl';
