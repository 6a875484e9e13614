import type { Motif, SeedCommand } from './types';

export interface DrawingTable {
  subjects: Motif[];
  styles: Motif[];
}

interface Joiners {
  name(subject: string, style: string): string;
  prompt(subject: string, style: string): string;
}

/**
 * Every subject in every style of its category. Styles rotate from one subject to the next so
 * that neighbouring cards differ in both.
 */
export function composeDrawings(
  tables: Record<string, DrawingTable>,
  join: Joiners,
): SeedCommand[] {
  return Object.entries(tables).flatMap(([category, { subjects, styles }]) =>
    styles.flatMap((_, round) =>
      subjects.map((subject, i) => {
        const style = styles[(i + round) % styles.length];
        return {
          category,
          name: join.name(subject.name, style.name),
          prompt: join.prompt(subject.prompt, style.prompt),
        };
      }),
    ),
  );
}
