// Checked by a careful reading: informal "du" throughout with lower-case "du/dein" inside
// sentences; German quotation marks „…“; "E-Mail" hyphenated; counts before nouns take the
// singular for 1 (Art, Tag) by Intl.PluralRules; abbreviations "T.", "Std.", "Min." need no plural.

import { AppLocalizations } from './app_localizations_base';
import { plural } from './plural';

/** German texts (informal “du”). */
export class AppLocalizationsDe extends AppLocalizations {
  override get addFriend(): string {
    return 'Freund hinzufügen';
  }
  override agoDays(days: string): string {
    return `vor ${days} T.`;
  }
  override agoHours(hours: string): string {
    return `vor ${hours} Std.`;
  }
  override agoMinutes(minutes: string): string {
    return `vor ${minutes} Min.`;
  }
  override alreadyFriendsMsg(name: string): string {
    return `Du bist bereits mit ${name} befreundet.`;
  }
  override andMore(count: string): string {
    return ` +${count} weitere`;
  }
  override get approxLocation(): string {
    return 'Ungefährer Standort (zum Schutz der Privatsphäre verschleiert)';
  }
  override get badges(): string {
    return 'Abzeichen';
  }
  override get cancel(): string {
    return 'Abbrechen';
  }
  override get changePassword(): string {
    return 'Passwort ändern';
  }
  override confidencePct(percent: string): string {
    return `Sicherheit ${percent} %`;
  }
  override get confirmEmailSent(): string {
    return 'Sieh in deinem Postfach nach, um deine E-Mail-Adresse zu bestätigen.';
  }
  override get createAccount(): string {
    return 'Konto erstellen';
  }
  override get currentPassword(): string {
    return 'Aktuelles Passwort';
  }
  override dayStreakBadge(days: string): string {
    return plural('de', days, { one: `🔥 ${days}-Tag-Serie`, other: `🔥 ${days}-Tage-Serie` });
  }
  override dayStreakStat(best: string): string {
    return `Tage in Folge\n(Rekord ${best})`;
  }
  override detectedHead(species: string): string {
    return `Erkannt: ${species}`;
  }
  override get detections(): string {
    return 'Erkennungen';
  }
  override get emailLabel(): string {
    return 'E-Mail';
  }
  override get emailSignIn(): string {
    return 'Weiter mit E-Mail';
  }
  override get emailTaken(): string {
    return 'Diese E-Mail-Adresse ist bereits registriert.';
  }
  override get enterFriendCode(): string {
    return 'Code eines Freundes eingeben';
  }
  override get forgotPassword(): string {
    return 'Passwort vergessen?';
  }
  override friendAdded(name: string): string {
    return `Du bist jetzt mit ${name} befreundet! 🎉`;
  }
  override get friends(): string {
    return 'Freunde';
  }
  override friendsActivated(count: string): string {
    return `${count} aktiviert`;
  }
  override get haveAccountLogin(): string {
    return 'Schon ein Konto? Anmelden';
  }
  override heardAgo(ago: string): string {
    return `Gehört ${ago}`;
  }
  override heardTimes(count: string): string {
    return `${count}× gehört`;
  }
  override get identifying(): string {
    return 'Wird bestimmt…';
  }
  override get invalidCode(): string {
    return 'Ungültiger Einladungscode.';
  }
  override get invalidCredentials(): string {
    return 'E-Mail-Adresse oder Passwort falsch.';
  }
  override get invalidEmail(): string {
    return 'Gib eine gültige E-Mail-Adresse ein.';
  }
  override inviteExplainer(xp: string): string {
    return `Teile deinen Code. Wenn ein Freund mitmacht und seine erste Erkennung einträgt, bekommt ihr beide +${xp} XP.`;
  }
  override get inviteFriends(): string {
    return 'Freunde einladen';
  }
  override kmAway(km: string): string {
    return `${km} km entfernt`;
  }
  override get language(): string {
    return 'Sprache';
  }
  override lastHeard(ago: string): string {
    return `Zuletzt gehört ${ago}`;
  }
  override get leaderboardEmpty(): string {
    return 'Noch niemand in der Rangliste.\nErkenne einen Vogel, um auf die Liste zu kommen!';
  }
  override leaderboardLoadError(error: string): string {
    return `Rangliste konnte nicht geladen werden:\n${error}`;
  }
  override get leaderboardTitle(): string {
    return 'Rangliste';
  }
  override level(level: string): string {
    return `Level ${level}`;
  }
  override levelSpecies(level: string, species: string): string {
    return plural('de', species, {
      one: `Level ${level} · ${species} Art`,
      other: `Level ${level} · ${species} Arten`,
    });
  }
  override levelUpBadge(level: string): string {
    return `⬆️ Level ${level}!`;
  }
  override get listen(): string {
    return 'Zuhören';
  }
  override get listening(): string {
    return 'Höre zu… (5 s)';
  }
  override get logIn(): string {
    return 'Anmelden';
  }
  override get mapEmptyMine(): string {
    return 'Noch keine Erkennungen mit GPS-Position.\nErkenne draußen einen Vogel, um deine erste Markierung zu setzen.';
  }
  override get mapEmptyNearby(): string {
    return 'In den letzten zwei Wochen wurde in der Nähe nichts gehört.\nSei der Erste – tippe auf dem Startbildschirm auf „Zuhören“.';
  }
  override mapLoadError(error: string): string {
    return `Karte konnte nicht geladen werden: ${error}`;
  }
  override get mapTitle(): string {
    return 'Karte';
  }
  override get micDenied(): string {
    return 'Mikrofonzugriff verweigert.';
  }
  override get mySightings(): string {
    return 'Meine Beobachtungen';
  }
  override get nearby(): string {
    return 'In der Nähe';
  }
  override networkError(error: string): string {
    return `Netzwerkfehler: ${error}`;
  }
  override get newPassword(): string {
    return 'Neues Passwort';
  }
  override newSpeciesHead(species: string): string {
    return `🎉 Neue Art! ${species}`;
  }
  override get newToYouBadge(): string {
    return 'NEU FÜR DICH';
  }
  override get noAccountRegister(): string {
    return 'Kein Konto? Jetzt erstellen';
  }
  override get noConfidentMatch(): string {
    return 'Keine sichere Übereinstimmung. Versuche es näher am Vogel noch einmal.';
  }
  override get noFriendsYet(): string {
    return 'Noch keine Freunde.\nTeile deinen Code, um sie einzuladen!';
  }
  override get passwordChanged(): string {
    return 'Passwort geändert.';
  }
  override get passwordLabel(): string {
    return 'Passwort';
  }
  override percentOfRegion(percent: string): string {
    return `${percent} % der Region`;
  }
  override get plumariumEmpty(): string {
    return 'Noch keine Vögel.\nTippe auf „Zuhören“, um deinen ersten zu erkennen!';
  }
  override plumariumEntryMeta(date: string, count: string, best: string): string {
    return `zuerst ${date} · ${count}× gehört · bestes ${best}`;
  }
  override plumariumLoadError(error: string): string {
    return `Plumarium konnte nicht geladen werden:\n${error}`;
  }
  override get plumariumTitle(): string {
    return 'Dein Plumarium';
  }
  override plumariumCount(count: string): string {
    return `Dein Plumarium: ${count}`;
  }
  override profileLoadError(error: string): string {
    return `Profil konnte nicht geladen werden:\n${error}`;
  }
  override get profileTitle(): string {
    return 'Dein Fortschritt';
  }
  override rankedByXp(count: string): string {
    return `Rangfolge nach bestätigten XP · ${count} Spieler`;
  }
  override recordingFailed(error: string): string {
    return `Aufnahme fehlgeschlagen: ${error}`;
  }
  override referralRewardMsg(xp: string): string {
    return `🎁 +${xp} XP Empfehlungsbonus!`;
  }
  override get refresh(): string {
    return 'Aktualisieren';
  }
  override get resetEmailSent(): string {
    return 'Falls diese E-Mail-Adresse registriert ist, ist ein Link zum Zurücksetzen unterwegs.';
  }
  override get save(): string {
    return 'Speichern';
  }
  override get saveProgressHint(): string {
    return 'Melde dich an, um deinen Fortschritt zu sichern und Freunde geräteübergreifend hinzuzufügen.';
  }
  override get scanFriendCode(): string {
    return 'QR-Code eines Freundes scannen';
  }
  override get scopeFriends(): string {
    return 'Freunde';
  }
  override get scopeGlobal(): string {
    return 'Global';
  }
  override serverUnreachable(error: string): string {
    return `Plumora-Server nicht erreichbar: ${error}`;
  }
  override get setYourName(): string {
    return 'Namen festlegen';
  }
  override get share(): string {
    return 'Teilen';
  }
  override signedInAs(email: string): string {
    return `Angemeldet als ${email}`;
  }
  override get signOut(): string {
    return 'Abmelden';
  }
  override get species(): string {
    return 'Arten';
  }
  override get speciesDetected(): string {
    return 'Arten erkannt';
  }
  override get systemDefault(): string {
    return 'Systemstandard';
  }
  override get tapToDetect(): string {
    return 'Tippe auf „Zuhören“, um einen Vogel zu erkennen';
  }
  override get tooltipMap(): string {
    return 'Beobachtungskarte';
  }
  override get tooltipProgress(): string {
    return 'Dein Fortschritt';
  }
  override get unverifiedBadge(): string {
    return 'UNBESTÄTIGT';
  }
  override get unverifiedExplain(): string {
    return 'Hier nicht plausibel / Integritätswarnung – zählt für deine Liste, aber nicht für die Rangliste';
  }
  override get copyNoXp(): string {
    return '♻️ Diese Aufnahme wurde schon einmal hochgeladen – eine Kopie bringt keine XP.';
  }
  override get repeatNoXp(): string {
    return '🔁 Heute schon gehört – dafür gibt es erst morgen wieder XP.';
  }
  override get unverifiedWontRank(): string {
    return '⚠️ unbestätigt – zählt nicht für die Rangliste';
  }
  override get weakPassword(): string {
    return 'Das Passwort muss mindestens 8 Zeichen lang sein.';
  }
  override xpGain(xp: string): string {
    return `+${xp} XP`;
  }
  override xpSuffix(xp: string): string {
    return `${xp} XP`;
  }
  override xpToNext(xp: string, needed: string, nextLevel: string, total: string): string {
    return `${xp} / ${needed} XP bis Level ${nextLevel}   ·   ${total} gesamt`;
  }
  override get yourInviteCode(): string {
    return 'Dein Einladungscode';
  }
  override get yourName(): string {
    return 'Dein Name';
  }
  override youSuffix(name: string): string {
    return `${name} (du)`;
  }
  override copyRefused(text: string): string {
    return `Kopieren ist in diesem Browser blockiert. Teile diesen Text selbst: ${text}`;
  }
  override newBadge(name: string): string {
    return `🏅 Neues Abzeichen: ${name}`;
  }
  override get listenTooQuiet(): string {
    return 'Hier ist es sehr leise. Geh näher an den Vogel heran.';
  }
  override speciesLoadError(error: string): string {
    return `Diese Art konnte nicht geladen werden:\n${error}`;
  }
  override get yourRecord(): string {
    return 'Deine Bilanz';
  }
  override get firstHeardLabel(): string {
    return 'Zuerst gehört';
  }
  override get timesHeardLabel(): string {
    return 'Wie oft gehört';
  }
  override get bestScoreLabel(): string {
    return 'Beste Sicherheit';
  }
  override get notHeardYet(): string {
    return 'Du hast diese Art noch nicht gehört.';
  }
  override get yourSightings(): string {
    return 'Deine Beobachtungen';
  }
  override get noSightingsYet(): string {
    return 'Noch keine deiner Beobachtungen dieser Art hat einen Standort.';
  }
  override get referenceRecording(): string {
    return 'Referenzaufnahme';
  }
  override get syntheticRecording(): string {
    return 'Synthetischer Demo-Gesang, keine Aufnahme des Vogels.';
  }
  override get noRecording(): string {
    return 'Noch keine Aufnahme dieser Art.';
  }
  override get stillToFind(): string {
    return 'Noch zu finden in deiner Region';
  }
  override get notFoundYet(): string {
    return 'noch nicht gefunden';
  }

