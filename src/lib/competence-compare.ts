import { parseWholeDecimal } from './decimal-text';

/**
 * The chooser's mark: is this competence the year on display?
 * A number by value; a text when it reads as a decimal equal to the year
 * (blanks around it ignored; an empty or blank text reads as nothing, never 0).
 */
export function isShownCompetence(competence: unknown, year: number): boolean {
  if (typeof competence === 'number') return competence === year;
  if (typeof competence === 'string') return parseWholeDecimal(competence) === year;
  return false;
}

/**
 * The on-dismiss test: does a chosen competence differ from the year on display?
 * A number by value; a text unless it is exactly the year's decimal text.
 */
export function competenceDiffersFromYear(competence: number | string, year: number): boolean {
  if (typeof competence === 'number') return competence !== year;
  return competence !== String(year);
}

/** A value the chooser can hand back and the reload can send: the service's numbers and texts. */
export function isCompetence(value: unknown): value is number | string {
  return (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string';
}
