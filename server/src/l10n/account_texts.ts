// The words of the account mails and of the pages their links open, in the seven languages of
// the app. `{min}` is the shortest password length; everything else is plain text, escaped
// where it goes into HTML.

import type { Language } from './sentences.js';

export interface AccountTexts {
  confirmSubject: string;
  confirmLines: readonly string[];
  confirmAction: string;
  resetSubject: string;
  resetLines: readonly string[];
  resetAction: string;

  linkInvalidTitle: string;
  linkInvalid: string;
  confirmedTitle: string;
  confirmed: string;
  alreadyConfirmedTitle: string;
  alreadyConfirmed: string;
  resetTitle: string;
  /** Plural forms by Intl.PluralRules category of `{min}`; `other` always. */
  newPasswordLabel: { one?: string; few?: string; many?: string; other: string };
  newPasswordAgain: string;
  setPassword: string;
  passwordTooShort: { one?: string; few?: string; many?: string; other: string };
  passwordsDiffer: string;
  passwordChangedTitle: string;
  passwordChanged: string;
  backToApp: string;
}

export const ACCOUNT_TEXTS: Record<Language, AccountTexts> = {
  en: {
    confirmSubject: 'Confirm your Plumora email address',
    confirmLines: ['Welcome to Plumora!', 'Open this link to confirm your email address:'],
    confirmAction: 'Confirm my address',
    resetSubject: 'Reset your Plumora password',
    resetLines: [
      'Someone asked to reset the password of your Plumora account.',
      'Open this link within one hour to choose a new password. The link works once.',
      'If it was not you, ignore this mail: your password stays as it is.',
    ],
    resetAction: 'Choose a new password',
    linkInvalidTitle: 'Link not valid',
    linkInvalid:
      'This link is invalid, has expired or has already been used. Ask for a new one in the app.',
    confirmedTitle: 'Address confirmed',
    confirmed: 'Thank you! Your email address is confirmed. You can go back to the app.',
    alreadyConfirmedTitle: 'Already confirmed',
    alreadyConfirmed: 'Your email address is already confirmed. You can go back to the app.',
    resetTitle: 'Choose a new password',
    newPasswordLabel: {
      one: 'New password (at least {min} character)',
      other: 'New password (at least {min} characters)',
    },
    newPasswordAgain: 'New password again',
    setPassword: 'Set new password',
    passwordTooShort: {
      one: 'The password must be at least {min} character long.',
      other: 'The password must be at least {min} characters long.',
    },
    passwordsDiffer: 'The two passwords differ.',
    passwordChangedTitle: 'Password changed',
    passwordChanged:
      'Your password has been changed and every device has been signed out. Log in again in the app with the new password.',
    backToApp: 'Back to Plumora',
  },
  de: {
    confirmSubject: 'Bestätige deine E-Mail-Adresse für Plumora',
    confirmLines: [
      'Willkommen bei Plumora!',
      'Öffne diesen Link, um deine E-Mail-Adresse zu bestätigen:',
    ],
    confirmAction: 'Meine Adresse bestätigen',
    resetSubject: 'Setze dein Plumora-Passwort zurück',
    resetLines: [
      'Jemand möchte das Passwort deines Plumora-Kontos zurücksetzen.',
      'Öffne diesen Link innerhalb einer Stunde, um ein neues Passwort zu wählen. Der Link funktioniert nur einmal.',
      'Warst du das nicht, ignoriere diese E-Mail: Dein Passwort bleibt, wie es ist.',
    ],
    resetAction: 'Neues Passwort wählen',
    linkInvalidTitle: 'Link ungültig',
    linkInvalid:
      'Dieser Link ist ungültig, abgelaufen oder wurde schon benutzt. Fordere in der App einen neuen an.',
    confirmedTitle: 'Adresse bestätigt',
    confirmed: 'Danke! Deine E-Mail-Adresse ist bestätigt. Du kannst zur App zurückkehren.',
    alreadyConfirmedTitle: 'Bereits bestätigt',
    alreadyConfirmed: 'Deine E-Mail-Adresse ist bereits bestätigt. Du kannst zur App zurückkehren.',
    resetTitle: 'Neues Passwort wählen',
    newPasswordLabel: {
      one: 'Neues Passwort (mindestens {min} Zeichen)',
      other: 'Neues Passwort (mindestens {min} Zeichen)',
    },
    newPasswordAgain: 'Neues Passwort wiederholen',
    setPassword: 'Neues Passwort speichern',
    passwordTooShort: {
      one: 'Das Passwort muss mindestens {min} Zeichen lang sein.',
      other: 'Das Passwort muss mindestens {min} Zeichen lang sein.',
    },
    passwordsDiffer: 'Die beiden Passwörter stimmen nicht überein.',
    passwordChangedTitle: 'Passwort geändert',
    passwordChanged:
      'Dein Passwort wurde geändert und alle Geräte wurden abgemeldet. Melde dich in der App mit dem neuen Passwort wieder an.',
    backToApp: 'Zurück zu Plumora',
  },
  es: {
    confirmSubject: 'Confirma tu dirección de correo de Plumora',
    confirmLines: [
      '¡Te damos la bienvenida a Plumora!',
      'Abre este enlace para confirmar tu dirección de correo electrónico:',
    ],
    confirmAction: 'Confirmar mi dirección',
    resetSubject: 'Restablece tu contraseña de Plumora',
    resetLines: [
      'Alguien ha pedido restablecer la contraseña de tu cuenta de Plumora.',
      'Abre este enlace en el plazo de una hora para elegir una contraseña nueva. El enlace solo funciona una vez.',
      'Si no has sido tú, ignora este correo: tu contraseña no cambiará.',
    ],
    resetAction: 'Elegir una contraseña nueva',
    linkInvalidTitle: 'Enlace no válido',
    linkInvalid:
      'Este enlace no es válido, ha caducado o ya se ha usado. Pide uno nuevo en la aplicación.',
    confirmedTitle: 'Dirección confirmada',
    confirmed:
      '¡Gracias! Tu dirección de correo electrónico está confirmada. Ya puedes volver a la aplicación.',
    alreadyConfirmedTitle: 'Ya confirmada',
    alreadyConfirmed:
      'Tu dirección de correo electrónico ya está confirmada. Puedes volver a la aplicación.',
    resetTitle: 'Elige una contraseña nueva',
    newPasswordLabel: {
      one: 'Contraseña nueva (al menos {min} carácter)',
      many: 'Contraseña nueva (al menos {min} de caracteres)',
      other: 'Contraseña nueva (al menos {min} caracteres)',
    },
    newPasswordAgain: 'Repite la contraseña nueva',
    setPassword: 'Guardar la contraseña nueva',
    passwordTooShort: {
      one: 'La contraseña debe tener al menos {min} carácter.',
      many: 'La contraseña debe tener al menos {min} de caracteres.',
      other: 'La contraseña debe tener al menos {min} caracteres.',
    },
    passwordsDiffer: 'Las dos contraseñas no coinciden.',
    passwordChangedTitle: 'Contraseña cambiada',
    passwordChanged:
      'Tu contraseña se ha cambiado y se ha cerrado la sesión en todos los dispositivos. Vuelve a iniciar sesión en la aplicación con la contraseña nueva.',
    backToApp: 'Volver a Plumora',
  },
  fr: {
    confirmSubject: 'Confirmez votre adresse e-mail Plumora',
    confirmLines: [
      'Bienvenue sur Plumora !',
      'Ouvrez ce lien pour confirmer votre adresse e-mail :',
    ],
    confirmAction: 'Confirmer mon adresse',
    resetSubject: 'Réinitialisez votre mot de passe Plumora',
    resetLines: [
      'Quelqu’un a demandé la réinitialisation du mot de passe de votre compte Plumora.',
      'Ouvrez ce lien dans l’heure pour choisir un nouveau mot de passe. Le lien ne fonctionne qu’une fois.',
      'Si ce n’était pas vous, ignorez ce message : votre mot de passe reste inchangé.',
    ],
    resetAction: 'Choisir un nouveau mot de passe',
    linkInvalidTitle: 'Lien non valide',
    linkInvalid:
      'Ce lien n’est pas valide, a expiré ou a déjà servi. Demandez-en un nouveau dans l’application.',
    confirmedTitle: 'Adresse confirmée',
    confirmed:
      'Merci ! Votre adresse e-mail est confirmée. Vous pouvez retourner dans l’application.',
    alreadyConfirmedTitle: 'Déjà confirmée',
    alreadyConfirmed:
      'Votre adresse e-mail est déjà confirmée. Vous pouvez retourner dans l’application.',
    resetTitle: 'Choisissez un nouveau mot de passe',
    newPasswordLabel: {
      one: 'Nouveau mot de passe (au moins {min} caractère)',
      many: 'Nouveau mot de passe (au moins {min} de caractères)',
      other: 'Nouveau mot de passe (au moins {min} caractères)',
    },
    newPasswordAgain: 'Confirmez le nouveau mot de passe',
    setPassword: 'Enregistrer le nouveau mot de passe',
    passwordTooShort: {
      one: 'Le mot de passe doit compter au moins {min} caractère.',
      many: 'Le mot de passe doit compter au moins {min} de caractères.',
      other: 'Le mot de passe doit compter au moins {min} caractères.',
    },
    passwordsDiffer: 'Les deux mots de passe sont différents.',
    passwordChangedTitle: 'Mot de passe modifié',
    passwordChanged:
      'Votre mot de passe a été modifié et tous les appareils ont été déconnectés. Reconnectez-vous dans l’application avec le nouveau mot de passe.',
    backToApp: 'Retour à Plumora',
  },
  nl: {
    confirmSubject: 'Bevestig je e-mailadres voor Plumora',
    confirmLines: ['Welkom bij Plumora!', 'Open deze link om je e-mailadres te bevestigen:'],
    confirmAction: 'Mijn adres bevestigen',
    resetSubject: 'Stel je Plumora-wachtwoord opnieuw in',
    resetLines: [
      'Iemand heeft gevraagd het wachtwoord van je Plumora-account opnieuw in te stellen.',
      'Open deze link binnen een uur om een nieuw wachtwoord te kiezen. De link werkt maar één keer.',
      'Was jij dit niet, negeer dan deze e-mail: je wachtwoord blijft zoals het is.',
    ],
    resetAction: 'Nieuw wachtwoord kiezen',
    linkInvalidTitle: 'Link ongeldig',
    linkInvalid: 'Deze link is ongeldig, verlopen of al gebruikt. Vraag in de app een nieuwe aan.',
    confirmedTitle: 'Adres bevestigd',
    confirmed: 'Bedankt! Je e-mailadres is bevestigd. Je kunt teruggaan naar de app.',
    alreadyConfirmedTitle: 'Al bevestigd',
    alreadyConfirmed: 'Je e-mailadres is al bevestigd. Je kunt teruggaan naar de app.',
    resetTitle: 'Kies een nieuw wachtwoord',
    newPasswordLabel: {
      one: 'Nieuw wachtwoord (minstens {min} teken)',
      other: 'Nieuw wachtwoord (minstens {min} tekens)',
    },
    newPasswordAgain: 'Herhaal het nieuwe wachtwoord',
    setPassword: 'Nieuw wachtwoord opslaan',
    passwordTooShort: {
      one: 'Het wachtwoord moet minstens {min} teken lang zijn.',
      other: 'Het wachtwoord moet minstens {min} tekens lang zijn.',
    },
    passwordsDiffer: 'De twee wachtwoorden komen niet overeen.',
    passwordChangedTitle: 'Wachtwoord gewijzigd',
    passwordChanged:
      'Je wachtwoord is gewijzigd en alle apparaten zijn afgemeld. Log in de app opnieuw in met het nieuwe wachtwoord.',
    backToApp: 'Terug naar Plumora',
  },
  pl: {
    confirmSubject: 'Potwierdź swój adres e-mail w aplikacji Plumora',
    confirmLines: [
      'Witamy w aplikacji Plumora!',
      'Otwórz ten link, aby potwierdzić swój adres e-mail:',
    ],
    confirmAction: 'Potwierdź mój adres',
    resetSubject: 'Zresetuj hasło w aplikacji Plumora',
    resetLines: [
      'Ktoś poprosił o zresetowanie hasła do Twojego konta Plumora.',
      'Otwórz ten link w ciągu godziny, aby wybrać nowe hasło. Link działa tylko raz.',
      'Jeśli to nie Ty, zignoruj tę wiadomość: Twoje hasło pozostanie bez zmian.',
    ],
    resetAction: 'Wybierz nowe hasło',
    linkInvalidTitle: 'Nieprawidłowy link',
    linkInvalid:
      'Ten link jest nieprawidłowy, wygasł lub został już użyty. Poproś o nowy w aplikacji.',
    confirmedTitle: 'Adres potwierdzony',
    confirmed: 'Dziękujemy! Twój adres e-mail został potwierdzony. Możesz wrócić do aplikacji.',
    alreadyConfirmedTitle: 'Już potwierdzony',
    alreadyConfirmed: 'Twój adres e-mail jest już potwierdzony. Możesz wrócić do aplikacji.',
    resetTitle: 'Wybierz nowe hasło',
    newPasswordLabel: {
      one: 'Nowe hasło (co najmniej {min} znak)',
      few: 'Nowe hasło (co najmniej {min} znaki)',
      many: 'Nowe hasło (co najmniej {min} znaków)',
      other: 'Nowe hasło (co najmniej {min} znaku)',
    },
    newPasswordAgain: 'Powtórz nowe hasło',
    setPassword: 'Zapisz nowe hasło',
    passwordTooShort: {
      one: 'Hasło musi mieć co najmniej {min} znak.',
      few: 'Hasło musi mieć co najmniej {min} znaki.',
      many: 'Hasło musi mieć co najmniej {min} znaków.',
      other: 'Hasło musi mieć co najmniej {min} znaku.',
    },
    passwordsDiffer: 'Podane hasła się różnią.',
    passwordChangedTitle: 'Hasło zmienione',
    passwordChanged:
      'Twoje hasło zostało zmienione, a wszystkie urządzenia wylogowane. Zaloguj się ponownie w aplikacji nowym hasłem.',
    backToApp: 'Wróć do aplikacji Plumora',
  },
  pt: {
    confirmSubject: 'Confirme o seu endereço de e-mail do Plumora',
    confirmLines: [
      'Bem-vindo ao Plumora!',
      'Abra esta ligação para confirmar o seu endereço de e-mail:',
    ],
    confirmAction: 'Confirmar o meu endereço',
    resetSubject: 'Reponha a sua palavra-passe do Plumora',
    resetLines: [
      'Alguém pediu para repor a palavra-passe da sua conta Plumora.',
      'Abra esta ligação no prazo de uma hora para escolher uma nova palavra-passe. A ligação só funciona uma vez.',
      'Se não foi o próprio, ignore esta mensagem: a sua palavra-passe fica como está.',
    ],
    resetAction: 'Escolher uma nova palavra-passe',
    linkInvalidTitle: 'Ligação inválida',
    linkInvalid:
      'Esta ligação é inválida, expirou ou já foi utilizada. Peça uma nova na aplicação.',
    confirmedTitle: 'Endereço confirmado',
    confirmed: 'Obrigado! O seu endereço de e-mail está confirmado. Pode voltar à aplicação.',
    alreadyConfirmedTitle: 'Já confirmado',
    alreadyConfirmed: 'O seu endereço de e-mail já está confirmado. Pode voltar à aplicação.',
    resetTitle: 'Escolha uma nova palavra-passe',
    newPasswordLabel: {
      one: 'Nova palavra-passe (pelo menos {min} carácter)',
      many: 'Nova palavra-passe (pelo menos {min} de caracteres)',
      other: 'Nova palavra-passe (pelo menos {min} caracteres)',
    },
    newPasswordAgain: 'Repita a nova palavra-passe',
    setPassword: 'Guardar a nova palavra-passe',
    passwordTooShort: {
      one: 'A palavra-passe tem de ter pelo menos {min} carácter.',
      many: 'A palavra-passe tem de ter pelo menos {min} de caracteres.',
      other: 'A palavra-passe tem de ter pelo menos {min} caracteres.',
    },
    passwordsDiffer: 'As duas palavras-passe são diferentes.',
    passwordChangedTitle: 'Palavra-passe alterada',
    passwordChanged:
      'A sua palavra-passe foi alterada e todos os dispositivos foram desligados da conta. Inicie sessão novamente na aplicação com a nova palavra-passe.',
    backToApp: 'Voltar ao Plumora',
  },
};

/** A text with a count in `{min}`, in the form the language's plural rules ask for. */
export function countedText(
  forms: AccountTexts['newPasswordLabel'],
  language: Language,
  min: number,
): string {
  const category = new Intl.PluralRules(language).select(min) as keyof typeof forms;
  return (forms[category] ?? forms.other).replace('{min}', String(min));
}
