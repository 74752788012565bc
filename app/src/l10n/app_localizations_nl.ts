// Checked by a careful reading: informal "je/jij"; ‘…’ quotation marks; "e-mailadres" as one
// word; counts take the singular for 1 (soort, dag, speler) by Intl.PluralRules; abbreviations
// "d", "u", "min" need no plural.

import { AppLocalizations } from './app_localizations_base';
import { plural } from './plural';

/** Dutch texts (informal “je”). */
export class AppLocalizationsNl extends AppLocalizations {
  override get addFriend(): string {
    return 'Vriend toevoegen';
  }
  override agoDays(days: string): string {
    return `${days} d geleden`;
  }
  override agoHours(hours: string): string {
    return `${hours} u geleden`;
  }
  override agoMinutes(minutes: string): string {
    return `${minutes} min geleden`;
  }
  override alreadyFriendsMsg(name: string): string {
    return `Je bent al vrienden met ${name}.`;
  }
  override andMore(count: string): string {
    return ` +${count} meer`;
  }
  override get approxLocation(): string {
    return 'Locatie bij benadering (vervaagd voor privacy)';
  }
  override get badges(): string {
    return 'Badges';
  }
  override get cancel(): string {
    return 'Annuleren';
  }
  override get changePassword(): string {
    return 'Wachtwoord wijzigen';
  }
  override confidencePct(percent: string): string {
    return `Zekerheid ${percent}%`;
  }
  override get confirmEmailSent(): string {
    return 'Controleer je e-mail om je adres te bevestigen.';
  }
  override get createAccount(): string {
    return 'Account aanmaken';
  }
  override get currentPassword(): string {
    return 'Huidig wachtwoord';
  }
  override dayStreakBadge(days: string): string {
    return plural('nl', days, {
      one: `🔥 reeks van ${days} dag`,
      other: `🔥 reeks van ${days} dagen`,
    });
  }
  override dayStreakStat(best: string): string {
    return `dagen op rij\n(record ${best})`;
  }
  override detectedHead(species: string): string {
    return `Herkend: ${species}`;
  }
  override get detections(): string {
    return 'detecties';
  }
  override get emailLabel(): string {
    return 'E-mail';
  }
  override get emailSignIn(): string {
    return 'Doorgaan met e-mail';
  }
  override get emailTaken(): string {
    return 'Dit e-mailadres is al geregistreerd.';
  }
  override get enterFriendCode(): string {
    return 'Code van een vriend invoeren';
  }
  override get forgotPassword(): string {
    return 'Wachtwoord vergeten?';
  }
  override friendAdded(name: string): string {
    return `Je bent nu vrienden met ${name}! 🎉`;
  }
  override get friends(): string {
    return 'Vrienden';
  }
  override friendsActivated(count: string): string {
    return `${count} geactiveerd`;
  }
  override get haveAccountLogin(): string {
    return 'Heb je al een account? Inloggen';
  }
  override heardAgo(ago: string): string {
    return `Gehoord ${ago}`;
  }
  override heardTimes(count: string): string {
    return `${count}× gehoord`;
  }
  override get identifying(): string {
    return 'Herkennen…';
  }
  override get invalidCode(): string {
    return 'Ongeldige uitnodigingscode.';
  }
  override get invalidCredentials(): string {
    return 'Ongeldig e-mailadres of wachtwoord.';
  }
  override get invalidEmail(): string {
    return 'Voer een geldig e-mailadres in.';
  }
  override inviteExplainer(xp: string): string {
    return `Deel je code. Als een vriend meedoet en een eerste detectie vastlegt, krijgen jullie allebei +${xp} XP.`;
  }
  override get inviteFriends(): string {
    return 'Vrienden uitnodigen';
  }
  override kmAway(km: string): string {
    return `${km} km afstand`;
  }
  override get language(): string {
    return 'Taal';
  }
  override lastHeard(ago: string): string {
    return `Laatst gehoord ${ago}`;
  }
  override get leaderboardEmpty(): string {
    return 'Nog geen spelers in het klassement.\nHerken een vogel om op het scorebord te komen!';
  }
  override leaderboardLoadError(error: string): string {
    return `Kan klassement niet laden:\n${error}`;
  }
  override get leaderboardTitle(): string {
    return 'Klassement';
  }
  override level(level: string): string {
    return `Niveau ${level}`;
  }
  override levelSpecies(level: string, species: string): string {
    return plural('nl', species, {
      one: `Niveau ${level} · ${species} soort`,
      other: `Niveau ${level} · ${species} soorten`,
    });
  }
  override levelUpBadge(level: string): string {
    return `⬆️ Niveau ${level}!`;
  }
  override get listen(): string {
    return 'Luisteren';
  }
  override get listening(): string {
    return 'Luisteren… (5 s)';
  }
  override get logIn(): string {
    return 'Inloggen';
  }
  override get mapEmptyMine(): string {
    return 'Nog geen detecties met GPS-locatie.\nHerken buiten een vogel om je eerste markering te plaatsen.';
  }
  override get mapEmptyNearby(): string {
    return 'De afgelopen twee weken is er in de buurt niets gehoord.\nWees de eerste: tik op ‘Luisteren’ op het startscherm.';
  }
  override mapLoadError(error: string): string {
    return `Kan kaart niet laden: ${error}`;
  }
  override get mapTitle(): string {
    return 'Kaart';
  }
  override get micDenied(): string {
    return 'Toegang tot microfoon geweigerd.';
  }
  override get mySightings(): string {
    return 'Mijn waarnemingen';
  }
  override get nearby(): string {
    return 'In de buurt';
  }
  override networkError(error: string): string {
    return `Netwerkfout: ${error}`;
  }
  override get newPassword(): string {
    return 'Nieuw wachtwoord';
  }
  override newSpeciesHead(species: string): string {
    return `🎉 Nieuwe soort! ${species}`;
  }
  override get newToYouBadge(): string {
    return 'NIEUW VOOR JOU';
  }
  override get noAccountRegister(): string {
    return 'Geen account? Maak er een aan';
  }
  override get noConfidentMatch(): string {
    return 'Geen betrouwbare match. Probeer het opnieuw dichter bij de vogel.';
  }
  override get noFriendsYet(): string {
    return 'Nog geen vrienden.\nDeel je code om ze uit te nodigen!';
  }
  override get passwordChanged(): string {
    return 'Wachtwoord gewijzigd.';
  }
  override get passwordLabel(): string {
    return 'Wachtwoord';
  }
  override percentOfRegion(percent: string): string {
    return `${percent}% van de regio`;
  }
  override get plumariumEmpty(): string {
    return 'Nog geen vogels.\nTik op ‘Luisteren’ om je eerste te herkennen!';
  }
  override plumariumEntryMeta(date: string, count: string, best: string): string {
    return `eerst ${date} · ${count}× gehoord · beste ${best}`;
  }
  override plumariumLoadError(error: string): string {
    return `Kan Plumarium niet laden:\n${error}`;
  }
  override get plumariumTitle(): string {
    return 'Jouw Plumarium';
  }
  override plumariumCount(count: string): string {
    return `Jouw Plumarium: ${count}`;
  }
  override profileLoadError(error: string): string {
    return `Kan profiel niet laden:\n${error}`;
  }
  override get profileTitle(): string {
    return 'Jouw voortgang';
  }
  override rankedByXp(count: string): string {
    return plural('nl', count, {
      one: `Gerangschikt op geverifieerde XP · ${count} speler`,
      other: `Gerangschikt op geverifieerde XP · ${count} spelers`,
    });
  }
  override recordingFailed(error: string): string {
    return `Opname mislukt: ${error}`;
  }
  override referralRewardMsg(xp: string): string {
    return `🎁 +${xp} XP verwijzingsbonus!`;
  }
  override get refresh(): string {
    return 'Vernieuwen';
  }
  override get resetEmailSent(): string {
    return 'Als dit e-mailadres geregistreerd is, is er een herstellink onderweg.';
  }
  override get save(): string {
    return 'Opslaan';
  }
  override get saveProgressHint(): string {
    return 'Log in om je voortgang te bewaren en vrienden toe te voegen op al je apparaten.';
  }
  override get scanFriendCode(): string {
    return 'QR-code van een vriend scannen';
  }
  override get scopeFriends(): string {
    return 'Vrienden';
  }
  override get scopeGlobal(): string {
    return 'Wereldwijd';
  }
  override serverUnreachable(error: string): string {
    return `Kan Plumora-server niet bereiken: ${error}`;
  }
  override get setYourName(): string {
    return 'Je naam instellen';
  }
  override get share(): string {
    return 'Delen';
  }
  override signedInAs(email: string): string {
    return `Ingelogd als ${email}`;
  }
  override get signOut(): string {
    return 'Uitloggen';
  }
  override get species(): string {
    return 'soorten';
  }
  override get speciesDetected(): string {
    return 'soorten herkend';
  }
  override get systemDefault(): string {
    return 'Systeemstandaard';
  }
  override get tapToDetect(): string {
    return 'Tik op ‘Luisteren’ om een vogel te herkennen';
  }
  override get tooltipMap(): string {
    return 'Waarnemingenkaart';
  }
  override get tooltipProgress(): string {
    return 'Jouw voortgang';
  }
  override get unverifiedBadge(): string {
    return 'NIET GEVERIFIEERD';
  }
  override get unverifiedExplain(): string {
    return 'Hier niet aannemelijk / integriteitsmelding — telt mee voor je lijst, maar niet voor het klassement';
  }
  override get copyNoXp(): string {
    return '♻️ Deze opname is al eerder geüpload — een kopie levert geen XP op.';
  }
  override get repeatNoXp(): string {
    return '🔁 Vandaag al gehoord — pas morgen weer XP.';
  }
  override get unverifiedWontRank(): string {
    return '⚠️ niet geverifieerd — telt niet mee voor het klassement';
  }
  override get weakPassword(): string {
    return 'Het wachtwoord moet minstens 8 tekens lang zijn.';
  }
  override xpGain(xp: string): string {
    return `+${xp} XP`;
  }
  override xpSuffix(xp: string): string {
    return `${xp} XP`;
  }
  override xpToNext(xp: string, needed: string, nextLevel: string, total: string): string {
    return `${xp} / ${needed} XP tot niveau ${nextLevel}   ·   ${total} totaal`;
  }
  override get yourInviteCode(): string {
    return 'Jouw uitnodigingscode';
  }
  override get yourName(): string {
    return 'Jouw naam';
  }
  override youSuffix(name: string): string {
    return `${name} (jij)`;
  }
  override copyRefused(text: string): string {
    return `Kopiëren wordt in deze browser geblokkeerd. Deel deze tekst zelf: ${text}`;
  }
  override newBadge(name: string): string {
    return `🏅 Nieuwe badge: ${name}`;
  }
  override get listenTooQuiet(): string {
    return 'Het is hier erg stil. Ga dichter bij de vogel staan.';
  }
  override speciesLoadError(error: string): string {
    return `Kan deze soort niet laden:\n${error}`;
  }
  override get yourRecord(): string {
    return 'Jouw gegevens';
  }
  override get firstHeardLabel(): string {
    return 'Eerst gehoord';
  }
  override get timesHeardLabel(): string {
    return 'Keer gehoord';
  }
  override get bestScoreLabel(): string {
    return 'Beste score';
  }
  override get notHeardYet(): string {
    return 'Je hebt deze soort nog niet gehoord.';
  }
  override get yourSightings(): string {
    return 'Jouw waarnemingen';
  }
  override get noSightingsYet(): string {
    return 'Geen van je waarnemingen van deze soort heeft al een locatie.';
  }
  override get referenceRecording(): string {
    return 'Referentieopname';
  }
  override get syntheticRecording(): string {
    return 'Synthetische demozang, geen opname van de vogel.';
  }
  override get noRecording(): string {
    return 'Nog geen opname van deze soort.';
  }
  override get stillToFind(): string {
    return 'Nog te vinden in jouw regio';
  }
  override get notFoundYet(): string {
    return 'nog niet gevonden';
  }

