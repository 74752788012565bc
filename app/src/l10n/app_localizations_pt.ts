// Checked by a careful reading: European Portuguese (formal "você" forms without the pronoun,
// "palavra-passe", "ecrã", post-1990 spelling such as "detetar"); «…» quotation marks; counts by
// the plural rules of pt-PT (1 singular, 0 plural, "de" before the noun for millions).

import { AppLocalizations } from './app_localizations_base';
import { plural } from './plural';

/** European Portuguese texts (formal, as used in Portugal); every Portuguese locale uses them. */
export class AppLocalizationsPt extends AppLocalizations {
  override get addFriend(): string {
    return 'Adicionar amigo';
  }
  override agoDays(days: string): string {
    return `há ${days} d`;
  }
  override agoHours(hours: string): string {
    return `há ${hours} h`;
  }
  override agoMinutes(minutes: string): string {
    return `há ${minutes} min`;
  }
  override alreadyFriendsMsg(name: string): string {
    return `Já é amigo de ${name}.`;
  }
  override andMore(count: string): string {
    return ` +${count} mais`;
  }
  override get approxLocation(): string {
    return 'Localização aproximada (ocultada por privacidade)';
  }
  override get badges(): string {
    return 'Emblemas';
  }
  override get cancel(): string {
    return 'Cancelar';
  }
  override get changePassword(): string {
    return 'Alterar palavra-passe';
  }
  override confidencePct(percent: string): string {
    return `Confiança ${percent}%`;
  }
  override get confirmEmailSent(): string {
    return 'Verifique o seu e-mail para confirmar o seu endereço.';
  }
  override get createAccount(): string {
    return 'Criar conta';
  }
  override get currentPassword(): string {
    return 'Palavra-passe atual';
  }
  override dayStreakBadge(days: string): string {
    return plural('pt-PT', days, {
      one: `🔥 sequência de ${days} dia`,
      many: `🔥 sequência de ${days} de dias`,
      other: `🔥 sequência de ${days} dias`,
    });
  }
  override dayStreakStat(best: string): string {
    return `dias seguidos\n(recorde ${best})`;
  }
  override detectedHead(species: string): string {
    return `Detetado: ${species}`;
  }
  override get detections(): string {
    return 'deteções';
  }
  override get emailLabel(): string {
    return 'E-mail';
  }
  override get emailSignIn(): string {
    return 'Continuar com e-mail';
  }
  override get emailTaken(): string {
    return 'Esse e-mail já está registado.';
  }
  override get enterFriendCode(): string {
    return 'Introduzir o código de um amigo';
  }
  override get forgotPassword(): string {
    return 'Esqueceu-se da palavra-passe?';
  }
  override friendAdded(name: string): string {
    return `Agora é amigo de ${name}! 🎉`;
  }
  override get friends(): string {
    return 'Amigos';
  }
  override friendsActivated(count: string): string {
    return plural('pt-PT', count, {
      one: `${count} ativado`,
      many: `${count} de ativados`,
      other: `${count} ativados`,
    });
  }
  override get haveAccountLogin(): string {
    return 'Já tem conta? Iniciar sessão';
  }
  override heardAgo(ago: string): string {
    return `Ouvida ${ago}`;
  }
  override heardTimes(count: string): string {
    return `ouvida ${count}×`;
  }
  override get identifying(): string {
    return 'A identificar…';
  }
  override get invalidCode(): string {
    return 'Código de convite inválido.';
  }
  override get invalidCredentials(): string {
    return 'E-mail ou palavra-passe inválidos.';
  }
  override get invalidEmail(): string {
    return 'Introduza um endereço de e-mail válido.';
  }
  override inviteExplainer(xp: string): string {
    return `Partilhe o seu código. Quando um amigo aderir e registar a primeira deteção, ambos recebem +${xp} XP.`;
  }
  override get inviteFriends(): string {
    return 'Convidar amigos';
  }
  override kmAway(km: string): string {
    return `a ${km} km`;
  }
  override get language(): string {
    return 'Idioma';
  }
  override lastHeard(ago: string): string {
    return `Ouvida pela última vez ${ago}`;
  }
  override get leaderboardEmpty(): string {
    return 'Ainda não há jogadores na classificação.\nDetete uma ave para entrar na tabela!';
  }
  override leaderboardLoadError(error: string): string {
    return `Não foi possível carregar a classificação:\n${error}`;
  }
  override get leaderboardTitle(): string {
    return 'Classificação';
  }
  override level(level: string): string {
    return `Nível ${level}`;
  }
  override levelSpecies(level: string, species: string): string {
    return plural('pt-PT', species, {
      one: `Nível ${level} · ${species} espécie`,
      many: `Nível ${level} · ${species} de espécies`,
      other: `Nível ${level} · ${species} espécies`,
    });
  }
  override levelUpBadge(level: string): string {
    return `⬆️ Nível ${level}!`;
  }
  override get listen(): string {
    return 'Ouvir';
  }
  override get listening(): string {
    return 'A ouvir… (5 s)';
  }
  override get logIn(): string {
    return 'Iniciar sessão';
  }
  override get mapEmptyMine(): string {
    return 'Ainda não há deteções com GPS.\nDetete uma ave ao ar livre para colocar o seu primeiro marcador.';
  }
  override get mapEmptyNearby(): string {
    return 'Nada foi ouvido por perto nas últimas duas semanas.\nSeja o primeiro — volte ao ecrã inicial e toque em «Ouvir».';
  }
  override mapLoadError(error: string): string {
    return `Não foi possível carregar o mapa: ${error}`;
  }
  override get mapTitle(): string {
    return 'Mapa';
  }
  override get micDenied(): string {
    return 'Permissão do microfone negada.';
  }
  override get mySightings(): string {
    return 'Os meus avistamentos';
  }
  override get nearby(): string {
    return 'Por perto';
  }
  override networkError(error: string): string {
    return `Erro de rede: ${error}`;
  }
  override get newPassword(): string {
    return 'Nova palavra-passe';
  }
  override newSpeciesHead(species: string): string {
    return `🎉 Nova espécie! ${species}`;
  }
  override get newToYouBadge(): string {
    return 'NOVA PARA SI';
  }
  override get noAccountRegister(): string {
    return 'Não tem conta? Crie uma';
  }
  override get noConfidentMatch(): string {
    return 'Sem correspondências fiáveis. Tente novamente mais perto da ave.';
  }
  override get noFriendsYet(): string {
    return 'Ainda não tem amigos.\nPartilhe o seu código para os convidar!';
  }
  override get passwordChanged(): string {
    return 'Palavra-passe alterada.';
  }
  override get passwordLabel(): string {
    return 'Palavra-passe';
  }
  override percentOfRegion(percent: string): string {
    return `${percent}% da região`;
  }
  override get plumariumEmpty(): string {
    return 'Ainda não há aves.\nToque em «Ouvir» para detetar a primeira!';
  }
  override plumariumEntryMeta(date: string, count: string, best: string): string {
    return `primeira ${date} · ouvida ${count}× · melhor ${best}`;
  }
  override plumariumLoadError(error: string): string {
    return `Não foi possível carregar o Plumarium:\n${error}`;
  }
  override get plumariumTitle(): string {
    return 'O seu Plumarium';
  }
  override plumariumCount(count: string): string {
    return `O seu Plumarium: ${count}`;
  }
  override profileLoadError(error: string): string {
    return `Não foi possível carregar o perfil:\n${error}`;
  }
  override get profileTitle(): string {
    return 'O seu progresso';
  }
  override rankedByXp(count: string): string {
    return plural('pt-PT', count, {
      one: `Classificação por XP verificados · ${count} jogador`,
      many: `Classificação por XP verificados · ${count} de jogadores`,
      other: `Classificação por XP verificados · ${count} jogadores`,
    });
  }
  override recordingFailed(error: string): string {
    return `Falha na gravação: ${error}`;
  }
  override referralRewardMsg(xp: string): string {
    return `🎁 +${xp} XP de bónus por convite!`;
  }
  override get refresh(): string {
    return 'Atualizar';
  }
  override get resetEmailSent(): string {
    return 'Se esse e-mail estiver registado, vai receber um link para repor a palavra-passe.';
  }
  override get save(): string {
    return 'Guardar';
  }
  override get saveProgressHint(): string {
    return 'Inicie sessão para guardar o seu progresso e adicionar amigos em todos os seus dispositivos.';
  }
  override get scanFriendCode(): string {
    return 'Ler o código QR de um amigo';
  }
  override get scopeFriends(): string {
    return 'Amigos';
  }
  override get scopeGlobal(): string {
    return 'Global';
  }
  override serverUnreachable(error: string): string {
    return `Não é possível contactar o servidor Plumora: ${error}`;
  }
  override get setYourName(): string {
    return 'Definir o seu nome';
  }
  override get share(): string {
    return 'Partilhar';
  }
  override signedInAs(email: string): string {
    return `Sessão iniciada como ${email}`;
  }
  override get signOut(): string {
    return 'Terminar sessão';
  }
  override get species(): string {
    return 'espécies';
  }
  override get speciesDetected(): string {
    return 'espécies detetadas';
  }
  override get systemDefault(): string {
    return 'Predefinição do sistema';
  }
  override get tapToDetect(): string {
    return 'Toque em «Ouvir» para detetar uma ave';
  }
  override get tooltipMap(): string {
    return 'Mapa de avistamentos';
  }
  override get tooltipProgress(): string {
    return 'O seu progresso';
  }
  override get unverifiedBadge(): string {
    return 'NÃO VERIFICADO';
  }
  override get unverifiedExplain(): string {
    return 'Pouco plausível aqui / alerta de integridade — conta para a sua lista, mas não para a classificação';
  }
  override get copyNoXp(): string {
    return '♻️ Esta gravação já tinha sido enviada — uma cópia não dá XP.';
  }
  override get repeatNoXp(): string {
    return '🔁 Já ouvido hoje — só volta a dar XP amanhã.';
  }
  override get unverifiedWontRank(): string {
    return '⚠️ não verificado — não conta para a classificação';
  }
  override get weakPassword(): string {
    return 'A palavra-passe deve ter pelo menos 8 caracteres.';
  }
  override xpGain(xp: string): string {
    return `+${xp} XP`;
  }
  override xpSuffix(xp: string): string {
    return `${xp} XP`;
  }
  override xpToNext(xp: string, needed: string, nextLevel: string, total: string): string {
    return `${xp} / ${needed} XP para o nível ${nextLevel}   ·   ${total} no total`;
  }
  override get yourInviteCode(): string {
    return 'O seu código de convite';
  }
  override get yourName(): string {
    return 'O seu nome';
  }
  override youSuffix(name: string): string {
    return `${name} (você)`;
  }
  override copyRefused(text: string): string {
    return `Este navegador bloqueia a cópia. Partilhe este texto você mesmo: ${text}`;
  }
  override newBadge(name: string): string {
    return `🏅 Novo emblema: ${name}`;
  }
  override get listenTooQuiet(): string {
    return 'Está muito silencioso aqui. Aproxime-se da ave.';
  }
  override speciesLoadError(error: string): string {
    return `Não foi possível carregar esta espécie:\n${error}`;
  }
  override get yourRecord(): string {
    return 'O seu registo';
  }
  override get firstHeardLabel(): string {
    return 'Ouvida pela primeira vez';
  }
  override get timesHeardLabel(): string {
    return 'Vezes ouvida';
  }
  override get bestScoreLabel(): string {
    return 'Melhor pontuação';
  }
  override get notHeardYet(): string {
    return 'Ainda não ouviu esta espécie.';
  }
  override get yourSightings(): string {
    return 'Os seus avistamentos';
  }
  override get noSightingsYet(): string {
    return 'Nenhum dos seus avistamentos desta espécie tem ainda localização.';
  }
  override get referenceRecording(): string {
    return 'Gravação de referência';
  }
  override get syntheticRecording(): string {
    return 'Canto de demonstração sintético, não uma gravação da ave.';
  }
  override get noRecording(): string {
    return 'Ainda não há gravação desta espécie.';
  }
  override get stillToFind(): string {
    return 'Ainda por encontrar na sua região';
  }
  override get notFoundYet(): string {
    return 'ainda não encontrada';
  }

