// Checked by a careful reading: informal "ty", "Ty/Twój" capitalised where the app addresses the
// player in a sentence; „…” quotation marks; "Plumarium" is a neuter noun in -um (Twoje
// Plumarium, indeclinable in the singular); counts by Intl.PluralRules (1 gatunek, 2–4 gatunki,
// 5+ gatunków, fractions gatunku); abbreviations "godz.", "min" need no plural.

import { AppLocalizations } from './app_localizations_base';
import { plural } from './plural';

/** Polish texts (informal “ty”). */
export class AppLocalizationsPl extends AppLocalizations {
  override get addFriend(): string {
    return 'Dodaj znajomego';
  }
  override agoDays(days: string): string {
    return plural('pl', days, { one: `${days} dzień temu`, other: `${days} dni temu` });
  }
  override agoHours(hours: string): string {
    return `${hours} godz. temu`;
  }
  override agoMinutes(minutes: string): string {
    return `${minutes} min temu`;
  }
  override alreadyFriendsMsg(name: string): string {
    return `Jesteś już znajomym z ${name}.`;
  }
  override andMore(count: string): string {
    return ` +${count} więcej`;
  }
  override get approxLocation(): string {
    return 'Przybliżona lokalizacja (zamaskowana ze względu na prywatność)';
  }
  override get badges(): string {
    return 'Odznaki';
  }
  override get cancel(): string {
    return 'Anuluj';
  }
  override get changePassword(): string {
    return 'Zmień hasło';
  }
  override confidencePct(percent: string): string {
    return `Pewność ${percent}%`;
  }
  override get confirmEmailSent(): string {
    return 'Sprawdź skrzynkę e-mail, aby potwierdzić swój adres.';
  }
  override get createAccount(): string {
    return 'Utwórz konto';
  }
  override get currentPassword(): string {
    return 'Obecne hasło';
  }
  override dayStreakBadge(days: string): string {
    return plural('pl', days, { one: `🔥 seria ${days} dnia`, other: `🔥 seria ${days} dni` });
  }
  override dayStreakStat(best: string): string {
    return `dni z rzędu\n(rekord ${best})`;
  }
  override detectedHead(species: string): string {
    return `Wykryto: ${species}`;
  }
  override get detections(): string {
    return 'wykrycia';
  }
  override get emailLabel(): string {
    return 'E-mail';
  }
  override get emailSignIn(): string {
    return 'Kontynuuj przez e-mail';
  }
  override get emailTaken(): string {
    return 'Ten adres e-mail jest już zarejestrowany.';
  }
  override get enterFriendCode(): string {
    return 'Wpisz kod znajomego';
  }
  override get forgotPassword(): string {
    return 'Nie pamiętasz hasła?';
  }
  override friendAdded(name: string): string {
    return `Ty i ${name} jesteście teraz znajomymi! 🎉`;
  }
  override get friends(): string {
    return 'Znajomi';
  }
  override friendsActivated(count: string): string {
    return `aktywowani: ${count}`;
  }
  override get haveAccountLogin(): string {
    return 'Masz już konto? Zaloguj się';
  }
  override heardAgo(ago: string): string {
    return `Słyszano ${ago}`;
  }
  override heardTimes(count: string): string {
    return `słyszano ${count}×`;
  }
  override get identifying(): string {
    return 'Rozpoznawanie…';
  }
  override get invalidCode(): string {
    return 'Nieprawidłowy kod zaproszenia.';
  }
  override get invalidCredentials(): string {
    return 'Nieprawidłowy adres e-mail lub hasło.';
  }
  override get invalidEmail(): string {
    return 'Wpisz prawidłowy adres e-mail.';
  }
  override inviteExplainer(xp: string): string {
    return `Udostępnij swój kod. Gdy znajomy dołączy i zarejestruje pierwsze wykrycie, oboje dostaniecie +${xp} XP.`;
  }
  override get inviteFriends(): string {
    return 'Zaproś znajomych';
  }
  override kmAway(km: string): string {
    return `${km} km stąd`;
  }
  override get language(): string {
    return 'Język';
  }
  override lastHeard(ago: string): string {
    return `Ostatnio słyszano ${ago}`;
  }
  override get leaderboardEmpty(): string {
    return 'Nikogo jeszcze nie ma w rankingu.\nWykryj ptaka, aby się w nim znaleźć!';
  }
  override leaderboardLoadError(error: string): string {
    return `Nie można wczytać rankingu:\n${error}`;
  }
  override get leaderboardTitle(): string {
    return 'Ranking';
  }
  override level(level: string): string {
    return `Poziom ${level}`;
  }
  override levelSpecies(level: string, species: string): string {
    return plural('pl', species, {
      one: `Poziom ${level} · ${species} gatunek`,
      few: `Poziom ${level} · ${species} gatunki`,
      many: `Poziom ${level} · ${species} gatunków`,
      other: `Poziom ${level} · ${species} gatunku`,
    });
  }
  override levelUpBadge(level: string): string {
    return `⬆️ Poziom ${level}!`;
  }
  override get listen(): string {
    return 'Słuchaj';
  }
  override get listening(): string {
    return 'Słucham… (5 s)';
  }
  override get logIn(): string {
    return 'Zaloguj się';
  }
  override get mapEmptyMine(): string {
    return 'Nie masz jeszcze wykryć z lokalizacją GPS.\nWykryj ptaka na zewnątrz, aby dodać pierwszą pinezkę.';
  }
  override get mapEmptyNearby(): string {
    return 'W ciągu ostatnich dwóch tygodni w pobliżu nic nie usłyszano.\nBądź pierwszy — wróć do ekranu głównego i dotknij „Słuchaj”.';
  }
  override mapLoadError(error: string): string {
    return `Nie można wczytać mapy: ${error}`;
  }
  override get mapTitle(): string {
    return 'Mapa';
  }
  override get micDenied(): string {
    return 'Odmówiono dostępu do mikrofonu.';
  }
  override get mySightings(): string {
    return 'Moje obserwacje';
  }
  override get nearby(): string {
    return 'W pobliżu';
  }
  override networkError(error: string): string {
    return `Błąd sieci: ${error}`;
  }
  override get newPassword(): string {
    return 'Nowe hasło';
  }
  override newSpeciesHead(species: string): string {
    return `🎉 Nowy gatunek! ${species}`;
  }
  override get newToYouBadge(): string {
    return 'NOWOŚĆ DLA CIEBIE';
  }
  override get noAccountRegister(): string {
    return 'Nie masz konta? Załóż je';
  }
  override get noConfidentMatch(): string {
    return 'Brak pewnych dopasowań. Spróbuj ponownie bliżej ptaka.';
  }
  override get noFriendsYet(): string {
    return 'Nie masz jeszcze znajomych.\nUdostępnij swój kod, aby ich zaprosić!';
  }
  override get passwordChanged(): string {
    return 'Hasło zostało zmienione.';
  }
  override get passwordLabel(): string {
    return 'Hasło';
  }
  override percentOfRegion(percent: string): string {
    return `${percent}% regionu`;
  }
  override get plumariumEmpty(): string {
    return 'Nie masz jeszcze ptaków.\nDotknij „Słuchaj”, aby wykryć pierwszego!';
  }
  override plumariumEntryMeta(date: string, count: string, best: string): string {
    return `pierwszy ${date} · słyszano ${count}× · najlepszy ${best}`;
  }
  override plumariumLoadError(error: string): string {
    return `Nie można wczytać Plumarium:\n${error}`;
  }
  override get plumariumTitle(): string {
    return 'Twoje Plumarium';
  }
  override plumariumCount(count: string): string {
    return `Twoje Plumarium: ${count}`;
  }
  override profileLoadError(error: string): string {
    return `Nie można wczytać profilu:\n${error}`;
  }
  override get profileTitle(): string {
    return 'Twój postęp';
  }
  override rankedByXp(count: string): string {
    return plural('pl', count, {
      one: `Ranking według zweryfikowanych XP · ${count} gracz`,
      few: `Ranking według zweryfikowanych XP · ${count} graczy`,
      many: `Ranking według zweryfikowanych XP · ${count} graczy`,
      other: `Ranking według zweryfikowanych XP · ${count} gracza`,
    });
  }
  override recordingFailed(error: string): string {
    return `Nagrywanie nie powiodło się: ${error}`;
  }
  override referralRewardMsg(xp: string): string {
    return `🎁 +${xp} XP bonusu za polecenie!`;
  }
  override get refresh(): string {
    return 'Odśwież';
  }
  override get resetEmailSent(): string {
    return 'Jeśli ten adres e-mail jest zarejestrowany, link do zresetowania hasła jest już w drodze.';
  }
  override get save(): string {
    return 'Zapisz';
  }
  override get saveProgressHint(): string {
    return 'Zaloguj się, aby zapisać postępy i dodawać znajomych na wszystkich urządzeniach.';
  }
  override get scanFriendCode(): string {
    return 'Zeskanuj kod QR znajomego';
  }
  override get scopeFriends(): string {
    return 'Znajomi';
  }
  override get scopeGlobal(): string {
    return 'Globalny';
  }
  override serverUnreachable(error: string): string {
    return `Nie można połączyć się z serwerem Plumora: ${error}`;
  }
  override get setYourName(): string {
    return 'Ustaw swoje imię';
  }
  override get share(): string {
    return 'Udostępnij';
  }
  override signedInAs(email: string): string {
    return `Zalogowano jako ${email}`;
  }
  override get signOut(): string {
    return 'Wyloguj się';
  }
  override get species(): string {
    return 'gatunki';
  }
  override get speciesDetected(): string {
    return 'wykryte gatunki';
  }
  override get systemDefault(): string {
    return 'Domyślny język systemu';
  }
  override get tapToDetect(): string {
    return 'Dotknij „Słuchaj”, aby wykryć ptaka';
  }
  override get tooltipMap(): string {
    return 'Mapa obserwacji';
  }
  override get tooltipProgress(): string {
    return 'Twój postęp';
  }
  override get unverifiedBadge(): string {
    return 'NIEZWERYFIKOWANE';
  }
  override get unverifiedExplain(): string {
    return 'Mało prawdopodobne w tym miejscu / flaga integralności — liczy się na Twojej liście, ale nie w rankingu';
  }
  override get copyNoXp(): string {
    return '♻️ To nagranie zostało już wcześniej przesłane — kopia nie daje XP.';
  }
  override get repeatNoXp(): string {
    return '🔁 Już dziś słyszany — kolejne XP dopiero jutro.';
  }
  override get unverifiedWontRank(): string {
    return '⚠️ niezweryfikowane — nie liczy się do rankingu';
  }
  override get weakPassword(): string {
    return 'Hasło musi mieć co najmniej 8 znaków.';
  }
  override xpGain(xp: string): string {
    return `+${xp} XP`;
  }
  override xpSuffix(xp: string): string {
    return `${xp} XP`;
  }
  override xpToNext(xp: string, needed: string, nextLevel: string, total: string): string {
    return `${xp} / ${needed} XP do poziomu ${nextLevel}   ·   ${total} łącznie`;
  }
  override get yourInviteCode(): string {
    return 'Twój kod zaproszenia';
  }
  override get yourName(): string {
    return 'Twoje imię';
  }
  override youSuffix(name: string): string {
    return `${name} (ty)`;
  }
  override copyRefused(text: string): string {
    return `Ta przeglądarka blokuje kopiowanie. Udostępnij ten tekst samodzielnie: ${text}`;
  }
  override newBadge(name: string): string {
    return `🏅 Nowa odznaka: ${name}`;
  }
  override get listenTooQuiet(): string {
    return 'Jest tu bardzo cicho. Podejdź bliżej ptaka.';
  }
  override speciesLoadError(error: string): string {
    return `Nie można wczytać tego gatunku:\n${error}`;
  }
  override get yourRecord(): string {
    return 'Twoje wyniki';
  }
  override get firstHeardLabel(): string {
    return 'Pierwszy raz usłyszany';
  }
  override get timesHeardLabel(): string {
    return 'Ile razy usłyszany';
  }
  override get bestScoreLabel(): string {
    return 'Najlepszy wynik';
  }
  override get notHeardYet(): string {
    return 'Ten gatunek nie został jeszcze przez ciebie usłyszany.';
  }
  override get yourSightings(): string {
    return 'Twoje obserwacje';
  }
  override get noSightingsYet(): string {
    return 'Żadna z twoich obserwacji tego gatunku nie ma jeszcze lokalizacji.';
  }
  override get referenceRecording(): string {
    return 'Nagranie wzorcowe';
  }
  override get syntheticRecording(): string {
    return 'Syntetyczny śpiew demonstracyjny, nie nagranie ptaka.';
  }
  override get noRecording(): string {
    return 'Brak jeszcze nagrania tego gatunku.';
  }
  override get stillToFind(): string {
    return 'Do odnalezienia w twoim regionie';
  }
  override get notFoundYet(): string {
    return 'jeszcze nieodnaleziony';
  }

