// Every sentence the server sends to a player as a reply body, in the seven languages of the
// app. A sentence is one short sentence; `{name}` marks a parameter, inserted as it is given
// (numbers as plain decimals). A count that changes the words is a plural entry: its `count`
// parameter picks the form by the language's plural rules.
//
// Add a sentence: a key here with all seven languages, then `throw new HttpError(status,
// sentence('key', { … }))`. English is the fallback for a language a request does not ask for.
// Field and query names, "Bearer", "Authorization", "Content-Type", "multipart/form-data",
// "UTF-8", "ISO-8601" and "PCM" are names on the wire and stay as they are in every language.

import { languageFromHeader, type CatalogLanguage } from '../catalog/catalog.js';
import { CATALOG_LANGUAGES } from '../catalog/species_data.js';

export type Language = CatalogLanguage;

/** Forms of a sentence by plural category (Intl.PluralRules) of the number in `count`. */
export interface PluralTemplate {
  count: string;
  one: string;
  few?: string;
  many?: string;
  other: string;
}

export type Template = string | PluralTemplate;

export const SENTENCES = {
  // Forms and bodies
  formRequired: {
    en: 'The request must be a multipart/form-data form.',
    de: 'Die Anfrage muss ein multipart/form-data-Formular sein.',
    es: 'La solicitud debe ser un formulario multipart/form-data.',
    fr: 'La requête doit être un formulaire multipart/form-data.',
    nl: 'Het verzoek moet een multipart/form-data-formulier zijn.',
    pl: 'Żądanie musi być formularzem multipart/form-data.',
    pt: 'O pedido tem de ser um formulário multipart/form-data.',
  },
  formMalformed: {
    en: 'The multipart form is malformed.',
    de: 'Das Multipart-Formular ist fehlerhaft.',
    es: 'El formulario multipart está mal formado.',
    fr: 'Le formulaire multipart est mal formé.',
    nl: 'Het multipart-formulier is ongeldig.',
    pl: 'Formularz multipart jest uszkodzony.',
    pt: 'O formulário multipart está mal formado.',
  },
  contentLengthMismatch: {
    en: 'The request body does not match its Content-Length.',
    de: 'Der Inhalt der Anfrage passt nicht zu ihrer Content-Length.',
    es: 'El cuerpo de la solicitud no coincide con su Content-Length.',
    fr: 'Le corps de la requête ne correspond pas à son Content-Length.',
    nl: 'De inhoud van het verzoek komt niet overeen met de Content-Length.',
    pl: 'Treść żądania nie zgadza się z nagłówkiem Content-Length.',
    pt: 'O corpo do pedido não corresponde ao seu Content-Length.',
  },
  bodyTooLarge: {
    en: 'The request body is too large.',
    de: 'Der Inhalt der Anfrage ist zu groß.',
    es: 'El cuerpo de la solicitud es demasiado grande.',
    fr: 'Le corps de la requête est trop volumineux.',
    nl: 'De inhoud van het verzoek is te groot.',
    pl: 'Treść żądania jest za duża.',
    pt: 'O corpo do pedido é demasiado grande.',
  },
  invalidContentType: {
    en: 'The request has an invalid Content-Type.',
    de: 'Die Anfrage hat einen ungültigen Content-Type.',
    es: 'La solicitud tiene un Content-Type no válido.',
    fr: 'La requête a un Content-Type non valide.',
    nl: 'Het verzoek heeft een ongeldig Content-Type.',
    pl: 'Żądanie ma nieprawidłowy nagłówek Content-Type.',
    pt: 'O pedido tem um Content-Type inválido.',
  },
  tooManyParts: {
    en: 'The form has too many parts.',
    de: 'Das Formular hat zu viele Teile.',
    es: 'El formulario tiene demasiadas partes.',
    fr: 'Le formulaire comporte trop de parties.',
    nl: 'Het formulier heeft te veel onderdelen.',
    pl: 'Formularz ma za dużo części.',
    pt: 'O formulário tem demasiadas partes.',
  },
  tooManyFiles: {
    en: 'The form has too many files.',
    de: 'Das Formular hat zu viele Dateien.',
    es: 'El formulario tiene demasiados archivos.',
    fr: 'Le formulaire comporte trop de fichiers.',
    nl: 'Het formulier heeft te veel bestanden.',
    pl: 'Formularz ma za dużo plików.',
    pt: 'O formulário tem demasiados ficheiros.',
  },
  tooManyFields: {
    en: 'The form has too many fields.',
    de: 'Das Formular hat zu viele Felder.',
    es: 'El formulario tiene demasiados campos.',
    fr: 'Le formulaire comporte trop de champs.',
    nl: 'Het formulier heeft te veel velden.',
    pl: 'Formularz ma za dużo pól.',
    pt: 'O formulário tem demasiados campos.',
  },
  uploadTooLarge: {
    en: 'The uploaded file is too large.',
    de: 'Die hochgeladene Datei ist zu groß.',
    es: 'El archivo subido es demasiado grande.',
    fr: 'Le fichier envoyé est trop volumineux.',
    nl: 'Het geüploade bestand is te groot.',
    pl: 'Przesłany plik jest za duży.',
    pt: 'O ficheiro enviado é demasiado grande.',
  },
  forbiddenFieldName: {
    en: 'The form has a field with a forbidden name.',
    de: 'Das Formular hat ein Feld mit einem unzulässigen Namen.',
    es: 'El formulario tiene un campo con un nombre no permitido.',
    fr: 'Le formulaire comporte un champ au nom interdit.',
    nl: 'Het formulier heeft een veld met een niet-toegestane naam.',
    pl: 'Formularz ma pole o niedozwolonej nazwie.',
    pt: 'O formulário tem um campo com um nome não permitido.',
  },
  invalidParameter: {
    en: 'The request has an invalid parameter.',
    de: 'Die Anfrage hat einen ungültigen Parameter.',
    es: 'La solicitud tiene un parámetro no válido.',
    fr: 'La requête comporte un paramètre non valide.',
    nl: 'Het verzoek bevat een ongeldige parameter.',
    pl: 'Żądanie zawiera nieprawidłowy parametr.',
    pt: 'O pedido tem um parâmetro inválido.',
  },
  malformedRequest: {
    en: 'The request is malformed.',
    de: 'Die Anfrage ist fehlerhaft.',
    es: 'La solicitud está mal formada.',
    fr: 'La requête est mal formée.',
    nl: 'Het verzoek is ongeldig.',
    pl: 'Żądanie jest nieprawidłowe.',
    pt: 'O pedido está mal formado.',
  },
  internalError: {
    en: 'Internal server error.',
    de: 'Interner Serverfehler.',
    es: 'Error interno del servidor.',
    fr: 'Erreur interne du serveur.',
    nl: 'Interne serverfout.',
    pl: 'Wewnętrzny błąd serwera.',
    pt: 'Erro interno do servidor.',
  },
  databaseUnavailable: {
    en: 'The database is not reachable right now. Please try again in a moment.',
    de: 'Die Datenbank ist gerade nicht erreichbar. Bitte versuche es gleich noch einmal.',
    es: 'La base de datos no está disponible ahora mismo. Vuelve a intentarlo en un momento.',
    fr: 'La base de données est injoignable pour le moment. Veuillez réessayer dans un instant.',
    nl: 'De database is nu niet bereikbaar. Probeer het zo meteen opnieuw.',
    pl: 'Baza danych jest teraz niedostępna. Spróbuj ponownie za chwilę.',
    pt: 'A base de dados não está acessível neste momento. Tente novamente dentro de momentos.',
  },
  shuttingDown: {
    en: 'The server is restarting. Please try again in a moment.',
    de: 'Der Server startet neu. Bitte versuche es gleich noch einmal.',
    es: 'El servidor se está reiniciando. Vuelve a intentarlo en un momento.',
    fr: 'Le serveur redémarre. Veuillez réessayer dans un instant.',
    nl: 'De server wordt opnieuw gestart. Probeer het zo meteen opnieuw.',
    pl: 'Serwer uruchamia się ponownie. Spróbuj ponownie za chwilę.',
    pt: 'O servidor está a reiniciar. Tente novamente dentro de momentos.',
  },
  requestTooSlow: {
    en: 'The request took too long to arrive.',
    de: 'Die Anfrage kam zu langsam an.',
    es: 'La solicitud tardó demasiado en llegar.',
    fr: 'La requête a mis trop de temps à arriver.',
    nl: 'Het verzoek deed er te lang over om aan te komen.',
    pl: 'Żądanie docierało zbyt długo.',
    pt: 'O pedido demorou demasiado a chegar.',
  },
  headersTooLarge: {
    en: 'The request headers are too large.',
    de: 'Die Header der Anfrage sind zu groß.',
    es: 'Las cabeceras de la solicitud son demasiado grandes.',
    fr: 'Les en-têtes de la requête sont trop volumineux.',
    nl: 'De headers van het verzoek zijn te groot.',
    pl: 'Nagłówki żądania są za duże.',
    pt: 'Os cabeçalhos do pedido são demasiado grandes.',
  },
  notValidHttp: {
    en: 'The request is not valid HTTP.',
    de: 'Die Anfrage ist kein gültiges HTTP.',
    es: 'La solicitud no es HTTP válido.',
    fr: 'La requête n’est pas du HTTP valide.',
    nl: 'Het verzoek is geen geldig HTTP.',
    pl: 'Żądanie nie jest poprawnym żądaniem HTTP.',
    pt: 'O pedido não é HTTP válido.',
  },
  appNotBuilt: {
    en: 'The Plumora server is running, but the app is not built yet. Run "npm start" from the repository.',
    de: 'Der Plumora-Server läuft, aber die App ist noch nicht gebaut. Führe im Repository „npm start“ aus.',
    es: 'El servidor de Plumora está en marcha, pero la aplicación aún no está compilada. Ejecuta «npm start» en el repositorio.',
    fr: 'Le serveur Plumora fonctionne, mais l’application n’est pas encore construite. Lancez « npm start » dans le dépôt.',
    nl: 'De Plumora-server draait, maar de app is nog niet gebouwd. Voer ‘npm start’ uit in de repository.',
    pl: 'Serwer Plumora działa, ale aplikacja nie jest jeszcze zbudowana. Uruchom „npm start” w repozytorium.',
    pt: 'O servidor Plumora está a funcionar, mas a aplicação ainda não foi compilada. Execute «npm start» no repositório.',
  },
  notFound: {
    en: 'Not found.',
    de: 'Nicht gefunden.',
    es: 'No encontrado.',
    fr: 'Introuvable.',
    nl: 'Niet gevonden.',
    pl: 'Nie znaleziono.',
    pt: 'Não encontrado.',
  },

  // Form fields
  fieldMissing: {
    en: 'Field "{field}" is missing.',
    de: 'Das Feld „{field}“ fehlt.',
    es: 'Falta el campo «{field}».',
    fr: 'Le champ « {field} » est manquant.',
    nl: 'Het veld ‘{field}’ ontbreekt.',
    pl: 'Brak pola „{field}”.',
    pt: 'Falta o campo «{field}».',
  },
  fieldRepeated: {
    en: 'Field "{field}" is given more than once.',
    de: 'Das Feld „{field}“ ist mehrfach angegeben.',
    es: 'El campo «{field}» aparece más de una vez.',
    fr: 'Le champ « {field} » est donné plusieurs fois.',
    nl: 'Het veld ‘{field}’ is meer dan eens opgegeven.',
    pl: 'Pole „{field}” podano więcej niż raz.',
    pt: 'O campo «{field}» aparece mais de uma vez.',
  },
  fieldNotText: {
    en: 'Field "{field}" must be text, not a file.',
    de: 'Das Feld „{field}“ muss Text sein, keine Datei.',
    es: 'El campo «{field}» debe ser texto, no un archivo.',
    fr: 'Le champ « {field} » doit être du texte, pas un fichier.',
    nl: 'Het veld ‘{field}’ moet tekst zijn, geen bestand.',
    pl: 'Pole „{field}” musi być tekstem, a nie plikiem.',
    pt: 'O campo «{field}» tem de ser texto, não um ficheiro.',
  },
  fieldNotFile: {
    en: 'Field "{field}" must be a file.',
    de: 'Das Feld „{field}“ muss eine Datei sein.',
    es: 'El campo «{field}» debe ser un archivo.',
    fr: 'Le champ « {field} » doit être un fichier.',
    nl: 'Het veld ‘{field}’ moet een bestand zijn.',
    pl: 'Pole „{field}” musi być plikiem.',
    pt: 'O campo «{field}» tem de ser um ficheiro.',
  },
  fieldTooLarge: {
    en: 'Field "{field}" is larger than {size}.',
    de: 'Das Feld „{field}“ ist größer als {size}.',
    es: 'El campo «{field}» ocupa más de {size}.',
    fr: 'Le champ « {field} » dépasse {size}.',
    nl: 'Het veld ‘{field}’ is groter dan {size}.',
    pl: 'Pole „{field}” jest większe niż {size}.',
    pt: 'O campo «{field}» ocupa mais de {size}.',
  },
  fileTooLarge: {
    en: 'File "{field}" is larger than {size}.',
    de: 'Die Datei „{field}“ ist größer als {size}.',
    es: 'El archivo «{field}» ocupa más de {size}.',
    fr: 'Le fichier « {field} » dépasse {size}.',
    nl: 'Het bestand ‘{field}’ is groter dan {size}.',
    pl: 'Plik „{field}” jest większy niż {size}.',
    pt: 'O ficheiro «{field}» ocupa mais de {size}.',
  },
  fieldNotUtf8: {
    en: 'Field "{field}" is not valid UTF-8.',
    de: 'Das Feld „{field}“ ist kein gültiges UTF-8.',
    es: 'El campo «{field}» no es UTF-8 válido.',
    fr: 'Le champ « {field} » n’est pas de l’UTF-8 valide.',
    nl: 'Het veld ‘{field}’ is geen geldige UTF-8.',
    pl: 'Pole „{field}” nie jest poprawnym tekstem UTF-8.',
    pt: 'O campo «{field}» não é UTF-8 válido.',
  },
  fieldEmpty: {
    en: 'Field "{field}" must not be empty.',
    de: 'Das Feld „{field}“ darf nicht leer sein.',
    es: 'El campo «{field}» no puede estar vacío.',
    fr: 'Le champ « {field} » ne doit pas être vide.',
    nl: 'Het veld ‘{field}’ mag niet leeg zijn.',
    pl: 'Pole „{field}” nie może być puste.',
    pt: 'O campo «{field}» não pode estar vazio.',
  },

  // Query parameters
  queryRepeated: {
    en: 'Query parameter "{key}" is given more than once.',
    de: 'Der Parameter „{key}“ ist mehrfach angegeben.',
    es: 'El parámetro «{key}» aparece más de una vez.',
    fr: 'Le paramètre « {key} » est donné plusieurs fois.',
    nl: 'De parameter ‘{key}’ is meer dan eens opgegeven.',
    pl: 'Parametr „{key}” podano więcej niż raz.',
    pt: 'O parâmetro «{key}» aparece mais de uma vez.',
  },
  queryNotNumber: {
    en: 'Query parameter "{key}" must be a number.',
    de: 'Der Parameter „{key}“ muss eine Zahl sein.',
    es: 'El parámetro «{key}» debe ser un número.',
    fr: 'Le paramètre « {key} » doit être un nombre.',
    nl: 'De parameter ‘{key}’ moet een getal zijn.',
    pl: 'Parametr „{key}” musi być liczbą.',
    pt: 'O parâmetro «{key}» tem de ser um número.',
  },
  queryMissing: {
    en: 'Query parameter "{key}" is missing.',
    de: 'Der Parameter „{key}“ fehlt.',
    es: 'Falta el parámetro «{key}».',
    fr: 'Le paramètre « {key} » est manquant.',
    nl: 'De parameter ‘{key}’ ontbreekt.',
    pl: 'Brak parametru „{key}”.',
    pt: 'Falta o parâmetro «{key}».',
  },
  queryBetween: {
    en: 'Query parameter "{key}" must be between {min} and {max}.',
    de: 'Der Parameter „{key}“ muss zwischen {min} und {max} liegen.',
    es: 'El parámetro «{key}» debe estar entre {min} y {max}.',
    fr: 'Le paramètre « {key} » doit être compris entre {min} et {max}.',
    nl: 'De parameter ‘{key}’ moet tussen {min} en {max} liggen.',
    pl: 'Parametr „{key}” musi mieścić się między {min} a {max}.',
    pt: 'O parâmetro «{key}» tem de estar entre {min} e {max}.',
  },
  queryRadius: {
    en: 'Query parameter "{key}" must be more than 0 and at most {max}.',
    de: 'Der Parameter „{key}“ muss größer als 0 und höchstens {max} sein.',
    es: 'El parámetro «{key}» debe ser mayor que 0 y como máximo {max}.',
    fr: 'Le paramètre « {key} » doit être supérieur à 0 et au plus {max}.',
    nl: 'De parameter ‘{key}’ moet groter dan 0 en hoogstens {max} zijn.',
    pl: 'Parametr „{key}” musi być większy od 0 i wynosić najwyżej {max}.',
    pt: 'O parâmetro «{key}» tem de ser maior que 0 e no máximo {max}.',
  },
  queryWholeNumber: {
    en: 'Query parameter "{key}" must be a whole number from {min} to {max}.',
    de: 'Der Parameter „{key}“ muss eine ganze Zahl von {min} bis {max} sein.',
    es: 'El parámetro «{key}» debe ser un número entero de {min} a {max}.',
    fr: 'Le paramètre « {key} » doit être un nombre entier de {min} à {max}.',
    nl: 'De parameter ‘{key}’ moet een geheel getal van {min} tot en met {max} zijn.',
    pl: 'Parametr „{key}” musi być liczbą całkowitą od {min} do {max}.',
    pt: 'O parâmetro «{key}» tem de ser um número inteiro de {min} a {max}.',
  },
  limitRange: {
    en: 'Query "limit" must be a whole number from 1 to 100.',
    de: 'Der Parameter „limit“ muss eine ganze Zahl von 1 bis 100 sein.',
    es: 'El parámetro «limit» debe ser un número entero de 1 a 100.',
    fr: 'Le paramètre « limit » doit être un nombre entier de 1 à 100.',
    nl: 'De parameter ‘limit’ moet een geheel getal van 1 tot en met 100 zijn.',
    pl: 'Parametr „limit” musi być liczbą całkowitą od 1 do 100.',
    pt: 'O parâmetro «limit» tem de ser um número inteiro de 1 a 100.',
  },
  scopeValues: {
    en: 'Query "scope" must be "global" or "friends".',
    de: 'Der Parameter „scope“ muss „global“ oder „friends“ sein.',
    es: 'El parámetro «scope» debe ser «global» o «friends».',
    fr: 'Le paramètre « scope » doit valoir « global » ou « friends ».',
    nl: 'De parameter ‘scope’ moet ‘global’ of ‘friends’ zijn.',
    pl: 'Parametr „scope” musi mieć wartość „global” albo „friends”.',
    pt: 'O parâmetro «scope» tem de ser «global» ou «friends».',
  },

  // Limits
  tooManyRequests: {
    en: 'Too many requests. Please try again later.',
    de: 'Zu viele Anfragen. Bitte versuche es später noch einmal.',
    es: 'Demasiadas solicitudes. Vuelve a intentarlo más tarde.',
    fr: 'Trop de requêtes. Veuillez réessayer plus tard.',
    nl: 'Te veel verzoeken. Probeer het later opnieuw.',
    pl: 'Zbyt wiele żądań. Spróbuj ponownie później.',
    pt: 'Demasiados pedidos. Tente novamente mais tarde.',
  },
  tooManyRequestsWait: {
    en: {
      count: 'seconds',
      one: 'Too many requests. Please try again in {seconds} second.',
      other: 'Too many requests. Please try again in {seconds} seconds.',
    },
    de: {
      count: 'seconds',
      one: 'Zu viele Anfragen. Bitte versuche es in {seconds} Sekunde noch einmal.',
      other: 'Zu viele Anfragen. Bitte versuche es in {seconds} Sekunden noch einmal.',
    },
    es: {
      count: 'seconds',
      one: 'Demasiadas solicitudes. Vuelve a intentarlo dentro de {seconds} segundo.',
      many: 'Demasiadas solicitudes. Vuelve a intentarlo dentro de {seconds} de segundos.',
      other: 'Demasiadas solicitudes. Vuelve a intentarlo dentro de {seconds} segundos.',
    },
    fr: {
      count: 'seconds',
      one: 'Trop de requêtes. Veuillez réessayer dans {seconds} seconde.',
      many: 'Trop de requêtes. Veuillez réessayer dans {seconds} de secondes.',
      other: 'Trop de requêtes. Veuillez réessayer dans {seconds} secondes.',
    },
    nl: {
      count: 'seconds',
      one: 'Te veel verzoeken. Probeer het over {seconds} seconde opnieuw.',
      other: 'Te veel verzoeken. Probeer het over {seconds} seconden opnieuw.',
    },
    pl: {
      count: 'seconds',
      one: 'Zbyt wiele żądań. Spróbuj ponownie za {seconds} sekundę.',
      few: 'Zbyt wiele żądań. Spróbuj ponownie za {seconds} sekundy.',
      many: 'Zbyt wiele żądań. Spróbuj ponownie za {seconds} sekund.',
      other: 'Zbyt wiele żądań. Spróbuj ponownie za {seconds} sekundy.',
    },
    pt: {
      count: 'seconds',
      one: 'Demasiados pedidos. Tente novamente dentro de {seconds} segundo.',
      many: 'Demasiados pedidos. Tente novamente dentro de {seconds} de segundos.',
      other: 'Demasiados pedidos. Tente novamente dentro de {seconds} segundos.',
    },
  },
  tooManyFailedLogins: {
    en: {
      count: 'minutes',
      one: 'Too many failed attempts. Please try again in {minutes} minute.',
      other: 'Too many failed attempts. Please try again in {minutes} minutes.',
    },
    de: {
      count: 'minutes',
      one: 'Zu viele Fehlversuche. Bitte versuche es in {minutes} Minute noch einmal.',
      other: 'Zu viele Fehlversuche. Bitte versuche es in {minutes} Minuten noch einmal.',
    },
    es: {
      count: 'minutes',
      one: 'Demasiados intentos fallidos. Vuelve a intentarlo dentro de {minutes} minuto.',
      many: 'Demasiados intentos fallidos. Vuelve a intentarlo dentro de {minutes} de minutos.',
      other: 'Demasiados intentos fallidos. Vuelve a intentarlo dentro de {minutes} minutos.',
    },
    fr: {
      count: 'minutes',
      one: 'Trop de tentatives infructueuses. Veuillez réessayer dans {minutes} minute.',
      many: 'Trop de tentatives infructueuses. Veuillez réessayer dans {minutes} de minutes.',
      other: 'Trop de tentatives infructueuses. Veuillez réessayer dans {minutes} minutes.',
    },
    nl: {
      count: 'minutes',
      one: 'Te veel mislukte pogingen. Probeer het over {minutes} minuut opnieuw.',
      other: 'Te veel mislukte pogingen. Probeer het over {minutes} minuten opnieuw.',
    },
    pl: {
      count: 'minutes',
      one: 'Zbyt wiele nieudanych prób. Spróbuj ponownie za {minutes} minutę.',
      few: 'Zbyt wiele nieudanych prób. Spróbuj ponownie za {minutes} minuty.',
      many: 'Zbyt wiele nieudanych prób. Spróbuj ponownie za {minutes} minut.',
      other: 'Zbyt wiele nieudanych prób. Spróbuj ponownie za {minutes} minuty.',
    },
    pt: {
      count: 'minutes',
      one: 'Demasiadas tentativas falhadas. Tente novamente dentro de {minutes} minuto.',
      many: 'Demasiadas tentativas falhadas. Tente novamente dentro de {minutes} de minutos.',
      other: 'Demasiadas tentativas falhadas. Tente novamente dentro de {minutes} minutos.',
    },
  },
  tooManyUnknownCodes: {
    en: {
      count: 'minutes',
      one: 'Too many unknown invite codes. Please try again in {minutes} minute.',
      other: 'Too many unknown invite codes. Please try again in {minutes} minutes.',
    },
    de: {
      count: 'minutes',
      one: 'Zu viele unbekannte Einladungscodes. Bitte versuche es in {minutes} Minute noch einmal.',
      other:
        'Zu viele unbekannte Einladungscodes. Bitte versuche es in {minutes} Minuten noch einmal.',
    },
    es: {
      count: 'minutes',
      one: 'Demasiados códigos de invitación desconocidos. Vuelve a intentarlo dentro de {minutes} minuto.',
      many: 'Demasiados códigos de invitación desconocidos. Vuelve a intentarlo dentro de {minutes} de minutos.',
      other:
        'Demasiados códigos de invitación desconocidos. Vuelve a intentarlo dentro de {minutes} minutos.',
    },
    fr: {
      count: 'minutes',
      one: 'Trop de codes d’invitation inconnus. Veuillez réessayer dans {minutes} minute.',
      many: 'Trop de codes d’invitation inconnus. Veuillez réessayer dans {minutes} de minutes.',
      other: 'Trop de codes d’invitation inconnus. Veuillez réessayer dans {minutes} minutes.',
    },
    nl: {
      count: 'minutes',
      one: 'Te veel onbekende uitnodigingscodes. Probeer het over {minutes} minuut opnieuw.',
      other: 'Te veel onbekende uitnodigingscodes. Probeer het over {minutes} minuten opnieuw.',
    },
    pl: {
      count: 'minutes',
      one: 'Zbyt wiele nieznanych kodów zaproszenia. Spróbuj ponownie za {minutes} minutę.',
      few: 'Zbyt wiele nieznanych kodów zaproszenia. Spróbuj ponownie za {minutes} minuty.',
      many: 'Zbyt wiele nieznanych kodów zaproszenia. Spróbuj ponownie za {minutes} minut.',
      other: 'Zbyt wiele nieznanych kodów zaproszenia. Spróbuj ponownie za {minutes} minuty.',
    },
    pt: {
      count: 'minutes',
      one: 'Demasiados códigos de convite desconhecidos. Tente novamente dentro de {minutes} minuto.',
      many: 'Demasiados códigos de convite desconhecidos. Tente novamente dentro de {minutes} de minutos.',
      other:
        'Demasiados códigos de convite desconhecidos. Tente novamente dentro de {minutes} minutos.',
    },
  },

  // Sign-in and accounts
  bearerRequired: {
    en: 'The Authorization header must be a Bearer token.',
    de: 'Der Authorization-Header muss ein Bearer-Token enthalten.',
    es: 'La cabecera Authorization debe llevar un token Bearer.',
    fr: 'L’en-tête Authorization doit contenir un jeton Bearer.',
    nl: 'De Authorization-header moet een Bearer-token bevatten.',
    pl: 'Nagłówek Authorization musi zawierać token Bearer.',
    pt: 'O cabeçalho Authorization tem de conter um token Bearer.',
  },
  missingToken: {
    en: 'Missing bearer token.',
    de: 'Das Bearer-Token fehlt.',
    es: 'Falta el token Bearer.',
    fr: 'Le jeton Bearer est manquant.',
    nl: 'Het Bearer-token ontbreekt.',
    pl: 'Brak tokena Bearer.',
    pt: 'Falta o token Bearer.',
  },
  invalidToken: {
    en: 'Invalid or expired token.',
    de: 'Das Token ist ungültig oder abgelaufen.',
    es: 'El token no es válido o ha caducado.',
    fr: 'Le jeton est non valide ou a expiré.',
    nl: 'Het token is ongeldig of verlopen.',
    pl: 'Token jest nieprawidłowy lub wygasł.',
    pt: 'O token é inválido ou expirou.',
  },
  deviceIdFormat: {
    en: 'Field "device_id" must be 32 hexadecimal digits made from random bytes.',
    de: 'Das Feld „device_id“ muss aus 32 Hexadezimalziffern aus Zufallsbytes bestehen.',
    es: 'El campo «device_id» debe tener 32 cifras hexadecimales hechas de bytes aleatorios.',
    fr: 'Le champ « device_id » doit compter 32 chiffres hexadécimaux tirés d’octets aléatoires.',
    nl: 'Het veld ‘device_id’ moet uit 32 hexadecimale cijfers uit willekeurige bytes bestaan.',
    pl: 'Pole „device_id” musi mieć 32 cyfry szesnastkowe z losowych bajtów.',
    pt: 'O campo «device_id» tem de ter 32 algarismos hexadecimais feitos de bytes aleatórios.',
  },
  emailFormat: {
    en: 'Field "email" must be an e-mail address.',
    de: 'Das Feld „email“ muss eine E-Mail-Adresse sein.',
    es: 'El campo «email» debe ser una dirección de correo electrónico.',
    fr: 'Le champ « email » doit être une adresse e-mail.',
    nl: 'Het veld ‘email’ moet een e-mailadres zijn.',
    pl: 'Pole „email” musi być adresem e-mail.',
    pt: 'O campo «email» tem de ser um endereço de e-mail.',
  },
  emailInvisibleCharacters: {
    en: 'Field "email" must not contain invisible or formatting characters.',
    de: 'Das Feld „email“ darf keine unsichtbaren Zeichen oder Formatierungszeichen enthalten.',
    es: 'El campo «email» no puede contener caracteres invisibles ni de formato.',
    fr: 'Le champ « email » ne doit pas contenir de caractères invisibles ou de mise en forme.',
    nl: 'Het veld ‘email’ mag geen onzichtbare tekens of opmaaktekens bevatten.',
    pl: 'Pole „email” nie może zawierać znaków niewidocznych ani formatujących.',
    pt: 'O campo «email» não pode conter caracteres invisíveis nem de formatação.',
  },
  emailMixedScripts: {
    en: 'Field "email" mixes letters of different scripts that look alike.',
    de: 'Das Feld „email“ mischt ähnlich aussehende Buchstaben verschiedener Schriften.',
    es: 'El campo «email» mezcla letras parecidas de distintos alfabetos.',
    fr: 'Le champ « email » mélange des lettres semblables d’écritures différentes.',
    nl: 'Het veld ‘email’ mengt gelijkende letters uit verschillende schriften.',
    pl: 'Pole „email” łączy podobnie wyglądające litery z różnych alfabetów.',
    pt: 'O campo «email» mistura letras parecidas de alfabetos diferentes.',
  },
  passwordTooShort: {
    en: {
      count: 'min',
      one: 'Field "{field}" must be at least {min} character long.',
      other: 'Field "{field}" must be at least {min} characters long.',
    },
    de: {
      count: 'min',
      one: 'Das Feld „{field}“ muss mindestens {min} Zeichen lang sein.',
      other: 'Das Feld „{field}“ muss mindestens {min} Zeichen lang sein.',
    },
    es: {
      count: 'min',
      one: 'El campo «{field}» debe tener al menos {min} carácter.',
      many: 'El campo «{field}» debe tener al menos {min} de caracteres.',
      other: 'El campo «{field}» debe tener al menos {min} caracteres.',
    },
    fr: {
      count: 'min',
      one: 'Le champ « {field} » doit compter au moins {min} caractère.',
      many: 'Le champ « {field} » doit compter au moins {min} de caractères.',
      other: 'Le champ « {field} » doit compter au moins {min} caractères.',
    },
    nl: {
      count: 'min',
      one: 'Het veld ‘{field}’ moet minstens {min} teken lang zijn.',
      other: 'Het veld ‘{field}’ moet minstens {min} tekens lang zijn.',
    },
    pl: {
      count: 'min',
      one: 'Pole „{field}” musi mieć co najmniej {min} znak.',
      few: 'Pole „{field}” musi mieć co najmniej {min} znaki.',
      many: 'Pole „{field}” musi mieć co najmniej {min} znaków.',
      other: 'Pole „{field}” musi mieć co najmniej {min} znaku.',
    },
    pt: {
      count: 'min',
      one: 'O campo «{field}» tem de ter pelo menos {min} carácter.',
      many: 'O campo «{field}» tem de ter pelo menos {min} de caracteres.',
      other: 'O campo «{field}» tem de ter pelo menos {min} caracteres.',
    },
  },
  nameControlCharacters: {
    en: 'Field "display_name" must not contain control characters.',
    de: 'Das Feld „display_name“ darf keine Steuerzeichen enthalten.',
    es: 'El campo «display_name» no puede contener caracteres de control.',
    fr: 'Le champ « display_name » ne doit pas contenir de caractères de contrôle.',
    nl: 'Het veld ‘display_name’ mag geen stuurtekens bevatten.',
    pl: 'Pole „display_name” nie może zawierać znaków sterujących.',
    pt: 'O campo «display_name» não pode conter caracteres de controlo.',
  },
  nameLength: {
    en: 'Field "display_name" must be 1 to {max} characters long.',
    de: 'Das Feld „display_name“ muss 1 bis {max} Zeichen lang sein.',
    es: 'El campo «display_name» debe tener de 1 a {max} caracteres.',
    fr: 'Le champ « display_name » doit compter de 1 à {max} caractères.',
    nl: 'Het veld ‘display_name’ moet 1 tot {max} tekens lang zijn.',
    pl: 'Pole „display_name” musi mieć od 1 do {max} znaków.',
    pt: 'O campo «display_name» tem de ter de 1 a {max} caracteres.',
  },
  nameInvisibleCharacters: {
    en: 'Field "display_name" must not contain invisible or text-direction characters.',
    de: 'Das Feld „display_name“ darf keine unsichtbaren Zeichen oder Zeichen für die Schreibrichtung enthalten.',
    es: 'El campo «display_name» no puede contener caracteres invisibles ni de dirección del texto.',
    fr: 'Le champ « display_name » ne doit pas contenir de caractères invisibles ou de sens d’écriture.',
    nl: 'Het veld ‘display_name’ mag geen onzichtbare tekens of tekens voor de schrijfrichting bevatten.',
    pl: 'Pole „display_name” nie może zawierać znaków niewidocznych ani znaków kierunku tekstu.',
    pt: 'O campo «display_name» não pode conter caracteres invisíveis nem de direção do texto.',
  },
  nameStackedMarks: {
    en: 'Field "display_name" is too long or stacks too many marks on one character.',
    de: 'Das Feld „display_name“ ist zu lang oder stapelt zu viele Zusatzzeichen auf einem Zeichen.',
    es: 'El campo «display_name» es demasiado largo o acumula demasiados signos sobre un carácter.',
    fr: 'Le champ « display_name » est trop étendu ou empile trop de signes sur un caractère.',
    nl: 'Het veld ‘display_name’ is te lang of stapelt te veel tekens op één letter.',
    pl: 'Pole „display_name” jest za długie lub nakłada za dużo znaków diakrytycznych na jeden znak.',
    pt: 'O campo «display_name» é demasiado longo ou acumula demasiados sinais num carácter.',
  },
  nameReserved: {
    en: 'Field "display_name" must not look like the name of a player without one.',
    de: 'Das Feld „display_name“ darf nicht wie die Bezeichnung eines Spielers ohne eigenen Spielernamen aussehen.',
    es: 'El campo «display_name» no puede parecerse al nombre de un jugador sin nombre.',
    fr: 'Le champ « display_name » ne doit pas ressembler au nom d’un joueur qui n’en a pas.',
    nl: 'Het veld ‘display_name’ mag niet lijken op de naam van een speler zonder naam.',
    pl: 'Pole „display_name” nie może wyglądać jak nazwa gracza bez nazwy.',
    pt: 'O campo «display_name» não pode parecer o nome de um jogador sem nome.',
  },
  emailTaken: {
    en: 'That email is already registered.',
    de: 'Diese E-Mail-Adresse ist bereits registriert.',
    es: 'Ese correo electrónico ya está registrado.',
    fr: 'Cette adresse e-mail est déjà enregistrée.',
    nl: 'Dat e-mailadres is al geregistreerd.',
    pl: 'Ten adres e-mail jest już zarejestrowany.',
    pt: 'Esse e-mail já está registado.',
  },
  invalidCredentials: {
    en: 'Invalid email or password.',
    de: 'E-Mail-Adresse oder Passwort ist falsch.',
    es: 'Correo electrónico o contraseña incorrectos.',
    fr: 'Adresse e-mail ou mot de passe incorrect.',
    nl: 'Ongeldig e-mailadres of wachtwoord.',
    pl: 'Nieprawidłowy adres e-mail lub hasło.',
    pt: 'E-mail ou palavra-passe inválidos.',
  },
  noPasswordYet: {
    en: 'This account has no password yet; register an email address first.',
    de: 'Dieses Konto hat noch kein Passwort; registriere zuerst eine E-Mail-Adresse.',
    es: 'Esta cuenta aún no tiene contraseña; registra primero una dirección de correo.',
    fr: 'Ce compte n’a pas encore de mot de passe ; enregistrez d’abord une adresse e-mail.',
    nl: 'Dit account heeft nog geen wachtwoord; registreer eerst een e-mailadres.',
    pl: 'To konto nie ma jeszcze hasła; najpierw zarejestruj adres e-mail.',
    pt: 'Esta conta ainda não tem palavra-passe; registe primeiro um endereço de e-mail.',
  },
  wrongPassword: {
    en: 'The password is wrong.',
    de: 'Das Passwort ist falsch.',
    es: 'La contraseña es incorrecta.',
    fr: 'Le mot de passe est incorrect.',
    nl: 'Het wachtwoord is onjuist.',
    pl: 'Hasło jest nieprawidłowe.',
    pt: 'A palavra-passe está errada.',
  },
  wrongCurrentPassword: {
    en: 'The current password is wrong.',
    de: 'Das aktuelle Passwort ist falsch.',
    es: 'La contraseña actual es incorrecta.',
    fr: 'Le mot de passe actuel est incorrect.',
    nl: 'Het huidige wachtwoord is onjuist.',
    pl: 'Obecne hasło jest nieprawidłowe.',
    pt: 'A palavra-passe atual está errada.',
  },

  // Detections
  topKRange: {
    en: 'Field "top_k" must be a whole number from 1 to 10.',
    de: 'Das Feld „top_k“ muss eine ganze Zahl von 1 bis 10 sein.',
    es: 'El campo «top_k» debe ser un número entero de 1 a 10.',
    fr: 'Le champ « top_k » doit être un nombre entier de 1 à 10.',
    nl: 'Het veld ‘top_k’ moet een geheel getal van 1 tot en met 10 zijn.',
    pl: 'Pole „top_k” musi być liczbą całkowitą od 1 do 10.',
    pt: 'O campo «top_k» tem de ser um número inteiro de 1 a 10.',
  },
  mockLocationFlag: {
    en: 'Field "is_mock_location" must be "true" or "false".',
    de: 'Das Feld „is_mock_location“ muss „true“ oder „false“ sein.',
    es: 'El campo «is_mock_location» debe ser «true» o «false».',
    fr: 'Le champ « is_mock_location » doit valoir « true » ou « false ».',
    nl: 'Het veld ‘is_mock_location’ moet ‘true’ of ‘false’ zijn.',
    pl: 'Pole „is_mock_location” musi mieć wartość „true” albo „false”.',
    pt: 'O campo «is_mock_location» tem de ser «true» ou «false».',
  },
  latitudeRange: {
    en: 'Field "{field}" must be a latitude from -{limit} to {limit}.',
    de: 'Das Feld „{field}“ muss ein Breitengrad von -{limit} bis {limit} sein.',
    es: 'El campo «{field}» debe ser una latitud de -{limit} a {limit}.',
    fr: 'Le champ « {field} » doit être une latitude de -{limit} à {limit}.',
    nl: 'Het veld ‘{field}’ moet een breedtegraad van -{limit} tot {limit} zijn.',
    pl: 'Pole „{field}” musi być szerokością geograficzną od -{limit} do {limit}.',
    pt: 'O campo «{field}» tem de ser uma latitude de -{limit} a {limit}.',
  },
  longitudeRange: {
    en: 'Field "{field}" must be a longitude from -{limit} to {limit}.',
    de: 'Das Feld „{field}“ muss ein Längengrad von -{limit} bis {limit} sein.',
    es: 'El campo «{field}» debe ser una longitud de -{limit} a {limit}.',
    fr: 'Le champ « {field} » doit être une longitude de -{limit} à {limit}.',
    nl: 'Het veld ‘{field}’ moet een lengtegraad van -{limit} tot {limit} zijn.',
    pl: 'Pole „{field}” musi być długością geograficzną od -{limit} do {limit}.',
    pt: 'O campo «{field}» tem de ser uma longitude de -{limit} a {limit}.',
  },
  latLngTogether: {
    en: 'Fields "lat" and "lng" must be given together.',
    de: 'Die Felder „lat“ und „lng“ müssen zusammen angegeben werden.',
    es: 'Los campos «lat» y «lng» deben enviarse juntos.',
    fr: 'Les champs « lat » et « lng » doivent être donnés ensemble.',
    nl: 'De velden ‘lat’ en ‘lng’ moeten samen worden opgegeven.',
    pl: 'Pola „lat” i „lng” trzeba podać razem.',
    pt: 'Os campos «lat» e «lng» têm de ser enviados juntos.',
  },
  recordedAtFormat: {
    en: 'Field "recorded_at" must be an ISO-8601 date and time with a zone, such as 2025-05-01T06:30:00.000Z.',
    de: 'Das Feld „recorded_at“ muss Datum und Uhrzeit nach ISO-8601 mit Zeitzone sein, etwa 2025-05-01T06:30:00.000Z.',
    es: 'El campo «recorded_at» debe ser una fecha y hora ISO-8601 con zona horaria, como 2025-05-01T06:30:00.000Z.',
    fr: 'Le champ « recorded_at » doit être une date et une heure ISO-8601 avec fuseau, par exemple 2025-05-01T06:30:00.000Z.',
    nl: 'Het veld ‘recorded_at’ moet een ISO-8601-datum en -tijd met tijdzone zijn, zoals 2025-05-01T06:30:00.000Z.',
    pl: 'Pole „recorded_at” musi być datą i godziną w formacie ISO-8601 ze strefą czasową, np. 2025-05-01T06:30:00.000Z.',
    pt: 'O campo «recorded_at» tem de ser uma data e hora ISO-8601 com fuso horário, como 2025-05-01T06:30:00.000Z.',
  },
  uploadIdFormat: {
    en: 'Field "upload_id" must be 16 to 64 letters, digits, "-" or "_".',
    de: 'Das Feld „upload_id“ muss aus 16 bis 64 Buchstaben, Ziffern, „-“ oder „_“ bestehen.',
    es: 'El campo «upload_id» debe tener de 16 a 64 letras, cifras, «-» o «_».',
    fr: 'Le champ « upload_id » doit compter de 16 à 64 lettres, chiffres, « - » ou « _ ».',
    nl: 'Het veld ‘upload_id’ moet uit 16 tot 64 letters, cijfers, ‘-’ of ‘_’ bestaan.',
    pl: 'Pole „upload_id” musi mieć od 16 do 64 liter, cyfr, „-” lub „_”.',
    pt: 'O campo «upload_id» tem de ter de 16 a 64 letras, algarismos, «-» ou «_».',
  },
  mergeNeedsEmail: {
    en: 'Only an e-mail account can take in the finds of a phone.',
    de: 'Nur ein E-Mail-Konto kann die Funde eines Handys übernehmen.',
    es: 'Solo una cuenta de correo puede recibir los hallazgos de un teléfono.',
    fr: 'Seul un compte e-mail peut reprendre les découvertes d’un téléphone.',
    nl: 'Alleen een e-mailaccount kan de vondsten van een telefoon overnemen.',
    pl: 'Tylko konto e-mail może przejąć znaleziska z telefonu.',
    pt: 'Só uma conta de e-mail pode receber as descobertas de um telemóvel.',
  },
  mergeNotAnonymous: {
    en: 'Field "device_token" must be the token of an anonymous player.',
    de: 'Das Feld „device_token“ muss das Token eines anonymen Spielers sein.',
    es: 'El campo «device_token» debe ser el token de un jugador anónimo.',
    fr: 'Le champ « device_token » doit être le jeton d’un joueur anonyme.',
    nl: 'Het veld ‘device_token’ moet het token van een anonieme speler zijn.',
    pl: 'Pole „device_token” musi być tokenem anonimowego gracza.',
    pt: 'O campo «device_token» tem de ser o token de um jogador anónimo.',
  },
  fileEmpty: {
    en: 'File "{field}" is empty.',
    de: 'Die Datei „{field}“ ist leer.',
    es: 'El archivo «{field}» está vacío.',
    fr: 'Le fichier « {field} » est vide.',
    nl: 'Het bestand ‘{field}’ is leeg.',
    pl: 'Plik „{field}” jest pusty.',
    pt: 'O ficheiro «{field}» está vazio.',
  },
  pcmOddLength: {
    en: 'File "{field}" must be 16-bit PCM: its length must be an even number of bytes.',
    de: 'Die Datei „{field}“ muss 16-Bit-PCM sein: Ihre Länge muss eine gerade Zahl von Bytes sein.',
    es: 'El archivo «{field}» debe ser PCM de 16 bits: su longitud debe ser un número par de bytes.',
    fr: 'Le fichier « {field} » doit être du PCM 16 bits : sa taille doit être un nombre pair d’octets.',
    nl: 'Het bestand ‘{field}’ moet 16-bits PCM zijn: de lengte moet een even aantal bytes zijn.',
    pl: 'Plik „{field}” musi być 16-bitowym PCM: jego długość musi być parzystą liczbą bajtów.',
    pt: 'O ficheiro «{field}» tem de ser PCM de 16 bits: o seu tamanho tem de ser um número par de bytes.',
  },
  wavMalformed: {
    en: 'File "{field}" starts like a WAVE file but is not a complete one.',
    de: 'Die Datei „{field}“ beginnt wie eine WAVE-Datei, ist aber keine vollständige.',
    es: 'El archivo «{field}» empieza como un archivo WAVE, pero no es uno completo.',
    fr: 'Le fichier « {field} » commence comme un fichier WAVE mais n’en est pas un complet.',
    nl: 'Het bestand ‘{field}’ begint als een WAVE-bestand, maar is geen volledig bestand.',
    pl: 'Plik „{field}” zaczyna się jak plik WAVE, ale nie jest kompletnym plikiem.',
    pt: 'O ficheiro «{field}» começa como um ficheiro WAVE, mas não é um ficheiro completo.',
  },
  wavUnsupported: {
    en: 'File "{field}" is a WAVE file in an encoding that cannot be read: send 8-bit to 32-bit PCM or 32-bit float.',
    de: 'Die Datei „{field}“ ist eine WAVE-Datei in einer Kodierung, die nicht gelesen werden kann: Sende PCM mit 8 bis 32 Bit oder 32-Bit-Gleitkomma.',
    es: 'El archivo «{field}» es un archivo WAVE con una codificación que no se puede leer: envía PCM de 8 a 32 bits o de coma flotante de 32 bits.',
    fr: 'Le fichier « {field} » est un fichier WAVE dans un codage illisible : envoyez du PCM de 8 à 32 bits ou en virgule flottante 32 bits.',
    nl: 'Het bestand ‘{field}’ is een WAVE-bestand in een codering die niet gelezen kan worden: stuur PCM van 8 tot 32 bits of 32-bits drijvende komma.',
    pl: 'Plik „{field}” jest plikiem WAVE w kodowaniu, którego nie można odczytać: wyślij PCM od 8 do 32 bitów lub 32-bitowy zmiennoprzecinkowy.',
    pt: 'O ficheiro «{field}» é um ficheiro WAVE numa codificação que não pode ser lida: envie PCM de 8 a 32 bits ou de vírgula flutuante de 32 bits.',
  },
  modelLoading: {
    en: 'The identification model is still loading. Please try again in a moment.',
    de: 'Das Erkennungsmodell wird noch geladen. Bitte versuche es gleich noch einmal.',
    es: 'El modelo de identificación aún se está cargando. Vuelve a intentarlo en un momento.',
    fr: 'Le modèle d’identification est encore en cours de chargement. Veuillez réessayer dans un instant.',
    nl: 'Het herkenningsmodel wordt nog geladen. Probeer het zo meteen opnieuw.',
    pl: 'Model rozpoznawania wciąż się wczytuje. Spróbuj ponownie za chwilę.',
    pt: 'O modelo de identificação ainda está a carregar. Tente novamente dentro de momentos.',
  },
  identificationBusy: {
    en: 'The server is busy identifying other recordings. Please try again in a moment.',
    de: 'Der Server erkennt gerade andere Aufnahmen. Bitte versuche es gleich noch einmal.',
    es: 'El servidor está ocupado identificando otras grabaciones. Vuelve a intentarlo en un momento.',
    fr: 'Le serveur est occupé à identifier d’autres enregistrements. Veuillez réessayer dans un instant.',
    nl: 'De server is bezig met het herkennen van andere opnamen. Probeer het zo meteen opnieuw.',
    pl: 'Serwer rozpoznaje teraz inne nagrania. Spróbuj ponownie za chwilę.',
    pt: 'O servidor está ocupado a identificar outras gravações. Tente novamente dentro de momentos.',
  },
  identificationTimedOut: {
    en: 'Identifying this recording took too long. Please try again in a moment.',
    de: 'Die Erkennung dieser Aufnahme hat zu lange gedauert. Bitte versuche es gleich noch einmal.',
    es: 'La identificación de esta grabación ha tardado demasiado. Vuelve a intentarlo en un momento.',
    fr: 'L’identification de cet enregistrement a pris trop de temps. Veuillez réessayer dans un instant.',
    nl: 'Het herkennen van deze opname duurde te lang. Probeer het zo meteen opnieuw.',
    pl: 'Rozpoznawanie tego nagrania trwało zbyt długo. Spróbuj ponownie za chwilę.',
    pt: 'A identificação desta gravação demorou demasiado. Tente novamente dentro de momentos.',
  },
  identificationUnavailable: {
    en: 'Identification is not available on this server.',
    de: 'Die Erkennung ist auf diesem Server nicht verfügbar.',
    es: 'La identificación no está disponible en este servidor.',
    fr: 'L’identification n’est pas disponible sur ce serveur.',
    nl: 'Herkenning is niet beschikbaar op deze server.',
    pl: 'Rozpoznawanie nie jest dostępne na tym serwerze.',
    pt: 'A identificação não está disponível neste servidor.',
  },

  // Invites
  codeNotFound: {
    en: 'Invite code not found.',
    de: 'Einladungscode nicht gefunden.',
    es: 'No se ha encontrado el código de invitación.',
    fr: 'Code d’invitation introuvable.',
    nl: 'Uitnodigingscode niet gevonden.',
    pl: 'Nie znaleziono kodu zaproszenia.',
    pt: 'Código de convite não encontrado.',
  },
  ownInviteCode: {
    en: 'You cannot redeem your own invite code.',
    de: 'Du kannst deinen eigenen Einladungscode nicht einlösen.',
    es: 'No puedes canjear tu propio código de invitación.',
    fr: 'Vous ne pouvez pas utiliser votre propre code d’invitation.',
    nl: 'Je kunt je eigen uitnodigingscode niet inwisselen.',
    pl: 'Nie możesz użyć własnego kodu zaproszenia.',
    pt: 'Não pode resgatar o seu próprio código de convite.',
  },
  // Species pages
  speciesNameInvalid: {
    en: 'Species name is not valid.',
    de: 'Der Artname ist ungültig.',
    es: 'El nombre de la especie no es válido.',
    fr: 'Le nom de l’espèce n’est pas valide.',
    nl: 'De soortnaam is ongeldig.',
    pl: 'Nazwa gatunku jest nieprawidłowa.',
    pt: 'O nome da espécie não é válido.',
  },
  speciesUnknown: {
    en: 'This species is not known here.',
    de: 'Diese Art ist hier nicht bekannt.',
    es: 'Esta especie no se conoce aquí.',
    fr: 'Cette espèce n’est pas connue ici.',
    nl: 'Deze soort is hier niet bekend.',
    pl: 'Ten gatunek nie jest tu znany.',
    pt: 'Esta espécie não é conhecida aqui.',
  },
  speciesNoRecording: {
    en: 'There is no recording of this species.',
    de: 'Von dieser Art gibt es keine Aufnahme.',
    es: 'No hay ninguna grabación de esta especie.',
    fr: 'Il n’existe aucun enregistrement de cette espèce.',
    nl: 'Er is geen opname van deze soort.',
    pl: 'Brak nagrania tego gatunku.',
    pt: 'Não existe nenhuma gravação desta espécie.',
  },
} as const satisfies Record<string, Record<Language, Template>>;

