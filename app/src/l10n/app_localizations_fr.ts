// Checked by a careful reading: formal "vous"; a space before ":", ";", "!" and "?" and inside
// « … », also where a screen joins a title and a count (plumariumCount); typographic apostrophe
// ’; 0 and 1 take the singular (Intl.PluralRules "one"), millions "de" (Intl "many").

import { AppLocalizations } from './app_localizations_base';
import { plural } from './plural';

/** French texts (formal “vous”; a space before “:”, “!” and “?”). */
export class AppLocalizationsFr extends AppLocalizations {
  override get addFriend(): string {
    return 'Ajouter un ami';
  }
  override agoDays(days: string): string {
    return `il y a ${days} j`;
  }
  override agoHours(hours: string): string {
    return `il y a ${hours} h`;
  }
  override agoMinutes(minutes: string): string {
    return `il y a ${minutes} min`;
  }
  override alreadyFriendsMsg(name: string): string {
    return `Vous êtes déjà ami avec ${name}.`;
  }
  override andMore(count: string): string {
    return plural('fr', count, { one: ` +${count} autre`, other: ` +${count} autres` });
  }
  override get approxLocation(): string {
    return 'Position approximative (masquée pour protéger la vie privée)';
  }
  override get badges(): string {
    return 'Badges';
  }
  override get cancel(): string {
    return 'Annuler';
  }
  override get changePassword(): string {
    return 'Changer le mot de passe';
  }
  override confidencePct(percent: string): string {
    return `Confiance ${percent} %`;
  }
  override get confirmEmailSent(): string {
    return 'Consultez vos e-mails pour confirmer votre adresse.';
  }
  override get createAccount(): string {
    return 'Créer un compte';
  }
  override get currentPassword(): string {
    return 'Mot de passe actuel';
  }
  override dayStreakBadge(days: string): string {
    return plural('fr', days, {
      one: `🔥 série de ${days} jour`,
      many: `🔥 série de ${days} de jours`,
      other: `🔥 série de ${days} jours`,
    });
  }
  override dayStreakStat(best: string): string {
    return `jours d’affilée\n(record ${best})`;
  }
  override detectedHead(species: string): string {
    return `Détecté : ${species}`;
  }
  override get detections(): string {
    return 'détections';
  }
  override get emailLabel(): string {
    return 'E-mail';
  }
  override get emailSignIn(): string {
    return 'Continuer avec une adresse e-mail';
  }
  override get emailTaken(): string {
    return 'Cette adresse e-mail est déjà utilisée.';
  }
  override get enterFriendCode(): string {
    return 'Saisir le code d’un ami';
  }
  override get forgotPassword(): string {
    return 'Mot de passe oublié ?';
  }
  override friendAdded(name: string): string {
    return `Vous êtes maintenant ami avec ${name} ! 🎉`;
  }
  override get friends(): string {
    return 'Amis';
  }
  override friendsActivated(count: string): string {
    return plural('fr', count, { one: `${count} activé`, other: `${count} activés` });
  }
  override get haveAccountLogin(): string {
    return 'Déjà un compte ? Se connecter';
  }
  override heardAgo(ago: string): string {
    return `Entendu ${ago}`;
  }
  override heardTimes(count: string): string {
    return `entendu ${count}×`;
  }
  override get identifying(): string {
    return 'Identification…';
  }
  override get invalidCode(): string {
    return 'Code d’invitation non valide.';
  }
  override get invalidCredentials(): string {
    return 'Adresse e-mail ou mot de passe incorrect.';
  }
  override get invalidEmail(): string {
    return 'Saisissez une adresse e-mail valide.';
  }
  override inviteExplainer(xp: string): string {
    return `Partagez votre code. Quand un ami s’inscrit et enregistre sa première détection, vous gagnez tous les deux +${xp} XP.`;
  }
  override get inviteFriends(): string {
    return 'Inviter des amis';
  }
  override kmAway(km: string): string {
    return `à ${km} km`;
  }
  override get language(): string {
    return 'Langue';
  }
  override lastHeard(ago: string): string {
    return `Entendu pour la dernière fois ${ago}`;
  }
  override get leaderboardEmpty(): string {
    return 'Aucun joueur classé pour l’instant.\nDétectez un oiseau pour entrer au classement !';
  }
  override leaderboardLoadError(error: string): string {
    return `Impossible de charger le classement :\n${error}`;
  }
  override get leaderboardTitle(): string {
    return 'Classement';
  }
  override level(level: string): string {
    return `Niveau ${level}`;
  }
  override levelSpecies(level: string, species: string): string {
    return plural('fr', species, {
      one: `Niveau ${level} · ${species} espèce`,
      many: `Niveau ${level} · ${species} d’espèces`,
      other: `Niveau ${level} · ${species} espèces`,
    });
  }
  override levelUpBadge(level: string): string {
    return `⬆️ Niveau ${level} !`;
  }
  override get listen(): string {
    return 'Écouter';
  }
  override get listening(): string {
    return 'Écoute en cours… (5 s)';
  }
  override get logIn(): string {
    return 'Se connecter';
  }
  override get mapEmptyMine(): string {
    return 'Aucune détection géolocalisée pour l’instant.\nDétectez un oiseau en extérieur pour placer votre premier repère.';
  }
  override get mapEmptyNearby(): string {
    return 'Rien n’a été entendu à proximité ces deux dernières semaines.\nSoyez le premier : touchez « Écouter » sur l’écran d’accueil.';
  }
  override mapLoadError(error: string): string {
    return `Impossible de charger la carte : ${error}`;
  }
  override get mapTitle(): string {
    return 'Carte';
  }
  override get micDenied(): string {
    return 'Accès au micro refusé.';
  }
  override get mySightings(): string {
    return 'Mes observations';
  }
  override get nearby(): string {
    return 'À proximité';
  }
  override networkError(error: string): string {
    return `Erreur réseau : ${error}`;
  }
  override get newPassword(): string {
    return 'Nouveau mot de passe';
  }
  override newSpeciesHead(species: string): string {
    return `🎉 Nouvelle espèce ! ${species}`;
  }
  override get newToYouBadge(): string {
    return 'NOUVEAU POUR VOUS';
  }
  override get noAccountRegister(): string {
    return 'Pas de compte ? Créez-en un';
  }
  override get noConfidentMatch(): string {
    return 'Aucune correspondance fiable. Réessayez plus près de l’oiseau.';
  }
  override get noFriendsYet(): string {
    return 'Pas encore d’amis.\nPartagez votre code pour les inviter !';
  }
  override get passwordChanged(): string {
    return 'Mot de passe modifié.';
  }
  override get passwordLabel(): string {
    return 'Mot de passe';
  }
  override percentOfRegion(percent: string): string {
    return `${percent} % de la région`;
  }
  override get plumariumEmpty(): string {
    return 'Pas encore d’oiseaux.\nTouchez « Écouter » pour détecter votre premier !';
  }
  override plumariumEntryMeta(date: string, count: string, best: string): string {
    return `vu ${date} · entendu ${count}× · meilleur ${best}`;
  }
  override plumariumLoadError(error: string): string {
    return `Impossible de charger le Plumarium :\n${error}`;
  }
  override get plumariumTitle(): string {
    return 'Votre Plumarium';
  }
  override plumariumCount(count: string): string {
    return `Votre Plumarium : ${count}`;
  }
  override profileLoadError(error: string): string {
    return `Impossible de charger le profil :\n${error}`;
  }
  override get profileTitle(): string {
    return 'Votre progression';
  }
  override rankedByXp(count: string): string {
    return plural('fr', count, {
      one: `Classement par XP vérifiée · ${count} joueur`,
      many: `Classement par XP vérifiée · ${count} de joueurs`,
      other: `Classement par XP vérifiée · ${count} joueurs`,
    });
  }
  override recordingFailed(error: string): string {
    return `Échec de l’enregistrement : ${error}`;
  }
  override referralRewardMsg(xp: string): string {
    return `🎁 +${xp} XP de bonus de parrainage !`;
  }
  override get refresh(): string {
    return 'Actualiser';
  }
  override get resetEmailSent(): string {
    return 'Si cette adresse e-mail est enregistrée, vous allez recevoir un lien de réinitialisation.';
  }
  override get save(): string {
    return 'Enregistrer';
  }
  override get saveProgressHint(): string {
    return 'Connectez-vous pour sauvegarder votre progression et ajouter des amis sur tous vos appareils.';
  }
  override get scanFriendCode(): string {
    return 'Scanner le code QR d’un ami';
  }
  override get scopeFriends(): string {
    return 'Amis';
  }
  override get scopeGlobal(): string {
    return 'Global';
  }
  override serverUnreachable(error: string): string {
    return `Impossible de joindre le serveur Plumora : ${error}`;
  }
  override get setYourName(): string {
    return 'Définir votre nom';
  }
  override get share(): string {
    return 'Partager';
  }
  override signedInAs(email: string): string {
    return `Connecté en tant que ${email}`;
  }
  override get signOut(): string {
    return 'Se déconnecter';
  }
  override get species(): string {
    return 'espèces';
  }
  override get speciesDetected(): string {
    return 'espèces détectées';
  }
  override get systemDefault(): string {
    return 'Langue du système';
  }
  override get tapToDetect(): string {
    return 'Touchez « Écouter » pour détecter un oiseau';
  }
  override get tooltipMap(): string {
    return 'Carte des observations';
  }
  override get tooltipProgress(): string {
    return 'Votre progression';
  }
  override get unverifiedBadge(): string {
    return 'NON VÉRIFIÉ';
  }
  override get unverifiedExplain(): string {
    return 'Peu plausible ici / alerte d’intégrité — compte dans votre liste, mais pas au classement';
  }
  override get copyNoXp(): string {
    return '♻️ Cet enregistrement a déjà été envoyé — une copie ne rapporte pas d’XP.';
  }
  override get repeatNoXp(): string {
    return '🔁 Déjà entendu aujourd’hui — plus d’XP avant demain.';
  }
  override get unverifiedWontRank(): string {
    return '⚠️ non vérifié — ne compte pas pour le classement';
  }
  override get weakPassword(): string {
    return 'Le mot de passe doit contenir au moins 8 caractères.';
  }
  override xpGain(xp: string): string {
    return `+${xp} XP`;
  }
  override xpSuffix(xp: string): string {
    return `${xp} XP`;
  }
  override xpToNext(xp: string, needed: string, nextLevel: string, total: string): string {
    return `${xp} / ${needed} XP pour le niveau ${nextLevel}   ·   ${total} au total`;
  }
  override get yourInviteCode(): string {
    return 'Votre code d’invitation';
  }
  override get yourName(): string {
    return 'Votre nom';
  }
  override youSuffix(name: string): string {
    return `${name} (vous)`;
  }
  override copyRefused(text: string): string {
    return `Ce navigateur bloque la copie. Partagez ce texte vous-même : ${text}`;
  }
  override newBadge(name: string): string {
    return `🏅 Nouveau badge : ${name}`;
  }
  override get listenTooQuiet(): string {
    return 'C’est très calme ici. Approchez-vous de l’oiseau.';
  }
  override speciesLoadError(error: string): string {
    return `Impossible de charger cette espèce :\n${error}`;
  }
  override get yourRecord(): string {
    return 'Votre bilan';
  }
  override get firstHeardLabel(): string {
    return 'Entendu pour la première fois';
  }
  override get timesHeardLabel(): string {
    return 'Nombre d’écoutes';
  }
  override get bestScoreLabel(): string {
    return 'Meilleur score';
  }
  override get notHeardYet(): string {
    return 'Vous n’avez pas encore entendu cette espèce.';
  }
  override get yourSightings(): string {
    return 'Vos observations';
  }
  override get noSightingsYet(): string {
    return 'Aucune de vos observations de cette espèce n’a encore de position.';
  }
  override get referenceRecording(): string {
    return 'Enregistrement de référence';
  }
  override get syntheticRecording(): string {
    return 'Chant de démonstration synthétique, pas un enregistrement de l’oiseau.';
  }
  override get noRecording(): string {
    return 'Pas encore d’enregistrement de cette espèce.';
  }
  override get stillToFind(): string {
    return 'Encore à trouver dans votre région';
  }
  override get notFoundYet(): string {
    return 'pas encore trouvée';
  }

