// Checked by a careful reading: Spain's Spanish with informal "tú"; opening "¡" and "¿";
// «…» quotation marks; counts take the singular for 1 and "de" before the noun for millions
// (Intl.PluralRules "many"); abbreviations "d", "h", "min" need no plural.

import { AppLocalizations } from './app_localizations_base';
import { plural } from './plural';

/** Spanish texts (Spain, informal “tú”). */
export class AppLocalizationsEs extends AppLocalizations {
  override get addFriend(): string {
    return 'Añadir amigo';
  }
  override agoDays(days: string): string {
    return `hace ${days} d`;
  }
  override agoHours(hours: string): string {
    return `hace ${hours} h`;
  }
  override agoMinutes(minutes: string): string {
    return `hace ${minutes} min`;
  }
  override alreadyFriendsMsg(name: string): string {
    return `Ya eres amigo de ${name}.`;
  }
  override andMore(count: string): string {
    return ` +${count} más`;
  }
  override get approxLocation(): string {
    return 'Ubicación aproximada (difuminada por privacidad)';
  }
  override get badges(): string {
    return 'Insignias';
  }
  override get cancel(): string {
    return 'Cancelar';
  }
  override get changePassword(): string {
    return 'Cambiar contraseña';
  }
  override confidencePct(percent: string): string {
    return `Confianza ${percent} %`;
  }
  override get confirmEmailSent(): string {
    return 'Revisa tu correo para confirmar tu dirección.';
  }
  override get createAccount(): string {
    return 'Crear cuenta';
  }
  override get currentPassword(): string {
    return 'Contraseña actual';
  }
  override dayStreakBadge(days: string): string {
    return plural('es', days, {
      one: `🔥 racha de ${days} día`,
      many: `🔥 racha de ${days} de días`,
      other: `🔥 racha de ${days} días`,
    });
  }
  override dayStreakStat(best: string): string {
    return `días seguidos\n(récord ${best})`;
  }
  override detectedHead(species: string): string {
    return `Detectado: ${species}`;
  }
  override get detections(): string {
    return 'detecciones';
  }
  override get emailLabel(): string {
    return 'Correo electrónico';
  }
  override get emailSignIn(): string {
    return 'Continuar con correo electrónico';
  }
  override get emailTaken(): string {
    return 'Ese correo ya está registrado.';
  }
  override get enterFriendCode(): string {
    return 'Introducir el código de un amigo';
  }
  override get forgotPassword(): string {
    return '¿Has olvidado la contraseña?';
  }
  override friendAdded(name: string): string {
    return `¡Ahora eres amigo de ${name}! 🎉`;
  }
  override get friends(): string {
    return 'Amigos';
  }
  override friendsActivated(count: string): string {
    return plural('es', count, {
      one: `${count} activado`,
      many: `${count} de activados`,
      other: `${count} activados`,
    });
  }
  override get haveAccountLogin(): string {
    return '¿Ya tienes cuenta? Inicia sesión';
  }
  override heardAgo(ago: string): string {
    return `Oída ${ago}`;
  }
  override heardTimes(count: string): string {
    return `oída ${count}×`;
  }
  override get identifying(): string {
    return 'Identificando…';
  }
  override get invalidCode(): string {
    return 'Código de invitación no válido.';
  }
  override get invalidCredentials(): string {
    return 'Correo o contraseña incorrectos.';
  }
  override get invalidEmail(): string {
    return 'Introduce un correo electrónico válido.';
  }
  override inviteExplainer(xp: string): string {
    return `Comparte tu código. Cuando un amigo se una y registre su primera detección, los dos recibiréis +${xp} XP.`;
  }
  override get inviteFriends(): string {
    return 'Invitar amigos';
  }
  override kmAway(km: string): string {
    return `a ${km} km`;
  }
  override get language(): string {
    return 'Idioma';
  }
  override lastHeard(ago: string): string {
    return `Oída por última vez ${ago}`;
  }
  override get leaderboardEmpty(): string {
    return 'Aún no hay jugadores clasificados.\n¡Detecta un ave para entrar en la clasificación!';
  }
  override leaderboardLoadError(error: string): string {
    return `No se pudo cargar la clasificación:\n${error}`;
  }
  override get leaderboardTitle(): string {
    return 'Clasificación';
  }
  override level(level: string): string {
    return `Nivel ${level}`;
  }
  override levelSpecies(level: string, species: string): string {
    return plural('es', species, {
      one: `Nivel ${level} · ${species} especie`,
      many: `Nivel ${level} · ${species} de especies`,
      other: `Nivel ${level} · ${species} especies`,
    });
  }
  override levelUpBadge(level: string): string {
    return `⬆️ ¡Nivel ${level}!`;
  }
  override get listen(): string {
    return 'Escuchar';
  }
  override get listening(): string {
    return 'Escuchando… (5 s)';
  }
  override get logIn(): string {
    return 'Iniciar sesión';
  }
  override get mapEmptyMine(): string {
    return 'Aún no hay detecciones con GPS.\nDetecta un ave al aire libre para colocar tu primer marcador.';
  }
  override get mapEmptyNearby(): string {
    return 'No se ha oído nada cerca en las últimas dos semanas.\nSé el primero: vuelve a la pantalla de inicio y toca «Escuchar».';
  }
  override mapLoadError(error: string): string {
    return `No se pudo cargar el mapa: ${error}`;
  }
  override get mapTitle(): string {
    return 'Mapa';
  }
  override get micDenied(): string {
    return 'Permiso de micrófono denegado.';
  }
  override get mySightings(): string {
    return 'Mis avistamientos';
  }
  override get nearby(): string {
    return 'Cerca';
  }
  override networkError(error: string): string {
    return `Error de red: ${error}`;
  }
  override get newPassword(): string {
    return 'Nueva contraseña';
  }
  override newSpeciesHead(species: string): string {
    return `🎉 ¡Nueva especie! ${species}`;
  }
  override get newToYouBadge(): string {
    return 'NUEVA PARA TI';
  }
  override get noAccountRegister(): string {
    return '¿No tienes cuenta? Crea una';
  }
  override get noConfidentMatch(): string {
    return 'No hay coincidencias fiables. Vuelve a intentarlo más cerca del ave.';
  }
  override get noFriendsYet(): string {
    return 'Aún no tienes amigos.\n¡Comparte tu código para invitarlos!';
  }
  override get passwordChanged(): string {
    return 'Contraseña cambiada.';
  }
  override get passwordLabel(): string {
    return 'Contraseña';
  }
  override percentOfRegion(percent: string): string {
    return `${percent} % de la región`;
  }
  override get plumariumEmpty(): string {
    return 'Aún no hay aves.\n¡Toca «Escuchar» para detectar la primera!';
  }
  override plumariumEntryMeta(date: string, count: string, best: string): string {
    return `primera vez ${date} · oída ${count}× · mejor ${best}`;
  }
  override plumariumLoadError(error: string): string {
    return `No se pudo cargar el Plumarium:\n${error}`;
  }
  override get plumariumTitle(): string {
    return 'Tu Plumarium';
  }
  override plumariumCount(count: string): string {
    return `Tu Plumarium: ${count}`;
  }
  override profileLoadError(error: string): string {
    return `No se pudo cargar el perfil:\n${error}`;
  }
  override get profileTitle(): string {
    return 'Tu progreso';
  }
  override rankedByXp(count: string): string {
    return plural('es', count, {
      one: `Clasificación por XP verificados · ${count} jugador`,
      many: `Clasificación por XP verificados · ${count} de jugadores`,
      other: `Clasificación por XP verificados · ${count} jugadores`,
    });
  }
  override recordingFailed(error: string): string {
    return `Error de grabación: ${error}`;
  }
  override referralRewardMsg(xp: string): string {
    return `🎁 ¡+${xp} XP de bonificación por invitación!`;
  }
  override get refresh(): string {
    return 'Actualizar';
  }
  override get resetEmailSent(): string {
    return 'Si ese correo está registrado, recibirás un enlace para restablecer la contraseña.';
  }
  override get save(): string {
    return 'Guardar';
  }
  override get saveProgressHint(): string {
    return 'Inicia sesión para guardar tu progreso y añadir amigos en todos tus dispositivos.';
  }
  override get scanFriendCode(): string {
    return 'Escanear el QR de un amigo';
  }
  override get scopeFriends(): string {
    return 'Amigos';
  }
  override get scopeGlobal(): string {
    return 'Global';
  }
  override serverUnreachable(error: string): string {
    return `No se puede conectar con el servidor Plumora: ${error}`;
  }
  override get setYourName(): string {
    return 'Elige tu nombre';
  }
  override get share(): string {
    return 'Compartir';
  }
  override signedInAs(email: string): string {
    return `Sesión iniciada como ${email}`;
  }
  override get signOut(): string {
    return 'Cerrar sesión';
  }
  override get species(): string {
    return 'especies';
  }
  override get speciesDetected(): string {
    return 'especies detectadas';
  }
  override get systemDefault(): string {
    return 'Predeterminado del sistema';
  }
  override get tapToDetect(): string {
    return 'Toca «Escuchar» para detectar un ave';
  }
  override get tooltipMap(): string {
    return 'Mapa de avistamientos';
  }
  override get tooltipProgress(): string {
    return 'Tu progreso';
  }
  override get unverifiedBadge(): string {
    return 'SIN VERIFICAR';
  }
  override get unverifiedExplain(): string {
    return 'No plausible aquí / aviso de integridad — cuenta en tu lista, pero no en la clasificación';
  }
  override get copyNoXp(): string {
    return '♻️ Esta grabación ya se había subido: una copia no da XP.';
  }
  override get repeatNoXp(): string {
    return '🔁 Ya lo has oído hoy: no da más XP hasta mañana.';
  }
  override get unverifiedWontRank(): string {
    return '⚠️ sin verificar — no cuenta para la clasificación';
  }
  override get weakPassword(): string {
    return 'La contraseña debe tener al menos 8 caracteres.';
  }
  override xpGain(xp: string): string {
    return `+${xp} XP`;
  }
  override xpSuffix(xp: string): string {
    return `${xp} XP`;
  }
  override xpToNext(xp: string, needed: string, nextLevel: string, total: string): string {
    return `${xp} / ${needed} XP para el nivel ${nextLevel}   ·   ${total} en total`;
  }
  override get yourInviteCode(): string {
    return 'Tu código de invitación';
  }
  override get yourName(): string {
    return 'Tu nombre';
  }
  override youSuffix(name: string): string {
    return `${name} (tú)`;
  }
  override copyRefused(text: string): string {
    return `Este navegador no permite copiar. Comparte este texto tú mismo: ${text}`;
  }
  override newBadge(name: string): string {
    return `🏅 Nueva insignia: ${name}`;
  }
  override get listenTooQuiet(): string {
    return 'Aquí hay mucho silencio. Acércate más al ave.';
  }
  override speciesLoadError(error: string): string {
    return `No se pudo cargar esta especie:\n${error}`;
  }
  override get yourRecord(): string {
    return 'Tu historial';
  }
  override get firstHeardLabel(): string {
    return 'Oída por primera vez';
  }
  override get timesHeardLabel(): string {
    return 'Veces oída';
  }
  override get bestScoreLabel(): string {
    return 'Mejor puntuación';
  }
  override get notHeardYet(): string {
    return 'Todavía no has oído esta especie.';
  }
  override get yourSightings(): string {
    return 'Tus avistamientos';
  }
  override get noSightingsYet(): string {
    return 'Ninguno de tus avistamientos de esta especie tiene ubicación todavía.';
  }
  override get referenceRecording(): string {
    return 'Grabación de referencia';
  }
  override get syntheticRecording(): string {
    return 'Canto de demostración sintético, no una grabación del ave.';
  }
  override get noRecording(): string {
    return 'Todavía no hay ninguna grabación de esta especie.';
  }
  override get stillToFind(): string {
    return 'Por encontrar en tu región';
  }
  override get notFoundYet(): string {
    return 'aún no encontrada';
  }

