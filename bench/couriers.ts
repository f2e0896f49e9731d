import { randomBytes } from 'node:crypto';

import { hashSync } from '@node-rs/bcrypt';

import { tokenHash } from '../sandbox/src/auth';
import { openDatabase } from '../sandbox/src/db';
import { seedDatabase } from '../sandbox/src/seed';
import { localIso } from '../sandbox/src/time';

export type BenchCourier = { id: number; token: string };

/**
 * A seeded database at `path` plus `count` paid, available delivery persons with ready
 * sessions, written before the server starts: logins are rate-limited and bcrypt is slow on
 * purpose, so a bench cannot sign hundreds of couriers in.
 */
export function prepareCouriers(
  path: string,
  options: {
    count: number;
    /** Tells the benches' accounts apart: `<tag>-courier-<i>@bench.local`. */
    tag: string;
    phonePrefix: string;
    position: { latitude: number; longitude: number };
    password: string;
    cost: number;
  },
): BenchCourier[] {
  const db = openDatabase(path);
  seedDatabase(db, new Date());
  const hash = hashSync(options.password, options.cost);
  const couriers: BenchCourier[] = [];
  const created = localIso(new Date());
  const expires = new Date(Date.now() + 24 * 3600_000).toISOString();
  const insertUser = db.prepare(
    `INSERT INTO users (name, email, phone, password_hash, role, email_confirmed, payment_status, availability, latitude, longitude, created_at)
     VALUES (?, ?, ?, ?, 'ROLE_DELIVERY_PERSON', 1, 'PAID', 'available', ?, ?, ?)`,
  );
  const insertToken = db.prepare(
    "INSERT INTO tokens (hash, user_id, kind, created_at, expires_at) VALUES (?, ?, 'session', ?, ?)",
  );
  db.transaction(() => {
    for (let i = 0; i < options.count; i++) {
      const id = Number(
        insertUser.run(
          `Livreur ${i}`,
          `${options.tag}-courier-${i}@bench.local`,
          `${options.phonePrefix}${String(i).padStart(6, '0')}`,
          hash,
          options.position.latitude,
          options.position.longitude,
          created,
        ).lastInsertRowid,
      );
      const token = randomBytes(32).toString('base64url');
      insertToken.run(tokenHash(token), id, new Date().toISOString(), expires);
      couriers.push({ id, token });
    }
  })();
  db.close();
  return couriers;
}
