// Lists and bounds of the account forms, shared so that the service refuses what the forms refuse.

// biome-ignore format: the list reads best as it is laid out
export const GRADES = [
  '6th Kyu', '5th Kyu', '4th Kyu', '3rd Kyu', '2nd Kyu', '1st Kyu',
  '1st Dan', '2nd Dan', '3rd Dan', '4th Dan', '5th Dan', '6th Dan', '7th Dan', '8th Dan', '9th Dan',
] as const;

// biome-ignore format: the list reads best as it is laid out
export const NATIONALITIES = [
  'Afghan', 'Albanian', 'Algerian', 'American', 'Andorran', 'Angolan', 'Antiguans', 'Argentinean',
  'Armenian', 'Australian', 'Austrian', 'Azerbaijani', 'Bahamian', 'Bahraini', 'Bangladeshi',
  'Barbadian', 'Barbudans', 'Batswana', 'Belarusian', 'Belgian', 'Belizean', 'Beninese', 'Bhutanese',
  'Bolivian', 'Bosnian', 'Brazilian', 'British', 'Bruneian', 'Bulgarian', 'Burkinabe', 'Burmese',
  'Burundian', 'Cambodian', 'Cameroonian', 'Canadian', 'Cape verdean', 'Central african', 'Chadian',
  'Chilean', 'Chinese', 'Colombian', 'Comoran', 'Congolese', 'Costa rican', 'Croatian', 'Cuban',
  'Cypriot', 'Czech', 'Danish', 'Djibouti', 'Dominican', 'Dutch', 'East timorese', 'Ecuadorean',
  'Egyptian', 'Emirian', 'Equatorial guinean', 'Eritrean', 'Estonian', 'Ethiopian', 'Fijian',
  'Filipino', 'Finnish', 'French', 'Gabonese', 'Gambian', 'Georgian', 'German', 'Ghanaian', 'Greek',
  'Grenadian', 'Guatemalan', 'Guinea-bissauan', 'Guinean', 'Guyanese', 'Haitian', 'Herzegovinian',
  'Honduran', 'Hungarian', 'Icelander', 'Indian', 'Indonesian', 'Iranian', 'Iraqi', 'Irish',
  'Israeli', 'Italian', 'Ivorian', 'Jamaican', 'Japanese', 'Jordanian', 'Kazakhstani', 'Kenyan',
  'Kittian and nevisian', 'Kuwaiti', 'Kyrgyz', 'Laotian', 'Latvian', 'Lebanese', 'Liberian',
  'Libyan', 'Liechtensteiner', 'Lithuanian', 'Luxembourger', 'Macedonian', 'Malagasy', 'Malawian',
  'Malaysian', 'Maldivan', 'Malian', 'Maltese', 'Marshallese', 'Mauritanian', 'Mauritian',
  'Mexican', 'Micronesian', 'Moldovan', 'Monacan', 'Mongolian', 'Moroccan', 'Mosotho', 'Motswana',
  'Mozambican', 'Namibian', 'Nauruan', 'Nepalese', 'New zealander', 'Ni-vanuatu', 'Nicaraguan',
  'Nigerien', 'North korean', 'Northern irish', 'Norwegian', 'Omani', 'Pakistani', 'Palauan',
  'Panamanian', 'Papua new guinean', 'Paraguayan', 'Peruvian', 'Polish', 'Portuguese', 'Qatari',
  'Romanian', 'Russian', 'Rwandan', 'Saint lucian', 'Salvadoran', 'Samoan', 'San marinese',
  'Sao tomean', 'Saudi', 'Scottish', 'Senegalese', 'Serbian', 'Seychellois', 'Sierra leonean',
  'Singaporean', 'Slovakian', 'Slovenian', 'Solomon islander', 'Somali', 'South african',
  'South korean', 'Spanish', 'Sri lankan', 'Sudanese', 'Surinamer', 'Swazi', 'Swedish', 'Swiss',
  'Syrian', 'Taiwanese', 'Tajik', 'Tanzanian', 'Thai', 'Togolese', 'Tongan',
  'Trinidadian or tobagonian', 'Tunisian', 'Turkish', 'Tuvaluan', 'Ugandan', 'Ukrainian',
  'Uruguayan', 'Uzbekistani', 'Venezuelan', 'Vietnamese', 'Welsh', 'Yemenite', 'Zambian',
  'Zimbabwean',
] as const;

/** The label a nationality is shown with: sentence-case values get every word capitalised. */
export function nationalityLabel(value: string): string {
  // A value without a space or hyphen, such as "Afghan" or an empty text, comes back untouched. In
  // the others the pattern finds each run of lower-case letters that follows a space or hyphen; a
  // word that already starts with a capital does not match and stays as it is. The separator is
  // part of the match, so it is put back before the word. "Kittian and nevisian" matches " and",
  // which is kept, and " nevisian", which becomes " Nevisian"; "Guinea-bissauan" matches
  // "-bissauan" and gives "Guinea-Bissauan". Only the returned label changes, so compare and store
  // the value from the list, not its label.
  if (!/ |-/.test(value)) return value;
  return value.replace(
    /(^|[ -])([a-z]+)/g,
    (_m, sep: string, word: string) => sep + (word === 'and' || word === 'or' ? word : word[0].toUpperCase() + word.slice(1)),
  );
}

/**
 * The bounds only hold the numbers; the code that imports them does the comparing. The minimum
 * must stay at or below the maximum, or no password could meet both.
 */
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 20;
/** Weight is kept strictly between these bounds. */
export const WEIGHT_ABOVE = 38;
/**
 * Both ends are excluded, so a comparison needs `>` and `<`: 38 and 150 are refused, and whole
 * numbers run from 39 to 149.
 */
export const WEIGHT_BELOW = 150;

/** What both sides say of a name or a club that holds a character it may not (see nameHasControl). */
export const NAME_NOT_ALLOWED = 'Name has a character that is not allowed!';
export const CLUB_NOT_ALLOWED = 'Club has a character that is not allowed!';