  override get tryAgain(): string {
    return 'Reintentar';
  }
  override get answerTimedOut(): string {
    return 'La respuesta no llegó a tiempo. La grabación se conserva.';
  }
  override get sendAgain(): string {
    return 'Enviar de nuevo';
  }
  override recordingsWaiting(count: string): string {
    return count === '1'
      ? '1 grabación pendiente de envío'
      : `${count} grabaciones pendientes de envío`;
  }
  override get recordingQueued(): string {
    return 'La grabación se conserva y se volverá a enviar sola.';
  }
  override get queueFullDropped(): string {
    return 'Se descartó la grabación pendiente más antigua para hacer sitio.';
  }
  override waitingRecordingRefused(message: string): string {
    return `Se rechazó y eliminó una grabación pendiente: ${message}`;
  }
  override findsMerged(count: string): string {
    return count === '1'
      ? 'Se añadió a tu cuenta 1 hallazgo de este teléfono'
      : `Se añadieron a tu cuenta ${count} hallazgos de este teléfono`;
  }
  override get signOutQuestion(): string {
    return '¿Cerrar sesión?';
  }
  override signOutExplain(email: string): string {
    return `Tu progreso se queda en ${email}: vuelve a iniciar sesión para seguir jugando con él. Hasta entonces, este teléfono juega como un nuevo jugador anónimo.`;
  }
  override get micBlockedHint(): string {
    return 'Permite el micrófono en la configuración del sitio de tu navegador (el icono junto a la dirección) y vuelve a intentarlo.';
  }
  override get cameraBlocked(): string {
    return 'El acceso a la cámara está bloqueado. Permite la cámara en la configuración del sitio de tu navegador (el icono junto a la dirección) y vuelve a intentarlo.';
  }
  override get micSilent(): string {
    return 'No llegó nada al micrófono: la grabación está en silencio. Comprueba que el micrófono no esté silenciado ni lo use otra aplicación y vuelve a intentarlo.';
  }
  override get recorderDidNotStart(): string {
    return 'la grabadora no se inició. Cierra otras aplicaciones que usen el micrófono y vuelve a intentarlo.';
  }
  override get connectionFailed(): string {
    return 'falló la conexión. Comprueba tu conexión a internet.';
  }
  override get serverBusy(): string {
    return 'El servidor está ocupado. Espera un minuto y vuelve a intentarlo.';
  }
  override get appPartNotLoaded(): string {
    return 'No se pudo cargar una parte de la aplicación. Recarga para obtener la versión actual.';
  }
  override get reloadAction(): string {
    return 'Recargar';
  }
  // Privacy: what is kept and shown, export and deletion.
  override get privacyTitle(): string {
    return 'Privacidad';
  }
  override get privacyStoredTitle(): string {
    return 'Qué se guarda';
  }
  override get privacyStoredText(): string {
    return 'Tu cuenta (nombre visible, código de invitación, quién te invitó y, en una cuenta de correo, la dirección y un hash de la contraseña), tu progreso y tus insignias, tu colección, tus amigos y cada detección con su hora, posición, especie, puntuación y estado de confianza.';
  }
  override get privacyNeverTitle(): string {
    return 'Qué no se guarda nunca';
  }
  override get privacyNeverText(): string {
    return 'Tus grabaciones. Cada una se analiza al llegar al servidor y luego se descarta: no se conserva ningún audio. Una grabación solo permanece en este teléfono mientras espera conexión para enviarse.';
  }
  override get privacyWhoTitle(): string {
    return 'Quién ve qué';
  }
  override get privacyWhoText(): string {
    return 'Tú ves todo lo tuyo, con posiciones exactas en tu propio mapa. Tus amigos ven tu nombre, nivel, número de especies y racha de días; la clasificación muestra tu nombre, nivel, especies y XP verificada. El mapa de alrededores de otros jugadores solo muestra qué especies se oyeron en una zona de unos 2 km (unos 10 km para las aves raras): nunca una posición exacta, nunca nada del lugar donde más escuchas, y los hallazgos raros solo después de 7 días. Pasado un año, tus posiciones exactas se reducen a esa zona.';
  }
  override get privacyDataTitle(): string {
    return 'Tus datos';
  }
  override get privacyDataText(): string {
    return '«Descargar mis datos» guarda todo lo que el servidor tiene sobre ti en un archivo JSON; «Descargar detecciones (CSV)» guarda tus detecciones para hojas de cálculo y plataformas de registro; «Eliminar mi cuenta» te borra a ti y todos tus datos del servidor de inmediato. Los encontrarás aquí, en el perfil y en el menú de la cuenta de la pantalla de amigos.';
  }
  override get downloadMyData(): string {
    return 'Descargar mis datos';
  }
  override get resendConfirmation(): string {
    return 'Volver a enviar el correo de confirmación';
  }
  override get downloadDetectionsCsv(): string {
    return 'Descargar detecciones (CSV)';
  }
  override get deleteAccount(): string {
    return 'Eliminar mi cuenta';
  }
  override get deleteAccountQuestion(): string {
    return '¿Eliminar tu cuenta?';
  }
  override deleteAccountExplain(detections: string, species: string, xp: string): string {
    return `Se borra del servidor para siempre, sin vuelta atrás: tu cuenta, tu progreso (detecciones: ${detections}, especies: ${species}, XP: ${xp}), tus insignias, tus amigos y tu código de invitación. Descarga antes tus datos si quieres conservarlos.`;
  }
  override get deleteAccountPassword(): string {
    return 'Tu contraseña';
  }
  override get deleteForGood(): string {
    return 'Eliminar para siempre';
  }
  override get accountDeleted(): string {
    return 'Tu cuenta se ha eliminado. Este teléfono juega ahora como un jugador nuevo.';
  }
  override get wrongPassword(): string {
    return 'La contraseña no es correcta.';
  }
  override get scanInstruction(): string {
    return 'Apunta la cámara al código QR de invitación de tu amigo';
  }
}
