// The kinds of event, the age classes and their weight lists, shared by the New Event section
// and the service, so that every stored category is one the form offers.

/** The `eventype` values: "Personal" or an entry of the national or international list. */
export const EVENT_TYPES = [
  'Personal',
  'National Tournament',
  'National Championship',
  'World Championship',
  'Olympic Games',
  'Continental Championship',
  'Grand Slam',
  'Grand Prix',
  'Other',
] as const;

export type AgeClass = 'precadet' | 'cadet' | 'junior' | 'senior';
export type Sex = 'male' | 'female';

export const CLASS_LABELS: Record<AgeClass, string> = {
  precadet: 'Pre-Cadet',
  cadet: 'Cadet',
  junior: 'Junior',
  senior: 'Senior',
};

export const WEIGHTS: Record<AgeClass, Record<Sex, readonly string[]>> = {
  precadet: {
    male: ['-34 Kg', '-38 Kg', '-42 Kg', '-46 Kg', '-50 Kg', '-55 Kg', '-60 Kg', '-66 Kg', '+66 Kg'],
    female: ['-36 Kg', '-40 Kg', '-44 Kg', '-48 Kg', '-52 Kg', '-57 Kg', '-63 Kg', '+63 Kg'],
  },
  cadet: {
    male: ['-50 Kg', '-55 Kg', '-60 Kg', '-66 Kg', '-73 Kg', '-81 Kg', '-90 Kg', '+90 Kg'],
    female: ['-40 Kg', '-44 Kg', '-48 Kg', '-52 Kg', '-57 Kg', '-63 Kg', '-70 Kg', '+70 Kg'],
  },
  junior: {
    male: ['-55 Kg', '-60 Kg', '-66 Kg', '-73 Kg', '-81 Kg', '-90 Kg', '-100 Kg', '+100 Kg'],
    female: ['-44 Kg', '-48 Kg', '-52 Kg', '-57 Kg', '-63 Kg', '-70 Kg', '-78 Kg', '+78 Kg'],
  },
  senior: {
    male: ['-60 Kg', '-66 Kg', '-73 Kg', '-81 Kg', '-90 Kg', '-100 Kg', '+100 Kg'],
    female: ['-48 Kg', '-52 Kg', '-57 Kg', '-63 Kg', '-70 Kg', '-78 Kg', '+78 Kg'],
  },
};

export const AGE_CLASS_ORDER = Object.keys(CLASS_LABELS) as AgeClass[];

/** The Event's category text: the class label, a space and the weight. */
export const categoryText = (ageClass: AgeClass, weight: string): string => `${CLASS_LABELS[ageClass]} ${weight}`;

/** Every category text the form can send. */
export const CATEGORIES: ReadonlySet<string> = new Set(
  AGE_CLASS_ORDER.flatMap((c) => [...WEIGHTS[c].male, ...WEIGHTS[c].female].map((w) => categoryText(c, w))),
);
