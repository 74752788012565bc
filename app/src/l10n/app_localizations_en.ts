// Checked by a careful reading: these are the reference texts; those every screen has had since
// the first release stay word for word as they are (including "{count} players"), and later
// texts with a count ("1 recording", "2 recordings") choose their form by the count.

import { AppLocalizations } from './app_localizations_base';

/** English texts: the reference wording every other language follows. */
export class AppLocalizationsEn extends AppLocalizations {
  override get addFriend(): string {
    return 'Add friend';
  }
  override agoDays(days: string): string {
    return `${days}d ago`;
  }
  override agoHours(hours: string): string {
    return `${hours}h ago`;
  }
  override agoMinutes(minutes: string): string {
    return `${minutes}m ago`;
  }
  override alreadyFriendsMsg(name: string): string {
    return `You're already friends with ${name}.`;
  }
  override andMore(count: string): string {
    return ` +${count} more`;
  }
  override get approxLocation(): string {
    return 'Approximate location (privacy-masked)';
  }
  override get badges(): string {
    return 'Badges';
  }
  override get cancel(): string {
    return 'Cancel';
  }
  override get changePassword(): string {
    return 'Change password';
  }
  override confidencePct(percent: string): string {
    return `Confidence ${percent}%`;
  }
  override get confirmEmailSent(): string {
    return 'Check your email to confirm your address.';
  }
  override get createAccount(): string {
    return 'Create account';
  }
  override get currentPassword(): string {
    return 'Current password';
  }
  override dayStreakBadge(days: string): string {
    return `🔥 ${days}-day streak`;
  }
  override dayStreakStat(best: string): string {
    return `day streak\n(best ${best})`;
  }
  override detectedHead(species: string): string {
    return `Detected: ${species}`;
  }
  override get detections(): string {
    return 'detections';
  }
  override get emailLabel(): string {
    return 'Email';
  }
  override get emailSignIn(): string {
    return 'Continue with email';
  }
  override get emailTaken(): string {
    return 'That email is already registered.';
  }
  override get enterFriendCode(): string {
    return "Enter a friend's code";
  }
  override get forgotPassword(): string {
    return 'Forgot password?';
  }
  override friendAdded(name: string): string {
    return `You're now friends with ${name}! 🎉`;
  }
  override get friends(): string {
    return 'Friends';
  }
  override friendsActivated(count: string): string {
    return `${count} activated`;
  }
  override get haveAccountLogin(): string {
    return 'Have an account? Log in';
  }
  override heardAgo(ago: string): string {
    return `Heard ${ago}`;
  }
  override heardTimes(count: string): string {
    return `heard ${count}×`;
  }
  override get identifying(): string {
    return 'Identifying…';
  }
  override get invalidCode(): string {
    return 'Invalid invite code.';
  }
  override get invalidCredentials(): string {
    return 'Invalid email or password.';
  }
  override get invalidEmail(): string {
    return 'Enter a valid email address.';
  }
  override inviteExplainer(xp: string): string {
    return `Share your code. When a friend joins and logs their first detection, you both get +${xp} XP.`;
  }
  override get inviteFriends(): string {
    return 'Invite friends';
  }
  override kmAway(km: string): string {
    return `${km} km away`;
  }
  override get language(): string {
    return 'Language';
  }
  override lastHeard(ago: string): string {
    return `Last heard ${ago}`;
  }
  override get leaderboardEmpty(): string {
    return 'No ranked players yet.\nDetect a bird to get on the board!';
  }
  override leaderboardLoadError(error: string): string {
    return `Could not load leaderboard:\n${error}`;
  }
  override get leaderboardTitle(): string {
    return 'Leaderboard';
  }
  override level(level: string): string {
    return `Level ${level}`;
  }
  override levelSpecies(level: string, species: string): string {
    return `Level ${level} · ${species} species`;
  }
  override levelUpBadge(level: string): string {
    return `⬆️ Level ${level}!`;
  }
  override get listen(): string {
    return 'Listen';
  }
  override get listening(): string {
    return 'Listening… (5 s)';
  }
  override get logIn(): string {
    return 'Log in';
  }
  override get mapEmptyMine(): string {
    return 'No GPS-tagged detections yet.\nDetect a bird outdoors to drop your first pin.';
  }
  override get mapEmptyNearby(): string {
    return 'Nothing heard nearby in the last two weeks.\nBe the first — tap Listen back on the home screen.';
  }
  override mapLoadError(error: string): string {
    return `Could not load map: ${error}`;
  }
  override get mapTitle(): string {
    return 'Map';
  }
  override get micDenied(): string {
    return 'Microphone permission denied.';
  }
  override get mySightings(): string {
    return 'My sightings';
  }
  override get nearby(): string {
    return 'Nearby';
  }
  override networkError(error: string): string {
    return `Network error: ${error}`;
  }
  override get newPassword(): string {
    return 'New password';
  }
  override newSpeciesHead(species: string): string {
    return `🎉 New species! ${species}`;
  }
  override get newToYouBadge(): string {
    return 'NEW TO YOU';
  }
  override get noAccountRegister(): string {
    return 'No account? Create one';
  }
  override get noConfidentMatch(): string {
    return 'No confident matches. Try again closer to the bird.';
  }
  override get noFriendsYet(): string {
    return 'No friends yet.\nShare your code to invite them!';
  }
  override get passwordChanged(): string {
    return 'Password changed.';
  }
  override get passwordLabel(): string {
    return 'Password';
  }
  override percentOfRegion(percent: string): string {
    return `${percent}% of region`;
  }
  override get plumariumEmpty(): string {
    return 'No birds yet.\nTap Listen to detect your first!';
  }
  override plumariumEntryMeta(date: string, count: string, best: string): string {
    return `first ${date} · heard ${count}× · best ${best}`;
  }
  override plumariumLoadError(error: string): string {
    return `Could not load Plumarium:\n${error}`;
  }
  override get plumariumTitle(): string {
    return 'Your Plumarium';
  }
  override plumariumCount(count: string): string {
    return `Your Plumarium: ${count}`;
  }
  override profileLoadError(error: string): string {
    return `Could not load profile:\n${error}`;
  }
  override get profileTitle(): string {
    return 'Your Progress';
  }
  override rankedByXp(count: string): string {
    return `Ranked by verified XP · ${count} players`;
  }
  override recordingFailed(error: string): string {
    return `Recording failed: ${error}`;
  }
  override referralRewardMsg(xp: string): string {
    return `🎁 +${xp} XP referral bonus!`;
  }
  override get refresh(): string {
    return 'Refresh';
  }
  override get resetEmailSent(): string {
    return 'If that email is registered, a reset link is on its way.';
  }
  override get save(): string {
    return 'Save';
  }
  override get saveProgressHint(): string {
    return 'Sign in to save your progress and add friends across devices.';
  }
  override get scanFriendCode(): string {
    return "Scan a friend's QR";
  }
  override get scopeFriends(): string {
    return 'Friends';
  }
  override get scopeGlobal(): string {
    return 'Global';
  }
  override serverUnreachable(error: string): string {
    return `Could not reach Plumora server: ${error}`;
  }
  override get setYourName(): string {
    return 'Set your name';
  }
  override get share(): string {
    return 'Share';
  }
  override signedInAs(email: string): string {
    return `Signed in as ${email}`;
  }
  override get signOut(): string {
    return 'Sign out';
  }
  override get species(): string {
    return 'species';
  }
  override get speciesDetected(): string {
    return 'species detected';
  }
  override get systemDefault(): string {
    return 'System default';
  }
  override get tapToDetect(): string {
    return 'Tap Listen to detect a bird';
  }
  override get tooltipMap(): string {
    return 'Sightings map';
  }
  override get tooltipProgress(): string {
    return 'Your progress';
  }
  override get unverifiedBadge(): string {
    return 'UNVERIFIED';
  }
  override get unverifiedExplain(): string {
    return 'Not plausible here / integrity flag — counts on your list but not the leaderboard';
  }
  override get copyNoXp(): string {
    return '♻️ This recording was uploaded before — a copy earns no XP.';
  }
  override get repeatNoXp(): string {
    return '🔁 Already heard today — no more XP for it until tomorrow.';
  }
  override get unverifiedWontRank(): string {
    return '⚠️ unverified — will not rank';
  }
  override get weakPassword(): string {
    return 'Password must be at least 8 characters.';
  }
  override xpGain(xp: string): string {
    return `+${xp} XP`;
  }
  override xpSuffix(xp: string): string {
    return `${xp} XP`;
  }
  override xpToNext(xp: string, needed: string, nextLevel: string, total: string): string {
    return `${xp} / ${needed} XP to level ${nextLevel}   ·   ${total} total`;
  }
  override get yourInviteCode(): string {
    return 'Your invite code';
  }
  override get yourName(): string {
    return 'Your name';
  }
  override youSuffix(name: string): string {
    return `${name} (you)`;
  }
  override copyRefused(text: string): string {
    return `Copying is blocked in this browser. Share this text yourself: ${text}`;
  }
  override newBadge(name: string): string {
    return `🏅 New badge: ${name}`;
  }
  override get listenTooQuiet(): string {
    return 'Very quiet here. Move closer to the bird.';
  }
  override speciesLoadError(error: string): string {
    return `Could not load this species:\n${error}`;
  }
  override get yourRecord(): string {
    return 'Your record';
  }
  override get firstHeardLabel(): string {
    return 'First heard';
  }
  override get timesHeardLabel(): string {
    return 'Times heard';
  }
  override get bestScoreLabel(): string {
    return 'Best score';
  }
  override get notHeardYet(): string {
    return 'You have not heard this species yet.';
  }
  override get yourSightings(): string {
    return 'Your sightings';
  }
  override get noSightingsYet(): string {
    return 'None of your sightings of it has a position yet.';
  }
  override get referenceRecording(): string {
    return 'Reference recording';
  }
  override get syntheticRecording(): string {
    return 'Synthetic demo song, not a recording of the bird.';
  }
  override get noRecording(): string {
    return 'No recording of this species yet.';
  }
  override get stillToFind(): string {
    return 'Still to find in your region';
  }
  override get notFoundYet(): string {
    return 'not found yet';
  }