  override get tryAgain(): string {
    return 'Erneut versuchen';
  }
  override get answerTimedOut(): string {
    return 'Die Antwort kam nicht rechtzeitig an. Die Aufnahme bleibt erhalten.';
  }
  override get sendAgain(): string {
    return 'Erneut senden';
  }
  override recordingsWaiting(count: string): string {
    return count === '1'
      ? '1 Aufnahme wartet auf das Senden'
      : `${count} Aufnahmen warten auf das Senden`;
  }
  override get recordingQueued(): string {
    return 'Die Aufnahme bleibt erhalten und wird von selbst erneut gesendet.';
  }
  override get queueFullDropped(): string {
    return 'Die älteste wartende Aufnahme wurde verworfen, um Platz zu schaffen.';
  }
  override waitingRecordingRefused(message: string): string {
    return `Eine wartende Aufnahme wurde abgelehnt und entfernt: ${message}`;
  }
  override findsMerged(count: string): string {
    return count === '1'
      ? '1 Fund von diesem Handy wurde deinem Konto hinzugefügt'
      : `${count} Funde von diesem Handy wurden deinem Konto hinzugefügt`;
  }
  override get signOutQuestion(): string {
    return 'Abmelden?';
  }
  override signOutExplain(email: string): string {
    return `Dein Fortschritt bleibt bei ${email}: Melde dich wieder an, um damit weiterzuspielen. Bis dahin spielt dieses Handy als neuer anonymer Spieler.`;
  }
  override get micBlockedHint(): string {
    return 'Erlaube das Mikrofon in den Website-Einstellungen deines Browsers (das Symbol neben der Adresse) und versuche es dann erneut.';
  }
  override get cameraBlocked(): string {
    return 'Der Kamerazugriff ist blockiert. Erlaube die Kamera in den Website-Einstellungen deines Browsers (das Symbol neben der Adresse) und versuche es dann erneut.';
  }
  override get micSilent(): string {
    return 'Beim Mikrofon kam nichts an: Die Aufnahme ist stumm. Prüfe, ob das Mikrofon stummgeschaltet ist oder von einer anderen App benutzt wird, und versuche es dann erneut.';
  }
  override get recorderDidNotStart(): string {
    return 'Die Aufnahme ließ sich nicht starten. Schließe andere Apps, die das Mikrofon nutzen, und versuche es erneut.';
  }
  override get connectionFailed(): string {
    return 'Die Verbindung ist fehlgeschlagen. Prüfe deine Internetverbindung.';
  }
  override get serverBusy(): string {
    return 'Der Server ist ausgelastet. Warte bitte eine Minute und versuche es dann erneut.';
  }
  override get appPartNotLoaded(): string {
    return 'Ein Teil der App konnte nicht geladen werden. Lade neu, um die aktuelle Version zu erhalten.';
  }
  override get reloadAction(): string {
    return 'Neu laden';
  }
  // Privacy: what is kept and shown, export and deletion.
  override get privacyTitle(): string {
    return 'Datenschutz';
  }
  override get privacyStoredTitle(): string {
    return 'Was gespeichert wird';
  }
  override get privacyStoredText(): string {
    return 'Dein Konto (Anzeigename, Einladungscode, wer dich eingeladen hat und bei einem E-Mail-Konto die Adresse und ein Passwort-Hash), dein Fortschritt und deine Abzeichen, deine Sammlung, deine Freunde und jede Erkennung mit Zeit, Ort, Art, Wert und Vertrauensstatus.';
  }
  override get privacyNeverTitle(): string {
    return 'Was nie gespeichert wird';
  }
  override get privacyNeverText(): string {
    return 'Deine Aufnahmen. Jede wird beim Eintreffen auf dem Server ausgewertet und dann verworfen: Es wird kein Ton aufbewahrt. Eine Aufnahme bleibt nur auf diesem Telefon, solange sie auf eine Verbindung wartet, um gesendet zu werden.';
  }
  override get privacyWhoTitle(): string {
    return 'Wer was sieht';
  }
  override get privacyWhoText(): string {
    return 'Du siehst alles von dir, mit genauen Orten auf deiner eigenen Karte. Freunde sehen deinen Namen, dein Level, deine Artenzahl und deine Tagesserie; die Bestenliste zeigt Namen, Level, Arten und bestätigte XP. Die Umgebungskarte anderer zeigt nur, welche Arten in einem Gebiet von etwa 2 km (etwa 10 km bei seltenen Vögeln) gehört wurden: nie einen genauen Ort, nie etwas von dem Ort, an dem du am meisten lauschst, und seltene Funde erst nach 7 Tagen. Nach einem Jahr werden deine genauen Orte auf dieses Gebiet gekürzt.';
  }
  override get privacyDataTitle(): string {
    return 'Deine Daten';
  }
  override get privacyDataText(): string {
    return '„Meine Daten herunterladen“ speichert alles, was der Server über dich hat, als JSON-Datei; „Erkennungen herunterladen (CSV)“ speichert deine Erkennungen für Tabellen und Meldeplattformen; „Mein Konto löschen“ entfernt dich und alle deine Daten sofort vom Server. Du findest sie hier, im Profil und im Kontomenü der Freunde-Seite.';
  }
  override get downloadMyData(): string {
    return 'Meine Daten herunterladen';
  }
  override get resendConfirmation(): string {
    return 'Bestätigungsmail erneut senden';
  }
  override get downloadDetectionsCsv(): string {
    return 'Erkennungen herunterladen (CSV)';
  }
  override get deleteAccount(): string {
    return 'Mein Konto löschen';
  }
  override get deleteAccountQuestion(): string {
    return 'Konto löschen?';
  }
  override deleteAccountExplain(detections: string, species: string, xp: string): string {
    return `Endgültig und ohne Weg zurück vom Server entfernt: dein Konto, dein Fortschritt (Erkennungen: ${detections}, Arten: ${species}, XP: ${xp}), deine Abzeichen, deine Freunde und dein Einladungscode. Lade vorher deine Daten herunter, wenn du sie behalten möchtest.`;
  }
  override get deleteAccountPassword(): string {
    return 'Dein Passwort';
  }
  override get deleteForGood(): string {
    return 'Endgültig löschen';
  }
  override get accountDeleted(): string {
    return 'Dein Konto wurde gelöscht. Dieses Telefon spielt jetzt als neuer Spieler.';
  }
  override get wrongPassword(): string {
    return 'Das Passwort ist falsch.';
  }
  override get scanInstruction(): string {
    return 'Richte die Kamera auf den Einladungs-QR-Code deines Freundes';
  }
}
