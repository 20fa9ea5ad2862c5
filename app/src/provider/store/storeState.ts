import { ChangeNotifier } from '../changeNotifier';
import type { BoxHandle } from '../../storage/boxHandle';
import { DateTime, duration, systemClock, type Clock } from '../../Utils/dateTime';
import { SortMode } from '../../models/sortMode';
import { Passwort } from '../../models/passwort';
import type { MyChar } from '../../models/myChar';
import type { PasswordElement } from '../../models/passwordElement';
import type { ProfileElement } from '../../models/profileElement';
import { greenSwatch, type MaterialColor } from '../../Themes/materialColor';
import { kCharlist } from '../../globalVars';

export interface StoreDeps {
  /** Where the store asks for "now". */
  clock?: Clock;
}

/**
 * Fields of the global store, in their documented order, with their construction values.
 * The operations live in the subject files that extend this class; `MyGlobalStore` is the last of them.
 */
export class StoreState extends ChangeNotifier {
  readonly clock: Clock;

  // Boxes are unset until loadDataMain opens them; the UI never sees a store before that.
  boxSettings!: BoxHandle;
  boxPasswords!: BoxHandle;
  boxProfiles!: BoxHandle;
  boxActiveLabels!: BoxHandle;
  boxDeletedHashes!: BoxHandle;
  boxWebApp!: BoxHandle;
  policyConfirmed = false;
  webAppSecurityToken = '';
  webAppExpireAt: DateTime;
  initialGenerationDone = false;
  pwdGenerated = false;
  charLengthAni = false;
  darkTheme = -1;
  keepScreenOn = false;
  passwordsDisabled = false;
  passwordsSecuredWithFingerprint = false;
  showPwdWeakness = false;
  onboarding = true;
  passwordsLockState = false;
  passwordsSortMode: SortMode = SortMode.dateAsc;
  pin = '';
  protected _currentIndex = 0;
  generatedPasswordsCount = 0;
  syncAktiv = false;
  syncAktivBeforeStandby = false;
  exportingStatus = false;
  lockStateFrozen = false;
  pwdLength = 0;
  pwdLengthUppercase = 0;
  pwdLengthLowercase = 0;
  pwdLengthNumber = 0;
  pwdLengthSpecial = 0;
  pwdLowercase = false;
  pwdUppercase = false;
  pwdNumbers = false;
  pwdSpecialchars = false;
  pwdSpeakable = false;
  pwdClearly = false;
  numberBootups = 0;
  disabledRateHeart = 0;
  lastPushDateTime: DateTime;
  lastPullDateTime: DateTime;
  private history: PasswordElement[] = [];
  private historyChanges = 0;
  profiles: ProfileElement[] = [];
  userPrimaryColor: MaterialColor = greenSwatch;
  schlagwoerterListe: string[] = [];
  activeSchlagwoerter: string[] = [];
  generatedPasswords: Passwort[] = [Passwort.empty, Passwort.empty, Passwort.empty];
  charList: MyChar[] = kCharlist.map((c) => c.copy());

  constructor(deps: StoreDeps = {}) {
    super();
    this.clock = deps.clock ?? systemClock;
    const now = this.clock.now();
    this.webAppExpireAt = now;
    this.lastPushDateTime = now.subtract(duration({ days: 36500 }));
    this.lastPullDateTime = now.subtract(duration({ days: 36500 }));
  }

  /** The history, newest first. */
  get passwords(): PasswordElement[] {
    return this.history;
  }

  set passwords(list: PasswordElement[]) {
    this.history = list;
    this.historyChanges++;
  }

  /**
   * Grows with every new history list and every entry put into the list in place: screens notice a change
   * of the list by it, so that an added entry needs no copy of a long list.
   */
  get passwordsVersion(): number {
    return this.historyChanges;
  }

  /** Puts `entry` in front of the history, in place. */
  protected putInFrontOfHistory(entry: PasswordElement): void {
    this.history.splice(0, 0, entry);
    this.historyChanges++;
  }

  /** Selected tab of the home screen: 0 generator, 1 profiles, 2 history. */
  get currentIndex(): number {
    return this._currentIndex;
  }

  set currentIndex(index: number) {
    this._currentIndex = index;
    this.notifyListeners();
  }
}
