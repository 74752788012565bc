// The default species catalog: widespread European birds with their common names in the seven
// languages of the app, the baseline rarity tier within the range, and the breeding range as a
// union of latitude/longitude boxes. No pictures: a picture is only listed with real credits.
//
// Box: [south, west, north, east] in decimal degrees. The boxes are deliberately coarse; they
// decide "expected here or not", not a field guide's map.

import type { RarityTier } from '../game/rules.js';

export type RangeBox = readonly [south: number, west: number, north: number, east: number];

export interface SpeciesPicture {
  url: string;
  artist: string;
  license: string;
  source: string;
}

export interface SpeciesEntry {
  scientificName: string;
  names: Readonly<Record<CatalogLanguage, string>>;
  tier: RarityTier;
  range: readonly RangeBox[];
  picture: SpeciesPicture | null;
}

export const CATALOG_LANGUAGES = ['en', 'de', 'es', 'fr', 'nl', 'pl', 'pt'] as const;
export type CatalogLanguage = (typeof CATALOG_LANGUAGES)[number];

const EUROPE: RangeBox = [34, -11, 71.5, 45];
const TEMPERATE: RangeBox = [34, -11, 64, 45];
const NORTH: RangeBox = [45, -11, 71.5, 45];

type Row = [
  scientificName: string,
  tier: RarityTier,
  range: readonly RangeBox[],
  en: string,
  de: string,
  es: string,
  fr: string,
  nl: string,
  pl: string,
  pt: string,
];

