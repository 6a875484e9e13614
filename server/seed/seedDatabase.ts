import type Database from 'better-sqlite3';

import { seedCardedPerson } from './cardedPerson';
import { seedCatalogue } from './catalogue/seedCatalogue';
import { seedCommunity } from './community';
import { seedConfiguration } from './configuration';
import { seedReportOptions } from './reportOptions';

/** Gives a fresh database its content; tables that already hold rows are left alone. */
export function seedDatabase(db: Database.Database): void {
  db.transaction(() => {
    seedCatalogue(db);
    seedReportOptions(db);
    seedConfiguration(db);
    seedCardedPerson(db);
    seedCommunity(db);
  })();
}
