import type { _AppLocalizationsDelegate } from './app_localizations';

/**
 * The message catalog of one interface language: a getter for each plain text
 * and a formatting method for each text with parameters. Every parameter is a
 * text the caller has already prepared (numbers as plain decimals, errors in
 * their text form); a method only joins its fixed pieces and its parameters.
 *
 * This class lives in its own module so that the language classes can extend
 * it without an import cycle; import it from `./app_localizations`, which also
 * attaches `delegate`.
 */
export abstract class AppLocalizations {
  /** The loader the localisation scope uses to obtain the catalog of a locale. */
  declare static readonly delegate: _AppLocalizationsDelegate;

  abstract get addFriend(): string;
  abstract agoDays(days: string): string;
  abstract agoHours(hours: string): string;
  abstract agoMinutes(minutes: string): string;
  abstract alreadyFriendsMsg(name: string): string;
  abstract andMore(count: string): string;
  abstract get approxLocation(): string;
  abstract get badges(): string;
  abstract get cancel(): string;
  abstract get changePassword(): string;
  abstract confidencePct(percent: string): string;
  abstract get confirmEmailSent(): string;
  abstract get createAccount(): string;
  /** Under the scanner's frame: what to point the camera at. */
  abstract get scanInstruction(): string;
  /** Where the clipboard refuses the invitation: the text to share by hand. */
  abstract copyRefused(text: string): string;
  abstract get currentPassword(): string;
  abstract dayStreakBadge(days: string): string;
  abstract dayStreakStat(best: string): string;
  abstract detectedHead(species: string): string;
  abstract get detections(): string;
  abstract get emailLabel(): string;
  abstract get emailSignIn(): string;
  abstract get emailTaken(): string;
  abstract get enterFriendCode(): string;
  abstract get forgotPassword(): string;
  abstract friendAdded(name: string): string;
  abstract get friends(): string;
  abstract friendsActivated(count: string): string;
  abstract get haveAccountLogin(): string;
  abstract heardAgo(ago: string): string;
  abstract heardTimes(count: string): string;
  abstract get identifying(): string;
  abstract get invalidCode(): string;
  abstract get invalidCredentials(): string;
  abstract get invalidEmail(): string;
  abstract inviteExplainer(xp: string): string;
  abstract get inviteFriends(): string;
  abstract kmAway(km: string): string;
  abstract get language(): string;
  abstract lastHeard(ago: string): string;
  abstract get leaderboardEmpty(): string;
  abstract leaderboardLoadError(error: string): string;
  abstract get leaderboardTitle(): string;
  abstract level(level: string): string;
  abstract levelSpecies(level: string, species: string): string;
  abstract levelUpBadge(level: string): string;
  abstract get listen(): string;
  abstract get listening(): string;
  abstract get logIn(): string;
  abstract get mapEmptyMine(): string;
  abstract get mapEmptyNearby(): string;
  abstract mapLoadError(error: string): string;
  abstract get mapTitle(): string;
  abstract get micDenied(): string;
  abstract get mySightings(): string;
  abstract get nearby(): string;
  abstract networkError(error: string): string;
  abstract get newPassword(): string;
  abstract newSpeciesHead(species: string): string;
  abstract get newToYouBadge(): string;
  abstract get noAccountRegister(): string;
  abstract get noConfidentMatch(): string;
  abstract get noFriendsYet(): string;
  abstract get passwordChanged(): string;
  abstract get passwordLabel(): string;
  abstract percentOfRegion(percent: string): string;
  abstract get plumariumEmpty(): string;
  abstract plumariumEntryMeta(date: string, count: string, best: string): string;
  abstract plumariumLoadError(error: string): string;
  abstract get plumariumTitle(): string;
  /** The collection button's accessible name: the collection's title and its count. */
  abstract plumariumCount(count: string): string;
  abstract profileLoadError(error: string): string;
  abstract get profileTitle(): string;
  abstract rankedByXp(count: string): string;
  abstract recordingFailed(error: string): string;
  abstract referralRewardMsg(xp: string): string;
  abstract get refresh(): string;
  abstract get resetEmailSent(): string;
  abstract get save(): string;
  abstract get saveProgressHint(): string;
  abstract get scanFriendCode(): string;
  abstract get scopeFriends(): string;
  abstract get scopeGlobal(): string;
  abstract serverUnreachable(error: string): string;
  abstract get setYourName(): string;
  abstract get share(): string;
  abstract signedInAs(email: string): string;
  abstract get signOut(): string;
  abstract get species(): string;
  abstract get speciesDetected(): string;
  abstract get systemDefault(): string;
  abstract get tapToDetect(): string;
  abstract get tooltipMap(): string;
  abstract get tooltipProgress(): string;
  abstract get unverifiedBadge(): string;
  abstract get unverifiedExplain(): string;
  abstract get copyNoXp(): string;
  abstract get repeatNoXp(): string;
  abstract get unverifiedWontRank(): string;
  abstract get weakPassword(): string;
  abstract xpGain(xp: string): string;
  abstract xpSuffix(xp: string): string;
  abstract xpToNext(xp: string, needed: string, nextLevel: string, total: string): string;
  abstract get yourInviteCode(): string;
  abstract get yourName(): string;
  abstract youSuffix(name: string): string;
  abstract newBadge(name: string): string;
  abstract get listenTooQuiet(): string;
  abstract speciesLoadError(error: string): string;
  abstract get yourRecord(): string;
  abstract get firstHeardLabel(): string;
  abstract get timesHeardLabel(): string;
  abstract get bestScoreLabel(): string;
  abstract get notHeardYet(): string;
  abstract get yourSightings(): string;
  abstract get noSightingsYet(): string;
  abstract get referenceRecording(): string;
  abstract get syntheticRecording(): string;
  abstract get noRecording(): string;
  abstract get stillToFind(): string;
  abstract get notFoundYet(): string;