const ROWS: Row[] = [
  ['Turdus merula', 'common', [EUROPE], 'Common Blackbird', 'Amsel', 'Mirlo común', 'Merle noir', 'Merel', 'Kos', 'Melro-preto'],
  ['Erithacus rubecula', 'common', [EUROPE], 'European Robin', 'Rotkehlchen', 'Petirrojo europeo', 'Rougegorge familier', 'Roodborst', 'Rudzik', 'Pisco-de-peito-ruivo'],
  ['Parus major', 'common', [EUROPE], 'Great Tit', 'Kohlmeise', 'Carbonero común', 'Mésange charbonnière', 'Koolmees', 'Bogatka', 'Chapim-real'],
  ['Cyanistes caeruleus', 'common', [EUROPE], 'Eurasian Blue Tit', 'Blaumeise', 'Herrerillo común', 'Mésange bleue', 'Pimpelmees', 'Modraszka', 'Chapim-azul'],
  ['Periparus ater', 'common', [EUROPE], 'Coal Tit', 'Tannenmeise', 'Carbonero garrapinos', 'Mésange noire', 'Zwarte mees', 'Sosnówka', 'Chapim-carvoeiro'],
  ['Lophophanes cristatus', 'uncommon', [[36, -10, 68, 45]], 'European Crested Tit', 'Haubenmeise', 'Herrerillo capuchino', 'Mésange huppée', 'Kuifmees', 'Czubatka', 'Chapim-de-poupa'],
  ['Aegithalos caudatus', 'common', [EUROPE], 'Long-tailed Tit', 'Schwanzmeise', 'Mito común', 'Mésange à longue queue', 'Staartmees', 'Raniuszek', 'Chapim-rabilongo'],
  ['Fringilla coelebs', 'common', [EUROPE], 'Common Chaffinch', 'Buchfink', 'Pinzón vulgar', 'Pinson des arbres', 'Vink', 'Zięba', 'Tentilhão'],
  ['Passer domesticus', 'common', [EUROPE], 'House Sparrow', 'Haussperling', 'Gorrión común', 'Moineau domestique', 'Huismus', 'Wróbel', 'Pardal'],
  ['Passer montanus', 'common', [EUROPE], 'Eurasian Tree Sparrow', 'Feldsperling', 'Gorrión molinero', 'Moineau friquet', 'Ringmus', 'Mazurek', 'Pardal-montês'],
  ['Troglodytes troglodytes', 'common', [EUROPE], 'Eurasian Wren', 'Zaunkönig', 'Chochín común', 'Troglodyte mignon', 'Winterkoning', 'Strzyżyk', 'Carriça'],
  ['Prunella modularis', 'common', [EUROPE], 'Dunnock', 'Heckenbraunelle', 'Acentor común', 'Accenteur mouchet', 'Heggenmus', 'Pokrzywnica', 'Ferreirinha-comum'],
  ['Sylvia atricapilla', 'common', [EUROPE], 'Eurasian Blackcap', 'Mönchsgrasmücke', 'Curruca capirotada', 'Fauvette à tête noire', 'Zwartkop', 'Kapturka', 'Toutinegra-de-barrete'],
  ['Phylloscopus collybita', 'common', [EUROPE], 'Common Chiffchaff', 'Zilpzalp', 'Mosquitero común', 'Pouillot véloce', 'Tjiftjaf', 'Pierwiosnek', 'Felosa-comum'],
  ['Phylloscopus trochilus', 'common', [NORTH], 'Willow Warbler', 'Fitis', 'Mosquitero musical', 'Pouillot fitis', 'Fitis', 'Piecuszek', 'Felosa-musical'],
  ['Acrocephalus scirpaceus', 'common', [[34, -10, 62, 45]], 'Common Reed Warbler', 'Teichrohrsänger', 'Carricero común', 'Rousserolle effarvatte', 'Kleine karekiet', 'Trzcinniczek', 'Rouxinol-pequeno-dos-caniços'],
  ['Regulus regulus', 'common', [EUROPE], 'Goldcrest', 'Wintergoldhähnchen', 'Reyezuelo sencillo', 'Roitelet huppé', 'Goudhaan', 'Mysikrólik', 'Estrelinha-de-poupa'],
  ['Turdus philomelos', 'common', [EUROPE], 'Song Thrush', 'Singdrossel', 'Zorzal común', 'Grive musicienne', 'Zanglijster', 'Śpiewak', 'Tordo-pinto'],
  ['Turdus viscivorus', 'common', [EUROPE], 'Mistle Thrush', 'Misteldrossel', 'Zorzal charlo', 'Grive draine', 'Grote lijster', 'Paszkot', 'Tordeia'],
  ['Sturnus vulgaris', 'common', [EUROPE], 'Common Starling', 'Star', 'Estornino pinto', 'Étourneau sansonnet', 'Spreeuw', 'Szpak', 'Estorninho-malhado'],
  ['Luscinia megarhynchos', 'uncommon', [[34, -10, 54, 40]], 'Common Nightingale', 'Nachtigall', 'Ruiseñor común', 'Rossignol philomèle', 'Nachtegaal', 'Słowik rdzawy', 'Rouxinol-comum'],
  ['Phoenicurus ochruros', 'common', [[34, -10, 60, 45]], 'Black Redstart', 'Hausrotschwanz', 'Colirrojo tizón', 'Rougequeue noir', 'Zwarte roodstaart', 'Kopciuszek', 'Rabirruivo-preto'],
  ['Phoenicurus phoenicurus', 'uncommon', [[36, -10, 71, 45]], 'Common Redstart', 'Gartenrotschwanz', 'Colirrojo real', 'Rougequeue à front blanc', 'Gekraagde roodstaart', 'Pleszka', 'Rabirruivo-de-testa-branca'],
  ['Saxicola rubicola', 'common', [[34, -11, 58, 45]], 'European Stonechat', 'Schwarzkehlchen', 'Tarabilla europea', 'Tarier pâtre', 'Roodborsttapuit', 'Kląskawka', 'Cartaxo-comum'],
  ['Muscicapa striata', 'common', [EUROPE], 'Spotted Flycatcher', 'Grauschnäpper', 'Papamoscas gris', 'Gobemouche gris', 'Grauwe vliegenvanger', 'Muchołówka szara', 'Papa-moscas-cinzento'],
  ['Ficedula hypoleuca', 'uncommon', [[38, -10, 71, 45]], 'European Pied Flycatcher', 'Trauerschnäpper', 'Papamoscas cerrojillo', 'Gobemouche noir', 'Bonte vliegenvanger', 'Muchołówka żałobna', 'Papa-moscas-preto'],
  ['Sitta europaea', 'common', [[34, -10, 66, 45]], 'Eurasian Nuthatch', 'Kleiber', 'Trepador azul', 'Sittelle torchepot', 'Boomklever', 'Kowalik', 'Trepadeira-azul'],
  ['Certhia brachydactyla', 'common', [[34, -10, 55, 30]], 'Short-toed Treecreeper', 'Gartenbaumläufer', 'Agateador europeo', 'Grimpereau des jardins', 'Boomkruiper', 'Pełzacz ogrodowy', 'Trepadeira-comum'],
  ['Oriolus oriolus', 'uncommon', [[34, -10, 60, 45]], 'Eurasian Golden Oriole', 'Pirol', 'Oropéndola europea', "Loriot d'Europe", 'Wielewaal', 'Wilga', 'Papa-figos'],
  ['Carduelis carduelis', 'common', [[34, -11, 63, 45]], 'European Goldfinch', 'Stieglitz', 'Jilguero europeo', 'Chardonneret élégant', 'Putter', 'Szczygieł', 'Pintassilgo'],
  ['Chloris chloris', 'common', [EUROPE], 'European Greenfinch', 'Grünfink', 'Verderón común', "Verdier d'Europe", 'Groenling', 'Dzwoniec', 'Verdilhão'],
  ['Serinus serinus', 'common', [[34, -10, 58, 30]], 'European Serin', 'Girlitz', 'Serín verdecillo', 'Serin cini', 'Europese kanarie', 'Kulczyk', 'Milheirinha'],
  ['Pyrrhula pyrrhula', 'uncommon', [[40, -11, 70, 45]], 'Eurasian Bullfinch', 'Gimpel', 'Camachuelo común', 'Bouvreuil pivoine', 'Goudvink', 'Gil', 'Dom-fafe'],
  ['Linaria cannabina', 'common', [TEMPERATE], 'Common Linnet', 'Bluthänfling', 'Pardillo común', 'Linotte mélodieuse', 'Kneu', 'Makolągwa', 'Pintarroxo'],
  ['Emberiza citrinella', 'common', [[40, -11, 70, 45]], 'Yellowhammer', 'Goldammer', 'Escribano cerillo', 'Bruant jaune', 'Geelgors', 'Trznadel', 'Escrevedeira-amarela'],
  ['Emberiza calandra', 'uncommon', [[34, -11, 58, 45]], 'Corn Bunting', 'Grauammer', 'Escribano triguero', 'Bruant proyer', 'Grauwe gors', 'Potrzeszcz', 'Trigueirão'],
  ['Alauda arvensis', 'common', [EUROPE], 'Eurasian Skylark', 'Feldlerche', 'Alondra común', 'Alouette des champs', 'Veldleeuwerik', 'Skowronek', 'Laverca'],
  ['Lullula arborea', 'uncommon', [[34, -10, 60, 45]], 'Woodlark', 'Heidelerche', 'Alondra totovía', 'Alouette lulu', 'Boomleeuwerik', 'Lerka', 'Cotovia-pequena'],
  ['Anthus trivialis', 'common', [[40, -10, 71, 45]], 'Tree Pipit', 'Baumpieper', 'Bisbita arbóreo', 'Pipit des arbres', 'Boompieper', 'Świergotek drzewny', 'Petinha-das-árvores'],
  ['Motacilla alba', 'common', [EUROPE], 'White Wagtail', 'Bachstelze', 'Lavandera blanca', 'Bergeronnette grise', 'Witte kwikstaart', 'Pliszka siwa', 'Alvéola-branca'],
  ['Hirundo rustica', 'common', [EUROPE], 'Barn Swallow', 'Rauchschwalbe', 'Golondrina común', 'Hirondelle rustique', 'Boerenzwaluw', 'Dymówka', 'Andorinha-das-chaminés'],
  ['Delichon urbicum', 'common', [EUROPE], 'Common House Martin', 'Mehlschwalbe', 'Avión común', 'Hirondelle de fenêtre', 'Huiszwaluw', 'Oknówka', 'Andorinha-dos-beirais'],
  ['Apus apus', 'common', [EUROPE], 'Common Swift', 'Mauersegler', 'Vencejo común', 'Martinet noir', 'Gierzwaluw', 'Jerzyk', 'Andorinhão-preto'],
  ['Columba palumbus', 'common', [EUROPE], 'Common Wood Pigeon', 'Ringeltaube', 'Paloma torcaz', 'Pigeon ramier', 'Houtduif', 'Grzywacz', 'Pombo-torcaz'],
  ['Streptopelia decaocto', 'common', [[34, -11, 66, 45]], 'Eurasian Collared Dove', 'Türkentaube', 'Tórtola turca', 'Tourterelle turque', 'Turkse tortel', 'Sierpówka', 'Rola-turca'],
  ['Streptopelia turtur', 'uncommon', [[34, -10, 56, 45]], 'European Turtle Dove', 'Turteltaube', 'Tórtola europea', 'Tourterelle des bois', 'Zomertortel', 'Turkawka', 'Rola-brava'],
  ['Cuculus canorus', 'common', [EUROPE], 'Common Cuckoo', 'Kuckuck', 'Cuco común', 'Coucou gris', 'Koekoek', 'Kukułka', 'Cuco-canoro'],
  ['Upupa epops', 'uncommon', [[34, -10, 55, 45]], 'Eurasian Hoopoe', 'Wiedehopf', 'Abubilla', 'Huppe fasciée', 'Hop', 'Dudek', 'Poupa'],
  ['Merops apiaster', 'uncommon', [[34, -10, 50, 45]], 'European Bee-eater', 'Bienenfresser', 'Abejaruco europeo', "Guêpier d'Europe", 'Bijeneter', 'Żołna', 'Abelharuco'],
  ['Alcedo atthis', 'uncommon', [[34, -10, 60, 45]], 'Common Kingfisher', 'Eisvogel', 'Martín pescador común', "Martin-pêcheur d'Europe", 'IJsvogel', 'Zimorodek', 'Guarda-rios'],
  ['Dendrocopos major', 'common', [EUROPE], 'Great Spotted Woodpecker', 'Buntspecht', 'Pico picapinos', 'Pic épeiche', 'Grote bonte specht', 'Dzięcioł duży', 'Pica-pau-malhado-grande'],
  ['Picus viridis', 'common', [[43, -5, 62, 45]], 'European Green Woodpecker', 'Grünspecht', 'Pito real', 'Pic vert', 'Groene specht', 'Dzięcioł zielony', 'Peto-verde'],
  ['Dryocopus martius', 'uncommon', [[40, -5, 70, 45]], 'Black Woodpecker', 'Schwarzspecht', 'Picamaderos negro', 'Pic noir', 'Zwarte specht', 'Dzięcioł czarny', 'Pica-pau-preto'],
  ['Garrulus glandarius', 'common', [EUROPE], 'Eurasian Jay', 'Eichelhäher', 'Arrendajo euroasiático', 'Geai des chênes', 'Gaai', 'Sójka', 'Gaio'],
  ['Pica pica', 'common', [EUROPE], 'Eurasian Magpie', 'Elster', 'Urraca común', 'Pie bavarde', 'Ekster', 'Sroka', 'Pega-rabuda'],
  ['Coloeus monedula', 'common', [TEMPERATE], 'Western Jackdaw', 'Dohle', 'Grajilla occidental', 'Choucas des tours', 'Kauw', 'Kawka', 'Gralha-de-nuca-cinzenta'],
  ['Corvus corone', 'common', [[36, -11, 58, 15]], 'Carrion Crow', 'Rabenkrähe', 'Corneja negra', 'Corneille noire', 'Zwarte kraai', 'Czarnowron', 'Gralha-preta'],
  ['Corvus corax', 'common', [EUROPE], 'Northern Raven', 'Kolkrabe', 'Cuervo grande', 'Grand Corbeau', 'Raaf', 'Kruk', 'Corvo'],
  ['Buteo buteo', 'common', [EUROPE], 'Common Buzzard', 'Mäusebussard', 'Busardo ratonero', 'Buse variable', 'Buizerd', 'Myszołów', "Águia-d'asa-redonda"],
  ['Falco tinnunculus', 'common', [EUROPE], 'Common Kestrel', 'Turmfalke', 'Cernícalo vulgar', 'Faucon crécerelle', 'Torenvalk', 'Pustułka', 'Peneireiro-vulgar'],
  ['Strix aluco', 'common', [TEMPERATE], 'Tawny Owl', 'Waldkauz', 'Cárabo común', 'Chouette hulotte', 'Bosuil', 'Puszczyk', 'Coruja-do-mato'],
  ['Athene noctua', 'uncommon', [[34, -10, 57, 45]], 'Little Owl', 'Steinkauz', 'Mochuelo europeo', "Chevêche d'Athéna", 'Steenuil', 'Pójdźka', 'Mocho-galego'],
  ['Otus scops', 'scarce', [[34, -10, 47.5, 45]], 'Eurasian Scops Owl', 'Zwergohreule', 'Autillo europeo', 'Petit-duc scops', 'Dwergooruil', 'Syczek', "Mocho-d'orelhas"],
  ['Bubo bubo', 'rare', [[36, -10, 70, 45]], 'Eurasian Eagle-Owl', 'Uhu', 'Búho real', "Grand-duc d'Europe", 'Oehoe', 'Puchacz', 'Bufo-real'],
  ['Caprimulgus europaeus', 'scarce', [[34, -10, 64, 45]], 'European Nightjar', 'Ziegenmelker', 'Chotacabras europeo', "Engoulevent d'Europe", 'Nachtzwaluw', 'Lelek', 'Noitibó-cinzento'],
  ['Coturnix coturnix', 'uncommon', [[34, -11, 60, 45]], 'Common Quail', 'Wachtel', 'Codorniz común', 'Caille des blés', 'Kwartel', 'Przepiórka', 'Codorniz'],
  ['Crex crex', 'scarce', [[42, -11, 66, 45]], 'Corn Crake', 'Wachtelkönig', 'Guion de codornices', 'Râle des genêts', 'Kwartelkoning', 'Derkacz', 'Codornizão'],
  ['Anas platyrhynchos', 'common', [EUROPE], 'Mallard', 'Stockente', 'Ánade azulón', 'Canard colvert', 'Wilde eend', 'Krzyżówka', 'Pato-real'],
  ['Ardea cinerea', 'common', [EUROPE], 'Grey Heron', 'Graureiher', 'Garza real', 'Héron cendré', 'Blauwe reiger', 'Czapla siwa', 'Garça-real'],
  ['Botaurus stellaris', 'rare', [[36, -10, 62, 45]], 'Eurasian Bittern', 'Rohrdommel', 'Avetoro común', 'Butor étoilé', 'Roerdomp', 'Bąk', 'Abetouro'],
  ['Ciconia ciconia', 'uncommon', [[35, -10, 58, 45]], 'White Stork', 'Weißstorch', 'Cigüeña blanca', 'Cigogne blanche', 'Ooievaar', 'Bocian biały', 'Cegonha-branca'],
  ['Fulica atra', 'common', [TEMPERATE], 'Eurasian Coot', 'Blässhuhn', 'Focha común', 'Foulque macroule', 'Meerkoet', 'Łyska', 'Galeirão-comum'],
  ['Gallinula chloropus', 'common', [[34, -11, 62, 45]], 'Common Moorhen', 'Teichhuhn', 'Gallineta común', "Gallinule poule-d'eau", 'Waterhoen', 'Kokoszka', "Galinha-d'água"],
  ['Chroicocephalus ridibundus', 'common', [EUROPE], 'Black-headed Gull', 'Lachmöwe', 'Gaviota reidora', 'Mouette rieuse', 'Kokmeeuw', 'Śmieszka', 'Guincho-comum'],
  ['Tetrao urogallus', 'rare', [[42, -9, 70, 45]], 'Western Capercaillie', 'Auerhuhn', 'Urogallo común', 'Grand Tétras', 'Auerhoen', 'Głuszec', 'Tetraz-grande'],
  ['Tichodroma muraria', 'rare', [[41, -2, 48, 30]], 'Wallcreeper', 'Mauerläufer', 'Treparriscos', 'Tichodrome échelette', 'Rotskruiper', 'Pomurnik', 'Trepadeira-dos-muros'],
  ['Otis tarda', 'mega', [[37, -9, 53, 30]], 'Great Bustard', 'Großtrappe', 'Avutarda euroasiática', 'Outarde barbue', 'Grote trap', 'Drop', 'Abetarda'],
];

export const SPECIES: readonly SpeciesEntry[] = ROWS.map(([scientificName, tier, range, en, de, es, fr, nl, pl, pt]) => ({
  scientificName,
  names: { en, de, es, fr, nl, pl, pt },
  tier,
  range,
  picture: null,
}));