  override get tryAgain(): string {
    return 'Tentar novamente';
  }
  override get answerTimedOut(): string {
    return 'A resposta não chegou a tempo. A gravação foi guardada.';
  }
  override get sendAgain(): string {
    return 'Enviar novamente';
  }
  override recordingsWaiting(count: string): string {
    return count === '1' ? '1 gravação à espera de envio' : `${count} gravações à espera de envio`;
  }
  override get recordingQueued(): string {
    return 'A gravação foi guardada e será enviada novamente de forma automática.';
  }
  override get queueFullDropped(): string {
    return 'A gravação em espera mais antiga foi eliminada para libertar espaço.';
  }
  override waitingRecordingRefused(message: string): string {
    return `Uma gravação em espera foi recusada e eliminada: ${message}`;
  }
  override findsMerged(count: string): string {
    return count === '1'
      ? '1 descoberta deste telemóvel foi adicionada à sua conta'
      : `${count} descobertas deste telemóvel foram adicionadas à sua conta`;
  }
  override get signOutQuestion(): string {
    return 'Terminar sessão?';
  }
  override signOutExplain(email: string): string {
    return `O seu progresso fica em ${email}: inicie sessão novamente para continuar com ele. Até lá, este telemóvel joga como um novo jogador anónimo.`;
  }
  override get micBlockedHint(): string {
    return 'Permita o microfone nas definições do site do seu navegador (o ícone junto ao endereço) e tente novamente.';
  }
  override get cameraBlocked(): string {
    return 'O acesso à câmara está bloqueado. Permita a câmara nas definições do site do seu navegador (o ícone junto ao endereço) e tente novamente.';
  }
  override get micSilent(): string {
    return 'Nada chegou ao microfone: a gravação está em silêncio. Verifique se o microfone não está silenciado nem a ser usado por outra aplicação e tente novamente.';
  }
  override get recorderDidNotStart(): string {
    return 'o gravador não arrancou. Feche outras aplicações que usem o microfone e tente novamente.';
  }
  override get connectionFailed(): string {
    return 'a ligação falhou. Verifique a sua ligação à internet.';
  }
  override get serverBusy(): string {
    return 'O servidor está ocupado. Aguarde um minuto e tente novamente.';
  }
  override get appPartNotLoaded(): string {
    return 'Não foi possível carregar uma parte da aplicação. Recarregue para obter a versão atual.';
  }
  override get reloadAction(): string {
    return 'Recarregar';
  }
  // Privacy: what is kept and shown, export and deletion.
  override get privacyTitle(): string {
    return 'Privacidade';
  }
  override get privacyStoredTitle(): string {
    return 'O que é guardado';
  }
  override get privacyStoredText(): string {
    return 'A tua conta (nome visível, código de convite, quem te convidou e, numa conta de e-mail, o endereço e um hash da palavra-passe), o teu progresso e as tuas medalhas, a tua coleção, os teus amigos e cada deteção com a hora, posição, espécie, pontuação e estado de confiança.';
  }
  override get privacyNeverTitle(): string {
    return 'O que nunca é guardado';
  }
  override get privacyNeverText(): string {
    return 'As tuas gravações. Cada uma é analisada quando chega ao servidor e depois descartada: nenhum áudio é guardado. Uma gravação só fica neste telemóvel enquanto espera por uma ligação para ser enviada.';
  }
  override get privacyWhoTitle(): string {
    return 'Quem vê o quê';
  }
  override get privacyWhoText(): string {
    return 'Tu vês tudo o que é teu, com posições exatas no teu próprio mapa. Os amigos veem o teu nome, nível, número de espécies e sequência de dias; a classificação mostra o teu nome, nível, espécies e XP verificada. O mapa de proximidade dos outros jogadores mostra apenas que espécies foram ouvidas numa zona de cerca de 2 km (cerca de 10 km para aves raras): nunca uma posição exata, nunca nada do sítio onde mais escutas, e os achados raros só ao fim de 7 dias. Ao fim de um ano, as tuas posições exatas são reduzidas a essa zona.';
  }
  override get privacyDataTitle(): string {
    return 'Os teus dados';
  }
  override get privacyDataText(): string {
    return '«Transferir os meus dados» guarda num ficheiro JSON tudo o que o servidor tem sobre ti; «Transferir deteções (CSV)» guarda as tuas deteções para folhas de cálculo e plataformas de registo; «Eliminar a minha conta» apaga-te a ti e a todos os teus dados do servidor de imediato. Encontras estas opções aqui, no perfil e no menu da conta do ecrã de amigos.';
  }
  override get downloadMyData(): string {
    return 'Transferir os meus dados';
  }
  override get resendConfirmation(): string {
    return 'Reenviar o e-mail de confirmação';
  }
  override get downloadDetectionsCsv(): string {
    return 'Transferir deteções (CSV)';
  }
  override get deleteAccount(): string {
    return 'Eliminar a minha conta';
  }
  override get deleteAccountQuestion(): string {
    return 'Eliminar a tua conta?';
  }
  override deleteAccountExplain(detections: string, species: string, xp: string): string {
    return `Apagado do servidor para sempre, sem volta atrás: a tua conta, o teu progresso (deteções: ${detections}, espécies: ${species}, XP: ${xp}), as tuas medalhas, os teus amigos e o teu código de convite. Transfere primeiro os teus dados se os quiseres guardar.`;
  }
  override get deleteAccountPassword(): string {
    return 'A tua palavra-passe';
  }
  override get deleteForGood(): string {
    return 'Eliminar para sempre';
  }
  override get accountDeleted(): string {
    return 'A tua conta foi eliminada. Este telemóvel joga agora como um novo jogador.';
  }
  override get wrongPassword(): string {
    return 'A palavra-passe está errada.';
  }
  override get scanInstruction(): string {
    return 'Aponte a câmara para o código QR de convite do seu amigo';
  }
}