  override get tryAgain(): string {
    return 'Try again';
  }
  override get answerTimedOut(): string {
    return 'The answer did not arrive in time. The recording is kept.';
  }
  override get sendAgain(): string {
    return 'Send again';
  }
  override recordingsWaiting(count: string): string {
    return count === '1'
      ? '1 recording waiting to be sent'
      : `${count} recordings waiting to be sent`;
  }
  override get recordingQueued(): string {
    return 'The recording is kept and will be sent again by itself.';
  }
  override get queueFullDropped(): string {
    return 'The oldest waiting recording was dropped to make room.';
  }
  override waitingRecordingRefused(message: string): string {
    return `A waiting recording was refused and removed: ${message}`;
  }
  override findsMerged(count: string): string {
    return count === '1'
      ? '1 find from this phone was added to your account'
      : `${count} finds from this phone were added to your account`;
  }
  override get signOutQuestion(): string {
    return 'Sign out?';
  }
  override signOutExplain(email: string): string {
    return `Your progress stays with ${email}: log in again to play on with it. Until then this phone plays as a new anonymous player.`;
  }
  override get micBlockedHint(): string {
    return 'Allow the microphone in your browser’s site settings (the icon next to the address), then try again.';
  }
  override get cameraBlocked(): string {
    return 'Camera access is blocked. Allow the camera in your browser’s site settings (the icon next to the address), then try again.';
  }
  override get micSilent(): string {
    return 'Nothing reached the microphone: the recording is silent. Check that the microphone is not muted or used by another app, then try again.';
  }
  override get recorderDidNotStart(): string {
    return 'the recorder did not start. Close other apps that use the microphone and try again.';
  }
  override get connectionFailed(): string {
    return 'the connection failed. Check your internet connection.';
  }
  override get serverBusy(): string {
    return 'The server is busy. Please wait a minute and try again.';
  }
  override get appPartNotLoaded(): string {
    return 'Part of the app could not be loaded. Reload to get the current version.';
  }
  override get reloadAction(): string {
    return 'Reload';
  }
  // Privacy: what is kept and shown, export and deletion.
  override get privacyTitle(): string {
    return 'Privacy';
  }
  override get privacyStoredTitle(): string {
    return 'What is stored';
  }
  override get privacyStoredText(): string {
    return 'Your account (display name, invite code, who invited you and, for an e-mail account, the address and a password hash), your progress and badges, your collection, your friends, and every detection with its time, position, species, score and trust.';
  }
  override get privacyNeverTitle(): string {
    return 'What is never stored';
  }
  override get privacyNeverText(): string {
    return 'Your recordings. Each one is analysed when it reaches the server and then dropped: no audio is kept. A recording stays on this phone only while it waits for a connection to be sent.';
  }
  override get privacyWhoTitle(): string {
    return 'Who sees what';
  }
  override get privacyWhoText(): string {
    return 'You see everything of yours, with exact positions on your own map. Friends see your name, level, species count and day streak; the leaderboard shows your name, level, species and verified XP. Other players’ nearby map only shows which species were heard in an area of about 2 km (about 10 km for rare birds): never an exact position, never anything from the spot where you listen most, and rare finds only after 7 days. After one year your exact positions are reduced to that area.';
  }
  override get privacyDataTitle(): string {
    return 'Your data';
  }
  override get privacyDataText(): string {
    return '“Download my data” saves everything the server holds about you as a JSON file; “Download detections (CSV)” saves your detections for spreadsheets and recording platforms; “Delete my account” removes you and all your data from the server at once. You find them here, on the profile, and in the account menu of the friends screen.';
  }
  override get downloadMyData(): string {
    return 'Download my data';
  }
  override get resendConfirmation(): string {
    return 'Send the confirmation mail again';
  }
  override get downloadDetectionsCsv(): string {
    return 'Download detections (CSV)';
  }
  override get deleteAccount(): string {
    return 'Delete my account';
  }
  override get deleteAccountQuestion(): string {
    return 'Delete your account?';
  }
  override deleteAccountExplain(detections: string, species: string, xp: string): string {
    return `Removed from the server for good, with no way back: your account, your progress (detections: ${detections}, species: ${species}, XP: ${xp}), your badges, your friends and your invite code. Download your data first if you want to keep it.`;
  }
  override get deleteAccountPassword(): string {
    return 'Your password';
  }
  override get deleteForGood(): string {
    return 'Delete for good';
  }
  override get accountDeleted(): string {
    return 'Your account was deleted. This phone now plays as a new player.';
  }
  override get wrongPassword(): string {
    return 'The password is wrong.';
  }
  override get scanInstruction(): string {
    return "Point the camera at your friend's invite QR code";
  }
}