/** The ready-made invitation a player shares: `{code}` and the `{link}` that opens the app with it. */
export const INVITE_TEXTS: Readonly<Record<Language, string>> = {
  en: 'Join me on Plumora and identify birds by their song! Redeem my invite code {code} in the app: {link}',
  de: 'Spiel mit mir Plumora und erkenne Vögel an ihrem Gesang! Löse in der App meinen Einladungscode {code} ein: {link}',
  es: '¡Únete a mí en Plumora e identifica aves por su canto! Canjea mi código de invitación {code} en la aplicación: {link}',
  fr: 'Rejoignez-moi sur Plumora et reconnaissez les oiseaux à leur chant ! Utilisez mon code d’invitation {code} dans l’application : {link}',
  nl: 'Speel met mij Plumora en herken vogels aan hun zang! Wissel mijn uitnodigingscode {code} in de app in: {link}',
  pl: 'Dołącz do mnie w Plumora i rozpoznawaj ptaki po śpiewie! Wpisz w aplikacji mój kod zaproszenia {code}: {link}',
  pt: 'Junte-se a mim no Plumora e identifique aves pelo canto! Resgate o meu código de convite {code} na aplicação: {link}',
};

export type SentenceKey = keyof typeof SENTENCES;

export type SentenceParams = Readonly<Record<string, string | number>>;

