/**
 * The favourite numbers: the list (`tab-my-numbers`) and the editor (`tab-my-numbers-add`). The list shows
 * the store's live favourites; the editor works on a copy of one record, and the favourites change only
 * by Save, Update or Delete. Every change reaches the match list at once (the outlines on the results
 * screens and the strike sound follow it).
 */
import { reactive } from 'vue';
import type { AppContext } from '../../shell/context';
import type { FavouriteRecord, SearchOption } from '../../core/settings/UserSettings';
import { isFourDigits } from './NumberDetailCtrl';
import { backOrGo, isOpenable } from './toolNav';
import type { RouteName } from '../../shell/nav';

export const SHORT_MESSAGE_MS = 1000;
export const LIST_ROUTE = 'tab.toolbox-mynumbers' satisfies RouteName;
export const EDITOR_ROUTE = 'tab.toolbox-mynumbers-addnew' satisfies RouteName;

/** The draws whose mark puts their logo on a favourites row, in this order. */
export const MARKED_DRAWS = ['m', 'pmp', 'st', 'cs', 'ee', 'stc', 'sg'] as const;

export interface EditorParams {
  /** The editor's route. */
  route: RouteName;
  number: string;
  isFromNumDetail?: boolean;
  numDetailTab?: string;
}

export class MyNumbersCtrl {
  readonly state: {
    myNumbers: FavouriteRecord[];
    editMode: boolean;
    playStrike: boolean;
    formData: FavouriteRecord & { number: string };
    isUpdate: boolean;
    options: SearchOption[];
  };
  private params: EditorParams = { route: EDITOR_ROUTE, number: '' };
  private messageTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private ctx: AppContext) {
    const { settings } = ctx;
    this.state = reactive({
      myNumbers: settings.getMyNumbers(),
      editMode: false,
      playStrike: settings.isPlayStikeEffect(),
      formData: { number: '' },
      isUpdate: false,
      options: settings.getNumberSearchOptions(),
    });
  }

  /** The permutation row of the editor. */
  get paoOption(): SearchOption | undefined {
    return this.state.options.find((o) => o.type === 'PAO');
  }

  // ---- the list ----

  listEnter(): void {
    this.view();
    this.state.myNumbers = this.ctx.settings.getMyNumbers();
  }

  /** "Edit" turns the edit mode on; "Done" turns it off and stores the list. */
  toggleEdit(): void {
    this.state.editMode = !this.state.editMode;
    if (!this.state.editMode) this.saveMyNumbers();
  }

  /** The remove button of a row in edit mode: out of the list at once, stored with "Done". */
  removeRow(index: number): void {
    if (index >= 0 && index < this.state.myNumbers.length) this.state.myNumbers.splice(index, 1);
  }

  saveMyNumbers(): void {
    const { settings } = this.ctx;
    settings.setMyNumbers(this.state.myNumbers);
    settings.saveToDevice();
  }

  tooglePlayStrikeEffect(): void {
    const { settings } = this.ctx;
    settings.setPlayStikeEffect(!settings.isPlayStikeEffect());
    this.state.playStrike = settings.isPlayStikeEffect();
    settings.saveToDevice();
  }

  /** The logos of a favourites row: each marked draw, then the permutation mark. */
  marksOf(rec: FavouriteRecord): string[] {
    const out: string[] = MARKED_DRAWS.filter((d) => rec[`notify_${d}`] === true).map((d) => d.toUpperCase());
    if (rec.notify_pao === true) out.push('PAO');
    return out;
  }

  openEditor(number = ''): void {
    this.ctx.nav.go(EDITOR_ROUTE, { number });
  }

  numberDetail(number: string): void {
    if (isOpenable(number)) this.ctx.nav.go('tab.toolbox-mynumber-number-detail', { number });
  }

  // ---- the editor ----

  editorEnter(params: EditorParams): void {
    const { settings } = this.ctx;
    this.view();
    this.params = { ...params };
    const stored = settings.getMyNumber(params.number);
    const rec = { ...stored } as FavouriteRecord & { number: string };
    if (typeof rec.number !== 'string') rec.number = '';
    if (params.isFromNumDetail) rec.number = params.number;
    this.state.formData = rec;
    this.state.isUpdate = !!params.number && Object.keys(stored).length > 0;
  }

  /** The number the editor was opened for (the favourite its Delete removes). */
  get openedNumber(): string {
    return this.params.number;
  }

  /** The message under the number field: set while the field holds text that is not four digits. */
  get numberError(): string {
    const n = this.state.formData.number;
    return n !== '' && !isFourDigits(n) ? 'ERROR-4D_NUMBER_FORMAT' : '';
  }

  get formValid(): boolean {
    return isFourDigits(this.state.formData.number);
  }

  toggleData(suffix: string): void {
    const k = `notify_${suffix}`;
    this.state.formData[k] = !(this.state.formData[k] === true);
  }

  /** The title bar's Save or Update. */
  addNewNumberHeader(): void {
    if (this.formValid) this.addNewNumber(true);
    else this.message('ERROR-4D_NUMBER_FORMAT');
  }

  addNewNumber(valid: boolean): void {
    const { settings } = this.ctx;
    const rec: FavouriteRecord = { ...this.state.formData };
    const number = rec.number ?? '';
    if (!isFourDigits(number)) return this.message('ERROR-4D_NUMBER_FORMAT');
    const opened = this.state.isUpdate ? this.params.number : '';
    if (opened && opened !== number) {
      // An edit replaces the favourite it was opened for, in its place in the list; a number that was
      // already a favourite takes the edited record, and the opened one goes.
      const list = settings.getMyNumbers();
      if (Object.keys(settings.getMyNumber(number)).length > 0) {
        settings.updateMyNumber(rec);
        settings.deleteMyNumber(opened);
      } else
        list.splice(
          list.findIndex((r) => r.number === opened),
          1,
          rec,
        );
      this.message('TEXT-NUMBER_UPDATED');
    } else if (Object.keys(settings.getMyNumber(number)).length > 0) {
      settings.updateMyNumber(rec);
      this.message('TEXT-NUMBER_UPDATED');
    } else if (valid && settings.saveMyNumber(rec)) {
      this.message('TEXT-NUMBER_ADDED');
    } else return this.message('ERROR-4D_NUMBER_FORMAT');
    settings.saveToDevice();
    this.leaveEditor(number);
  }

  showConfirmDelete(number: string): void {
    const { ui, t } = this.ctx;
    ui.confirm(t('TEXT-DELETE_NUMBER'), number, [
      { text: t('BUTTON-CANCEL'), role: 'cancel' },
      {
        text: t('BUTTON-DELETE'),
        role: 'destructive',
        cssClass: 'alert-button-exit alert-button-bold confirm-delete',
        handler: () => this.deleteNumber(number),
      },
    ]);
  }

  deleteNumber(number: string): void {
    const { settings } = this.ctx;
    settings.deleteMyNumber(number);
    settings.saveToDevice();
    this.leaveEditor(number);
  }

  private leaveEditor(number: string): void {
    const { nav } = this.ctx;
    if (this.params.isFromNumDetail && this.params.numDetailTab)
      backOrGo(nav, this.params.numDetailTab as RouteName, { number });
    else backOrGo(nav, LIST_ROUTE);
  }

  /** A short message: the translated text alone in the overlay, for a second. */
  private message(key: string): void {
    const { ui, t } = this.ctx;
    if (this.messageTimer) clearTimeout(this.messageTimer);
    ui.showLoading({ text: t(key) });
    this.messageTimer = setTimeout(() => {
      this.messageTimer = null;
      ui.hideLoading();
    }, SHORT_MESSAGE_MS);
  }

  private view(): void {
    try {
      void this.ctx.platform.analytics.trackView('My Number').catch(() => {});
    } catch (e) {
      this.ctx.log('analytics failed', e);
    }
  }
}
