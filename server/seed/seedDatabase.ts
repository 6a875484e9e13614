import type { Sql } from '../store/sql';
import { seedCardedPerson } from './cardedPerson';
import { seedCatalogue } from './catalogue/seedCatalogue';
import { seedCommunity } from './community';
import { seedConfiguration } from './configuration';
import { seedReportOptions } from './reportOptions';

/** Gives a fresh database its content; tables that already hold rows are left alone. */
export async function seedDatabase(sql: Sql): Promise<void> {
  await sql.transaction(async (tx) => {
    await seedCatalogue(tx);
    await seedReportOptions(tx);
    await seedConfiguration(tx);
    await seedCardedPerson(tx);
    await seedCommunity(tx);
  });
}
