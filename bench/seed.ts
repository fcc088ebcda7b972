// Statements put straight into the service's database through its own data layer, for the benches:
// the API's daily limits do not apply there, and 10,000 of them take seconds.
import { openDatabase } from '../service/src/database';
import { issueToken, upsertUser } from '../service/src/accounts';
import { devAccounts, devIssuer } from '../service/src/id_tokens';
import { createStatement } from '../service/src/statements_store';

export const benchCentre = { latitude: 56.8587, longitude: 35.9176 };

/** The first ten lie around the centre, the rest over a city-sized square, the same for every count. */
function pointAt(index: number): string {
  const spread = index < 10 ? 0.004 : 0.1;
  const angle = index * 2.399963;
  const radius = spread * Math.sqrt(((index * 7919) % 1000) / 1000);
  const latitude = benchCentre.latitude + radius * Math.sin(angle);
  const longitude = benchCentre.longitude + radius * Math.cos(angle) * 1.8;
  return JSON.stringify({ type: 'Point', coordinates: [longitude, latitude] });
}

/** Gives a test account of the chooser (the first by default) `count` statements; gives their service ids and a token. */
export function seedStatements(dataDir: string, count: number, account = devAccounts[0]): { token: string; ids: string[] } {
  const db = openDatabase(dataDir);
  try {
    const user = upsertUser(db, {
      issuer: devIssuer,
      sub: account.Sub,
      email: account.Email,
      firstName: account.FirstName,
      secondName: account.SecondName,
      familyName: account.FamilyName,
    });
    const ids = db.transaction(() =>
      Array.from({ length: count }, (_, index) => {
        const statement = createStatement(db, user.Id, {
          description: `Описание заявки ${index + 1}: не горит фонарь у дома ${index % 120}`,
          classificationId: null,
          reviewDeadline: Date.now() + 30 * 24 * 3600 * 1000,
          points: [pointAt(index)],
        });
        return statement['Id'] as string;
      }),
    )();
    return { token: issueToken(db, user.Id), ids };
  } finally {
    db.close();
  }
}
