/**
 * An interface language. Only the language code is used; country and script
 * codes are dropped, and the standard aliases of deprecated ISO 639 codes are
 * applied, so `new Locale('iw').languageCode` is "he".
 */
export class Locale {
  readonly languageCode: string;

  constructor(languageCode: string) {
    this.languageCode = canonicalLanguageCode(languageCode);
  }

  /** Reads a BCP 47 tag such as "de-AT" or "pt_BR" (language part only). */
  static fromTag(tag: string): Locale {
    return new Locale(tag.split(/[-_]/)[0] ?? '');
  }

  equals(other: Locale | null | undefined): boolean {
    return other != null && other.languageCode === this.languageCode;
  }

  toString(): string {
    return this.languageCode;
  }
}

// Deprecated ISO 639 codes and their replacements, as the platforms alias them.
const LANGUAGE_ALIASES: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aju: 'jrb',
  als: 'sq',
  arb: 'ar',
  ayr: 'ay',
  azj: 'az',
  bcc: 'bal',
  bcl: 'bik',
  bxk: 'luy',
  bxr: 'bua',
  cld: 'syr',
  cmn: 'zh',
  cwd: 'cr',
  dgo: 'doi',
  dhd: 'mwr',
  dik: 'din',
  diq: 'zza',
  lbk: 'bnc',
  ekk: 'et',
  emk: 'man',
  esk: 'ik',
  fat: 'ak',
  fuc: 'ff',
  gaz: 'om',
  gbo: 'grb',
  gno: 'gon',
  gug: 'gn',
  gya: 'gba',
  hdn: 'hai',
  hea: 'hmn',
  ike: 'iu',
  kmr: 'ku',
  knc: 'kr',
  kng: 'kg',
  knn: 'kok',
  kpv: 'kv',
  lvs: 'lv',
  mhr: 'chm',
  mup: 'raj',
  khk: 'mn',
  npi: 'ne',
  ojg: 'oj',
  ory: 'or',
  pbu: 'ps',
  pes: 'fa',
  plt: 'mg',
  pnb: 'lah',
  quz: 'qu',
  rmy: 'rom',
  spy: 'kln',
  src: 'sc',
  swh: 'sw',
  ttq: 'tmh',
  tw: 'ak',
  umu: 'del',
  uzn: 'uz',
  xpe: 'kpe',
  xsl: 'den',
  ydd: 'yi',
  yds: 'sgn',
  zai: 'zap',
  zsm: 'ms',
  zyb: 'za',
};

export function canonicalLanguageCode(code: string): string {
  const lower = code.trim().toLowerCase();
  return LANGUAGE_ALIASES[lower] ?? lower;
}
