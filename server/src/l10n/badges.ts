// Names and descriptions of the badges in the seven languages of the app, by badge id.
// The ids and their order are fixed in game/rules.ts; this file only puts them into words.

import type { Language } from './sentences.js';

export interface BadgeText {
  name: string;
  description: string;
}

export const BADGE_TEXTS = {
  first_song: {
    en: { name: 'First Song', description: 'Identify your first bird.' },
    de: { name: 'Erstes Lied', description: 'Bestimme deinen ersten Vogel.' },
    es: { name: 'Primer canto', description: 'Identifica tu primera ave.' },
    fr: { name: 'Premier chant', description: 'Identifiez votre premier oiseau.' },
    nl: { name: 'Eerste lied', description: 'Herken je eerste vogel.' },
    pl: { name: 'Pierwsza pieśń', description: 'Rozpoznaj swojego pierwszego ptaka.' },
    pt: { name: 'Primeiro canto', description: 'Identifique a sua primeira ave.' },
  },
  species_10: {
    en: { name: 'Birdwatcher', description: 'Collect 10 species.' },
    de: { name: 'Vogelbeobachter', description: 'Sammle 10 Arten.' },
    es: { name: 'Observador de aves', description: 'Colecciona 10 especies.' },
    fr: { name: 'Observateur d’oiseaux', description: 'Collectionnez 10 espèces.' },
    nl: { name: 'Vogelaar', description: 'Verzamel 10 soorten.' },
    pl: { name: 'Obserwator ptaków', description: 'Zbierz 10 gatunków.' },
    pt: { name: 'Observador de aves', description: 'Colecione 10 espécies.' },
  },
  species_50: {
    en: { name: 'Ornithologist', description: 'Collect 50 species.' },
    de: { name: 'Ornithologe', description: 'Sammle 50 Arten.' },
    es: { name: 'Ornitólogo', description: 'Colecciona 50 especies.' },
    fr: { name: 'Ornithologue', description: 'Collectionnez 50 espèces.' },
    nl: { name: 'Ornitholoog', description: 'Verzamel 50 soorten.' },
    pl: { name: 'Ornitolog', description: 'Zbierz 50 gatunków.' },
    pt: { name: 'Ornitólogo', description: 'Colecione 50 espécies.' },
  },
  species_100: {
    en: { name: 'Living Field Guide', description: 'Collect 75 species.' },
    de: { name: 'Wandelndes Bestimmungsbuch', description: 'Sammle 75 Arten.' },
    es: { name: 'Guía de campo viviente', description: 'Colecciona 75 especies.' },
    fr: { name: 'Guide ornithologique vivant', description: 'Collectionnez 75 espèces.' },
    nl: { name: 'Levende veldgids', description: 'Verzamel 75 soorten.' },
    pl: { name: 'Chodzący atlas ptaków', description: 'Zbierz 75 gatunków.' },
    pt: { name: 'Guia de campo vivo', description: 'Colecione 75 espécies.' },
  },
  streak_7: {
    en: { name: 'Week of Song', description: 'Listen on 7 days in a row.' },
    de: { name: 'Gesangswoche', description: 'Höre an 7 Tagen in Folge zu.' },
    es: { name: 'Semana de cantos', description: 'Escucha durante 7 días seguidos.' },
    fr: { name: 'Semaine de chants', description: 'Écoutez 7 jours d’affilée.' },
    nl: { name: 'Week vol zang', description: 'Luister 7 dagen op rij.' },
    pl: { name: 'Tydzień śpiewu', description: 'Słuchaj przez 7 dni z rzędu.' },
    pt: { name: 'Semana de cantos', description: 'Escute durante 7 dias seguidos.' },
  },
  streak_30: {
    en: { name: 'Month of Song', description: 'Listen on 30 days in a row.' },
    de: { name: 'Gesangsmonat', description: 'Höre an 30 Tagen in Folge zu.' },
    es: { name: 'Mes de cantos', description: 'Escucha durante 30 días seguidos.' },
    fr: { name: 'Mois de chants', description: 'Écoutez 30 jours d’affilée.' },
    nl: { name: 'Maand vol zang', description: 'Luister 30 dagen op rij.' },
    pl: { name: 'Miesiąc śpiewu', description: 'Słuchaj przez 30 dni z rzędu.' },
    pt: { name: 'Mês de cantos', description: 'Escute durante 30 dias seguidos.' },
  },
  rare_find: {
    en: { name: 'Rare Find', description: 'Detect a rare or mega species.' },
    de: { name: 'Seltener Fund', description: 'Entdecke eine seltene oder äußerst seltene Art.' },
    es: { name: 'Hallazgo raro', description: 'Detecta una especie rara o rarísima.' },
    fr: { name: 'Trouvaille rare', description: 'Détectez une espèce rare ou exceptionnelle.' },
    nl: { name: 'Zeldzame vondst', description: 'Ontdek een zeldzame of uiterst zeldzame soort.' },
    pl: { name: 'Rzadkie znalezisko', description: 'Wykryj rzadki lub bardzo rzadki gatunek.' },
    pt: { name: 'Achado raro', description: 'Detete uma espécie rara ou raríssima.' },
  },
  early_bird: {
    en: { name: 'Early Bird', description: 'Detect a bird between 04:00 and 07:00.' },
    de: { name: 'Frühaufsteher', description: 'Entdecke einen Vogel zwischen 4 und 7 Uhr.' },
    es: { name: 'Madrugador', description: 'Detecta un ave entre las 4:00 y las 7:00.' },
    fr: { name: 'Lève-tôt', description: 'Détectez un oiseau entre 4 h et 7 h.' },
    nl: { name: 'Vroege vogel', description: 'Ontdek een vogel tussen 4.00 en 7.00 uur.' },
    pl: { name: 'Ranny ptaszek', description: 'Wykryj ptaka między 4:00 a 7:00.' },
    pt: { name: 'Madrugador', description: 'Detete uma ave entre as 4h00 e as 7h00.' },
  },
  night_owl: {
    en: { name: 'Night Owl', description: 'Detect a bird between 22:00 and 03:00.' },
    de: { name: 'Nachteule', description: 'Entdecke einen Vogel zwischen 22 und 3 Uhr.' },
    es: { name: 'Ave nocturna', description: 'Detecta un ave entre las 22:00 y las 3:00.' },
    fr: { name: 'Oiseau de nuit', description: 'Détectez un oiseau entre 22 h et 3 h.' },
    nl: { name: 'Nachtuil', description: 'Ontdek een vogel tussen 22.00 en 3.00 uur.' },
    pl: { name: 'Nocny marek', description: 'Wykryj ptaka między 22:00 a 3:00.' },
    pt: { name: 'Ave noturna', description: 'Detete uma ave entre as 22h00 e as 3h00.' },
  },
  three_friends: {
    en: { name: 'Flock', description: 'Have three friends.' },
    de: { name: 'Schwarm', description: 'Finde drei Freunde.' },
    es: { name: 'Bandada', description: 'Consigue tres amigos.' },
    fr: { name: 'Volée', description: 'Ayez trois amis.' },
    nl: { name: 'Zwerm', description: 'Maak drie vrienden.' },
    pl: { name: 'Stado', description: 'Zdobądź trzech znajomych.' },
    pt: { name: 'Bando', description: 'Tenha três amigos.' },
  },
  first_invitee: {
    en: { name: 'Recruiter', description: 'A friend you invited identified their first bird.' },
    de: {
      name: 'Anwerber',
      description: 'Ein von dir eingeladener Freund hat seinen ersten Vogel bestimmt.',
    },
    es: { name: 'Reclutador', description: 'Un amigo al que invitaste identificó su primera ave.' },
    fr: {
      name: 'Recruteur',
      description: 'Un ami que vous avez invité a identifié son premier oiseau.',
    },
    nl: {
      name: 'Ronselaar',
      description: 'Een vriend die je hebt uitgenodigd, heeft zijn eerste vogel herkend.',
    },
    pl: {
      name: 'Werbownik',
      description: 'Zaproszony przez ciebie znajomy rozpoznał swojego pierwszego ptaka.',
    },
    pt: {
      name: 'Recrutador',
      description: 'Um amigo que convidou identificou a sua primeira ave.',
    },
  },
} as const satisfies Record<string, Record<Language, BadgeText>>;

export type BadgeId = keyof typeof BADGE_TEXTS;

export function badgeText(id: BadgeId, language: Language): BadgeText {
  return BADGE_TEXTS[id][language];
}
