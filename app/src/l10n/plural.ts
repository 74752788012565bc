/** The forms of a text by the plural category of its count (Intl.PluralRules); `other` always. */
export interface PluralForms {
  readonly one?: string;
  readonly few?: string;
  readonly many?: string;
  readonly other: string;
}

const rules = new Map<string, Intl.PluralRules>();

/**
 * The form of `forms` that the language's plural rules ask for `count`, a plain decimal as the
 * callers pass it; a count that is no number takes `other`. `locale` is a BCP 47 tag: European
 * Portuguese counts by "pt-PT", where 0 is plural, not by Brazilian "pt".
 */
export function plural(locale: string, count: string, forms: PluralForms): string {
  const n = Number(count);
  if (count.trim() === '' || !Number.isFinite(n)) return forms.other;
  let rule = rules.get(locale);
  if (!rule) rules.set(locale, (rule = new Intl.PluralRules(locale)));
  return forms[rule.select(n) as keyof PluralForms] ?? forms.other;
}