  // Recovery: start-up retry, answers that did not come, recordings waiting, accounts merged.
  abstract get tryAgain(): string;
  abstract get answerTimedOut(): string;
  abstract get sendAgain(): string;
  abstract recordingsWaiting(count: string): string;
  abstract get recordingQueued(): string;
  abstract get queueFullDropped(): string;
  abstract waitingRecordingRefused(message: string): string;
  abstract findsMerged(count: string): string;
  abstract get signOutQuestion(): string;
  abstract signOutExplain(email: string): string;
  // Failures put in words a player can act on.
  abstract get micBlockedHint(): string;
  abstract get cameraBlocked(): string;
  abstract get micSilent(): string;
  abstract get recorderDidNotStart(): string;
  abstract get connectionFailed(): string;
  abstract get serverBusy(): string;
  /** A part of the app's code that did not arrive, offered to be loaded afresh. */
  abstract get appPartNotLoaded(): string;
  abstract get reloadAction(): string;
  // Privacy: what is kept and shown, export and deletion.
  abstract get privacyTitle(): string;
  abstract get privacyStoredTitle(): string;
  abstract get privacyStoredText(): string;
  abstract get privacyNeverTitle(): string;
  abstract get privacyNeverText(): string;
  abstract get privacyWhoTitle(): string;
  abstract get privacyWhoText(): string;
  abstract get privacyDataTitle(): string;
  abstract get privacyDataText(): string;
  abstract get downloadMyData(): string;
  abstract get resendConfirmation(): string;
  abstract get downloadDetectionsCsv(): string;
  abstract get deleteAccount(): string;
  abstract get deleteAccountQuestion(): string;
  abstract deleteAccountExplain(detections: string, species: string, xp: string): string;
  abstract get deleteAccountPassword(): string;
  abstract get deleteForGood(): string;
  abstract get accountDeleted(): string;
  abstract get wrongPassword(): string;
}
