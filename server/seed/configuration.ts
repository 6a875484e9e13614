import type { Sql } from '../store/sql';
import { addConfigurationEntry } from '../db/configuration';

const TAGS = ['Writing', 'Study', 'Work', 'Travel', 'Fitness', 'Anime', 'Portraits', 'Landscapes'];

const PRODUCTS = [
  { id: 'pro.weekly', name: 'Pro Weekly', price: '2.99', currency: 'USD', period: 'P1W' },
  { id: 'pro.monthly', name: 'Pro Monthly', price: '7.99', currency: 'USD', period: 'P1M' },
  { id: 'pro.yearly', name: 'Pro Yearly', price: '49.99', currency: 'USD', period: 'P1Y' },
];

/** The configuration the app reads at start; entries a deployment changed are kept. */
export async function seedConfiguration(sql: Sql): Promise<void> {
  await addConfigurationEntry(sql, 'tags', TAGS);
  await addConfigurationEntry(sql, 'products', PRODUCTS);
}