  override get tryAgain(): string {
    return 'Réessayer';
  }
  override get answerTimedOut(): string {
    return 'La réponse n’est pas arrivée à temps. L’enregistrement est conservé.';
  }
  override get sendAgain(): string {
    return 'Renvoyer';
  }
  override recordingsWaiting(count: string): string {
    return count === '0' || count === '1'
      ? `${count} enregistrement en attente d’envoi`
      : `${count} enregistrements en attente d’envoi`;
  }
  override get recordingQueued(): string {
    return 'L’enregistrement est conservé et sera renvoyé automatiquement.';
  }
  override get queueFullDropped(): string {
    return 'L’enregistrement en attente le plus ancien a été supprimé pour faire de la place.';
  }
  override waitingRecordingRefused(message: string): string {
    return `Un enregistrement en attente a été refusé et supprimé : ${message}`;
  }
  override findsMerged(count: string): string {
    return count === '0' || count === '1'
      ? `${count} découverte de ce téléphone a été ajoutée à votre compte`
      : `${count} découvertes de ce téléphone ont été ajoutées à votre compte`;
  }
  override get signOutQuestion(): string {
    return 'Se déconnecter ?';
  }
  override signOutExplain(email: string): string {
    return `Votre progression reste liée à ${email} : reconnectez-vous pour continuer avec elle. D’ici là, ce téléphone joue comme un nouveau joueur anonyme.`;
  }
  override get micBlockedHint(): string {
    return 'Autorisez le micro dans les paramètres du site de votre navigateur (l’icône à côté de l’adresse), puis réessayez.';
  }
  override get cameraBlocked(): string {
    return 'L’accès à la caméra est bloqué. Autorisez la caméra dans les paramètres du site de votre navigateur (l’icône à côté de l’adresse), puis réessayez.';
  }
  override get micSilent(): string {
    return 'Rien n’est parvenu au micro : l’enregistrement est silencieux. Vérifiez que le micro n’est pas coupé ni utilisé par une autre application, puis réessayez.';
  }
  override get recorderDidNotStart(): string {
    return 'l’enregistreur n’a pas démarré. Fermez les autres applications qui utilisent le micro et réessayez.';
  }
  override get connectionFailed(): string {
    return 'la connexion a échoué. Vérifiez votre connexion Internet.';
  }
  override get serverBusy(): string {
    return 'Le serveur est occupé. Patientez une minute, puis réessayez.';
  }
  override get appPartNotLoaded(): string {
    return 'Une partie de l’application n’a pas pu être chargée. Rechargez pour obtenir la version actuelle.';
  }
  override get reloadAction(): string {
    return 'Recharger';
  }
  // Privacy: what is kept and shown, export and deletion.
  override get privacyTitle(): string {
    return 'Confidentialité';
  }
  override get privacyStoredTitle(): string {
    return 'Ce qui est enregistré';
  }
  override get privacyStoredText(): string {
    return 'Votre compte (nom affiché, code d’invitation, qui vous a invité et, pour un compte e-mail, l’adresse et une empreinte du mot de passe), votre progression et vos badges, votre collection, vos amis, et chaque détection avec son heure, sa position, l’espèce, le score et le statut de confiance.';
  }
  override get privacyNeverTitle(): string {
    return 'Ce qui n’est jamais enregistré';
  }
  override get privacyNeverText(): string {
    return 'Vos enregistrements. Chacun est analysé à son arrivée sur le serveur puis supprimé : aucun son n’est conservé. Un enregistrement ne reste sur ce téléphone que le temps d’attendre une connexion pour être envoyé.';
  }
  override get privacyWhoTitle(): string {
    return 'Qui voit quoi';
  }
  override get privacyWhoText(): string {
    return 'Vous voyez tout ce qui est à vous, avec les positions exactes sur votre propre carte. Vos amis voient votre nom, votre niveau, votre nombre d’espèces et votre série de jours ; le classement montre votre nom, votre niveau, vos espèces et vos XP vérifiés. La carte des alentours des autres joueurs montre seulement quelles espèces ont été entendues dans une zone d’environ 2 km (environ 10 km pour les oiseaux rares) : jamais une position exacte, jamais rien de l’endroit où vous écoutez le plus, et les trouvailles rares seulement après 7 jours. Au bout d’un an, vos positions exactes sont réduites à cette zone.';
  }
  override get privacyDataTitle(): string {
    return 'Vos données';
  }
  override get privacyDataText(): string {
    return '« Télécharger mes données » enregistre tout ce que le serveur détient sur vous dans un fichier JSON ; « Télécharger les détections (CSV) » enregistre vos détections pour les tableurs et les plateformes de saisie ; « Supprimer mon compte » vous efface, vous et toutes vos données, du serveur immédiatement. Vous les trouvez ici, dans le profil et dans le menu du compte de l’écran des amis.';
  }
  override get downloadMyData(): string {
    return 'Télécharger mes données';
  }
  override get resendConfirmation(): string {
    return 'Renvoyer le courriel de confirmation';
  }
  override get downloadDetectionsCsv(): string {
    return 'Télécharger les détections (CSV)';
  }
  override get deleteAccount(): string {
    return 'Supprimer mon compte';
  }
  override get deleteAccountQuestion(): string {
    return 'Supprimer votre compte ?';
  }
  override deleteAccountExplain(detections: string, species: string, xp: string): string {
    return `Effacé du serveur définitivement, sans retour possible : votre compte, votre progression (détections : ${detections}, espèces : ${species}, XP : ${xp}), vos badges, vos amis et votre code d’invitation. Téléchargez d’abord vos données si vous voulez les garder.`;
  }
  override get deleteAccountPassword(): string {
    return 'Votre mot de passe';
  }
  override get deleteForGood(): string {
    return 'Supprimer définitivement';
  }
  override get accountDeleted(): string {
    return 'Votre compte a été supprimé. Ce téléphone joue maintenant comme un nouveau joueur.';
  }
  override get wrongPassword(): string {
    return 'Le mot de passe est incorrect.';
  }
  override get scanInstruction(): string {
    return 'Pointez l’appareil photo vers le code QR d’invitation de votre ami';
  }
}
