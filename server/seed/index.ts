// Sample data for a fresh database: Xi'an estates, listings, projects, brokers, dictionaries, cities
// and texts, one step per table. The steps share one dice, drawn in this order, so every run on the
// same day writes the same rows.
import type { Db } from '../db.ts';
import { seedAccounts } from './accounts.ts';
import { seedBinding } from './binding.ts';
import { seedChat } from './chat.ts';
import { Dice, seedDayOf, type SeedOptions, type SeedRun } from './common.ts';
import { seedDeals } from './deals.ts';
import { seedDemoMember } from './demo.ts';
import { seedCompany, seedConfig, seedDictionaries } from './dictionaries.ts';
import { seedEntries, seedHierarchy } from './entrust.ts';
import { seedEstates } from './estates.ts';
import { seedHouses } from './houses.ts';
import { seedNotices } from './notices.ts';
import { seedPremises } from './premises.ts';
import { seedLayoutPlans, seedProjects } from './projects.ts';
import { seedCities, seedRegions } from './places.ts';
import { seedRecommend } from './recommend.ts';
import { seedViewings } from './viewings.ts';
import { seedWallet } from './wallet.ts';

export type { SeedOptions } from './common.ts';

/** the steps that build the catalogue, in one transaction */
const CATALOGUE: ((run: SeedRun) => Promise<void>)[] = [
  seedDictionaries,
  seedConfig,
  seedCompany,
  seedCities,
  seedRegions,
  seedAccounts,
  seedEstates,
  seedHouses,
  seedProjects,
  seedLayoutPlans,
  ({ db }) => seedHierarchy(db),
  seedPremises,
];

export async function seed(db: Db, options: SeedOptions): Promise<void> {
  const run: SeedRun = {
    db,
    options,
    today: seedDayOf(options.now ?? Date.now()),
    dice: new Dice(20240611),
    xianId: 0,
    regionIds: [],
    brokers: [],
    maintainers: [],
    estates: [],
  };
  const { today } = run;
  await db.transaction(async () => {
    for (const step of CATALOGUE) await step(run);
    if (options.demoMember === false) return;
    await seedDemoMember(run);
    await seedViewings(db, today);
  });
  await seedRecommend(db, today);
  await seedWallet(db, today);
  await seedBinding(db, today);
  await seedChat(db, options, today);
  await seedDeals(db, today);
  await seedEntries(db, options, today);
  // last, so that members seeded by other areas get their notices too
  await seedNotices(db, today);
}