  override get tryAgain(): string {
    return 'Spróbuj ponownie';
  }
  override get answerTimedOut(): string {
    return 'Odpowiedź nie dotarła na czas. Nagranie zostało zachowane.';
  }
  override get sendAgain(): string {
    return 'Wyślij ponownie';
  }
  override recordingsWaiting(count: string): string {
    switch (polishPlural(count)) {
      case 'one':
        return `${count} nagranie czeka na wysłanie`;
      case 'few':
        return `${count} nagrania czekają na wysłanie`;
      default:
        return `${count} nagrań czeka na wysłanie`;
    }
  }
  override get recordingQueued(): string {
    return 'Nagranie zostało zachowane i zostanie automatycznie wysłane ponownie.';
  }
  override get queueFullDropped(): string {
    return 'Najstarsze oczekujące nagranie zostało usunięte, aby zrobić miejsce.';
  }
  override waitingRecordingRefused(message: string): string {
    return `Oczekujące nagranie zostało odrzucone i usunięte: ${message}`;
  }
  override findsMerged(count: string): string {
    switch (polishPlural(count)) {
      case 'one':
        return `${count} znalezisko z tego telefonu zostało dodane do Twojego konta`;
      case 'few':
        return `${count} znaleziska z tego telefonu zostały dodane do Twojego konta`;
      default:
        return `${count} znalezisk z tego telefonu zostało dodanych do Twojego konta`;
    }
  }
  override get signOutQuestion(): string {
    return 'Wylogować się?';
  }
  override signOutExplain(email: string): string {
    return `Twoje postępy zostają przy koncie ${email}: zaloguj się ponownie, aby dalej nimi grać. Do tego czasu ten telefon gra jako nowy anonimowy gracz.`;
  }
  override get micBlockedHint(): string {
    return 'Zezwól na mikrofon w ustawieniach witryny w przeglądarce (ikona obok adresu), a potem spróbuj ponownie.';
  }
  override get cameraBlocked(): string {
    return 'Dostęp do kamery jest zablokowany. Zezwól na kamerę w ustawieniach witryny w przeglądarce (ikona obok adresu), a potem spróbuj ponownie.';
  }
  override get micSilent(): string {
    return 'Do mikrofonu nic nie dotarło: nagranie jest ciche. Sprawdź, czy mikrofon nie jest wyciszony ani używany przez inną aplikację, a potem spróbuj ponownie.';
  }
  override get recorderDidNotStart(): string {
    return 'nie udało się uruchomić nagrywania. Zamknij inne aplikacje korzystające z mikrofonu i spróbuj ponownie.';
  }
  override get connectionFailed(): string {
    return 'połączenie nie powiodło się. Sprawdź połączenie z internetem.';
  }
  override get serverBusy(): string {
    return 'Serwer jest zajęty. Odczekaj minutę i spróbuj ponownie.';
  }
  override get appPartNotLoaded(): string {
    return 'Nie udało się wczytać części aplikacji. Odśwież, aby pobrać aktualną wersję.';
  }
  override get reloadAction(): string {
    return 'Odśwież';
  }
  // Privacy: what is kept and shown, export and deletion.
  override get privacyTitle(): string {
    return 'Prywatność';
  }
  override get privacyStoredTitle(): string {
    return 'Co jest przechowywane';
  }
  override get privacyStoredText(): string {
    return 'Twoje konto (nazwa wyświetlana, kod zaproszenia, kto cię zaprosił, a przy koncie e-mail adres i skrót hasła), twoje postępy i odznaki, kolekcja, znajomi oraz każde rozpoznanie z czasem, położeniem, gatunkiem, wynikiem i stanem wiarygodności.';
  }
  override get privacyNeverTitle(): string {
    return 'Czego nigdy nie przechowujemy';
  }
  override get privacyNeverText(): string {
    return 'Twoich nagrań. Każde jest analizowane po dotarciu na serwer, a potem usuwane: żaden dźwięk nie jest zachowywany. Nagranie zostaje na tym telefonie tylko wtedy, gdy czeka na połączenie, by je wysłać.';
  }
  override get privacyWhoTitle(): string {
    return 'Kto co widzi';
  }
  override get privacyWhoText(): string {
    return 'Ty widzisz wszystko, co twoje, z dokładnymi położeniami na własnej mapie. Znajomi widzą twoją nazwę, poziom, liczbę gatunków i serię dni; ranking pokazuje nazwę, poziom, gatunki i potwierdzone XP. Mapa okolicy innych graczy pokazuje tylko, jakie gatunki słyszano na obszarze około 2 km (około 10 km dla rzadkich ptaków): nigdy dokładnego położenia, nigdy niczego z miejsca, w którym słuchasz najczęściej, a rzadkie znaleziska dopiero po 7 dniach. Po roku twoje dokładne położenia są zaokrąglane do tego obszaru.';
  }
  override get privacyDataTitle(): string {
    return 'Twoje dane';
  }
  override get privacyDataText(): string {
    return '„Pobierz moje dane” zapisuje w pliku JSON wszystko, co serwer o tobie przechowuje; „Pobierz rozpoznania (CSV)” zapisuje twoje rozpoznania dla arkuszy kalkulacyjnych i platform obserwacji; „Usuń moje konto” od razu usuwa ciebie i wszystkie twoje dane z serwera. Znajdziesz je tutaj, w profilu i w menu konta na ekranie znajomych.';
  }
  override get downloadMyData(): string {
    return 'Pobierz moje dane';
  }
  override get resendConfirmation(): string {
    return 'Wyślij ponownie wiadomość potwierdzającą';
  }
  override get downloadDetectionsCsv(): string {
    return 'Pobierz rozpoznania (CSV)';
  }
  override get deleteAccount(): string {
    return 'Usuń moje konto';
  }
  override get deleteAccountQuestion(): string {
    return 'Usunąć konto?';
  }
  override deleteAccountExplain(detections: string, species: string, xp: string): string {
    return `Usunięte z serwera na zawsze, bez możliwości przywrócenia: twoje konto, postępy (rozpoznania: ${detections}, gatunki: ${species}, XP: ${xp}), odznaki, znajomi i kod zaproszenia. Jeśli chcesz je zachować, najpierw pobierz swoje dane.`;
  }
  override get deleteAccountPassword(): string {
    return 'Twoje hasło';
  }
  override get deleteForGood(): string {
    return 'Usuń na zawsze';
  }
  override get accountDeleted(): string {
    return 'Twoje konto zostało usunięte. Ten telefon gra teraz jako nowy gracz.';
  }
  override get wrongPassword(): string {
    return 'Hasło jest nieprawidłowe.';
  }
  override get scanInstruction(): string {
    return 'Skieruj aparat na kod QR z zaproszeniem od znajomego';
  }
}

/** The Polish plural form of a count by Intl.PluralRules: 1; 2–4, 22–24 …; every other whole number. */
function polishPlural(count: string): 'one' | 'few' | 'many' {
  const form = plural('pl', count, { one: 'one', few: 'few', other: 'many' });
  return form as 'one' | 'few' | 'many';
}
