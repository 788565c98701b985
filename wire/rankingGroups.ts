// Who ranks beside whom: users of one club, or of one nationality, compare by a key of the text
// they typed, so that "Judo Clube de Lisboa", " judo clube de lisboa " and "Judo Clube de Lísboa"
// are one club.

/** The key of a club or nationality: no surrounding blanks, no accents, lower case; '' for none. */
export function groupKey(text: string | null | undefined): string {
  return (text ?? '')
    .normalize('NFKD')
    .replace(/[\p{M}\p{Cf}\p{Cc}]/gu, '')
    .toLowerCase()
    .replace(/\s+/gu, ' ')
    .trim();
}