  override get tryAgain(): string {
    return 'Opnieuw proberen';
  }
  override get answerTimedOut(): string {
    return 'Het antwoord kwam niet op tijd. De opname blijft bewaard.';
  }
  override get sendAgain(): string {
    return 'Opnieuw versturen';
  }
  override recordingsWaiting(count: string): string {
    return count === '1'
      ? '1 opname wacht om verstuurd te worden'
      : `${count} opnames wachten om verstuurd te worden`;
  }
  override get recordingQueued(): string {
    return 'De opname blijft bewaard en wordt vanzelf opnieuw verstuurd.';
  }
  override get queueFullDropped(): string {
    return 'De oudste wachtende opname is verwijderd om ruimte te maken.';
  }
  override waitingRecordingRefused(message: string): string {
    return `Een wachtende opname is geweigerd en verwijderd: ${message}`;
  }
  override findsMerged(count: string): string {
    return count === '1'
      ? '1 vondst van deze telefoon is aan je account toegevoegd'
      : `${count} vondsten van deze telefoon zijn aan je account toegevoegd`;
  }
  override get signOutQuestion(): string {
    return 'Uitloggen?';
  }
  override signOutExplain(email: string): string {
    return `Je voortgang blijft bij ${email}: log opnieuw in om ermee verder te spelen. Tot dan speelt deze telefoon als een nieuwe anonieme speler.`;
  }
  override get micBlockedHint(): string {
    return 'Sta de microfoon toe in de site-instellingen van je browser (het pictogram naast het adres) en probeer het opnieuw.';
  }
  override get cameraBlocked(): string {
    return 'Toegang tot de camera is geblokkeerd. Sta de camera toe in de site-instellingen van je browser (het pictogram naast het adres) en probeer het opnieuw.';
  }
  override get micSilent(): string {
    return 'Er kwam niets bij de microfoon aan: de opname is stil. Controleer of de microfoon niet gedempt is of door een andere app wordt gebruikt en probeer het opnieuw.';
  }
  override get recorderDidNotStart(): string {
    return 'de recorder startte niet. Sluit andere apps die de microfoon gebruiken en probeer het opnieuw.';
  }
  override get connectionFailed(): string {
    return 'de verbinding is mislukt. Controleer je internetverbinding.';
  }
  override get serverBusy(): string {
    return 'De server is bezet. Wacht een minuut en probeer het opnieuw.';
  }
  override get appPartNotLoaded(): string {
    return 'Een deel van de app kon niet worden geladen. Laad opnieuw voor de huidige versie.';
  }
  override get reloadAction(): string {
    return 'Opnieuw laden';
  }
  // Privacy: what is kept and shown, export and deletion.
  override get privacyTitle(): string {
    return 'Privacy';
  }
  override get privacyStoredTitle(): string {
    return 'Wat wordt opgeslagen';
  }
  override get privacyStoredText(): string {
    return 'Je account (weergavenaam, uitnodigingscode, wie je heeft uitgenodigd en bij een e-mailaccount het adres en een wachtwoord-hash), je voortgang en badges, je verzameling, je vrienden, en elke herkenning met tijd, positie, soort, score en betrouwbaarheid.';
  }
  override get privacyNeverTitle(): string {
    return 'Wat nooit wordt opgeslagen';
  }
  override get privacyNeverText(): string {
    return 'Je opnames. Elke opname wordt geanalyseerd zodra ze de server bereikt en daarna weggegooid: er wordt geen geluid bewaard. Een opname blijft alleen op deze telefoon zolang ze op een verbinding wacht om verstuurd te worden.';
  }
  override get privacyWhoTitle(): string {
    return 'Wie ziet wat';
  }
  override get privacyWhoText(): string {
    return 'Jij ziet alles van jezelf, met exacte posities op je eigen kaart. Vrienden zien je naam, niveau, aantal soorten en dagreeks; het klassement toont je naam, niveau, soorten en bevestigde XP. De kaart in de buurt van andere spelers toont alleen welke soorten gehoord zijn in een gebied van ongeveer 2 km (ongeveer 10 km voor zeldzame vogels): nooit een exacte positie, nooit iets van de plek waar je het vaakst luistert, en zeldzame vondsten pas na 7 dagen. Na een jaar worden je exacte posities teruggebracht tot dat gebied.';
  }
  override get privacyDataTitle(): string {
    return 'Je gegevens';
  }
  override get privacyDataText(): string {
    return '‘Mijn gegevens downloaden’ bewaart alles wat de server over je heeft als JSON-bestand; ‘Herkenningen downloaden (CSV)’ bewaart je herkenningen voor spreadsheets en waarnemingsplatforms; ‘Mijn account verwijderen’ wist jou en al je gegevens meteen van de server. Je vindt ze hier, in het profiel en in het accountmenu van het vriendenscherm.';
  }
  override get downloadMyData(): string {
    return 'Mijn gegevens downloaden';
  }
  override get resendConfirmation(): string {
    return 'Bevestigingsmail opnieuw sturen';
  }
  override get downloadDetectionsCsv(): string {
    return 'Herkenningen downloaden (CSV)';
  }
  override get deleteAccount(): string {
    return 'Mijn account verwijderen';
  }
  override get deleteAccountQuestion(): string {
    return 'Account verwijderen?';
  }
  override deleteAccountExplain(detections: string, species: string, xp: string): string {
    return `Voorgoed van de server verwijderd, zonder weg terug: je account, je voortgang (herkenningen: ${detections}, soorten: ${species}, XP: ${xp}), je badges, je vrienden en je uitnodigingscode. Download eerst je gegevens als je ze wilt bewaren.`;
  }
  override get deleteAccountPassword(): string {
    return 'Je wachtwoord';
  }
  override get deleteForGood(): string {
    return 'Voorgoed verwijderen';
  }
  override get accountDeleted(): string {
    return 'Je account is verwijderd. Deze telefoon speelt nu als een nieuwe speler.';
  }
  override get wrongPassword(): string {
    return 'Het wachtwoord klopt niet.';
  }
  override get scanInstruction(): string {
    return 'Richt de camera op de uitnodigings-QR-code van je vriend';
  }
}