/** A sentence not yet put into words: the key and its parameters, rendered per request. */
export interface Sentence {
  readonly key: SentenceKey;
  readonly params: SentenceParams;
}

export function sentence(key: SentenceKey, params: SentenceParams = {}): Sentence {
  return { key, params };
}

const pluralRules = new Map<Language, Intl.PluralRules>();

function pluralCategory(language: Language, count: number): Intl.LDMLPluralRule {
  let rules = pluralRules.get(language);
  if (!rules) pluralRules.set(language, (rules = new Intl.PluralRules(language)));
  return rules.select(count);
}

/** Picks a template's form for the parameters and fills them in. */
export function fillTemplate(
  template: Template,
  language: Language,
  params: SentenceParams,
): string {
  let text: string;
  if (typeof template === 'string') {
    text = template;
  } else {
    const forms = template as PluralTemplate & Partial<Record<Intl.LDMLPluralRule, string>>;
    text = forms[pluralCategory(language, Number(params[template.count]))] ?? template.other;
  }
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in params ? String(params[name]) : whole,
  );
}

/** The sentence in the language. */
export function renderSentence(s: Sentence, language: Language): string {
  return fillTemplate(SENTENCES[s.key][language], language, s.params);
}

export function isLanguage(code: string): code is Language {
  return (CATALOG_LANGUAGES as readonly string[]).includes(code);
}

/**
 * The app language that a request's Accept-Language names itself, or undefined when it names
 * none of them (and the English fallback would be a guess).
 */
export function namedLanguage(request: {
  headers: Record<string, string | string[] | undefined>;
}): Language | undefined {
  const header = request.headers['accept-language'];
  const text = Array.isArray(header) ? header.join(',') : header;
  if (!text) return undefined;
  const language = languageFromHeader(text);
  const named = text.split(',').some((part) => {
    const [tag, ...params] = part.trim().toLowerCase().split(';');
    return (
      tag.trim().split('-')[0] === language &&
      !params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(p))
    );
  });
  return named ? language : undefined;
}

/** The app language a request asks for by its Accept-Language header; English otherwise. */
export function requestLanguage(request: {
  headers: Record<string, string | string[] | undefined>;
}): Language {
  const header = request.headers['accept-language'];
  return languageFromHeader(Array.isArray(header) ? header.join(',') : header);
}
