/*
 * Loads the starting catalogue, the lawyers and the test accounts into the database, and keeps the
 * lawyers' bookable slots filled. The catalogue and lawyers go in once, behind a marker row in
 * settings, while the test accounts and recordings are brought up to date on each call of seed.
 * ensureSlots reads the lawyers table, not the constants here, so it opens slots just for lawyers
 * already stored. The weekly schedules link the two halves: seeding writes them as JSON and the
 * slot code parses them again.
 */
import { hashPasswordSync, verifyPasswordSync } from '../auth';
import { TEST_EMAILS, TEST_PASSWORDS } from '../config';
import { nowIso, type DB } from '../db';
import { CATEGORIES, DISCLAIMER } from './categories';
import { FICHES } from './fiches';
import { TEMPLATES } from './templates';

/** Lower case without accents, so "bail", "Bâil" and "BAIL" match alike. */
export function fold(text: string): string {
  // NFD splits an accented letter into its base and combining marks, which the replace then
  // strips: "â" becomes "a" plus U+0302, so "Bâil" ends as "bail". A search term has to be folded
  // the same way to match the stored search_text.
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** Weekly schedule: weekday (0 = Sunday) → start times "HH:MM", in Abidjan time (UTC). */
type Schedule = Record<number, string[]>;

type SeedLawyer = {
  email: string;
  name: string;
  /**
   * Stored as one comma-joined string, so a slug must not contain a comma.
   */
  categories: string[];
  schedule: Schedule;
  listed: boolean;
};

/**
 * Saturday and Sunday get no key, which ensureSlots reads as a day without slots. A spread can add
 * one, as the 6 for Saturday does below.
 */
const weekdays = (times: string[]): Schedule => ({
  1: times,
  2: times,
  3: times,
  4: times,
  5: times,
});

/**
 * Read just while the store has no seeded marker: a change here does not reach a database that is
 * already seeded.
 */
const LAWYERS: SeedLawyer[] = [
  {
    email: 'aicha.kone@avocats.kovira.ci',
    name: 'Me Aïcha Koné',
    categories: ['bail', 'famille', 'succession', 'voisinage'],
    schedule: weekdays(['09:00', '09:30', '10:00', '15:00', '15:30']),
    listed: true,
  },
  {
    email: 'jeanmarc.yao@avocats.kovira.ci',
    name: 'Me Jean-Marc Yao',
    categories: ['travail', 'commerce', 'administratif', 'consommation'],
    schedule: { ...weekdays(['08:30', '11:00', '11:30', '14:00']), 6: ['09:00', '09:30'] },
    listed: true,
  },
  {
    email: 'fatou.diabate@avocats.kovira.ci',
    name: 'Me Fatou Diabaté',
    categories: ['penal', 'consommation', 'voisinage', 'famille'],
    schedule: weekdays(['10:00', '10:30', '16:00', '16:30', '17:00']),
    listed: true,
  },
  {
    email: 'serge.kouadio@avocats.kovira.ci',
    name: 'Me Serge Kouadio',
    categories: ['bail', 'travail', 'succession', 'commerce', 'administratif', 'penal'],
    schedule: {
      2: ['09:00', '13:00', '13:30'],
      4: ['09:00', '13:00', '13:30'],
      6: ['10:00', '10:30', '11:00'],
    },
    listed: true,
  },
];

/** Fills an empty database with the catalogue, the lawyers and the two test accounts. */
export function seed(db: DB): void {
  const seeded = db.prepare("SELECT value FROM settings WHERE key = 'seeded'").get();
  if (!seeded) {
    // The inserts and the marker share one transaction. If a row fails, everything rolls back,
    // marker included, and the next call starts again from an empty catalogue.
    db.transaction(() => {
      const cat = db.prepare('INSERT INTO categories (slug, label, position) VALUES (?, ?, ?)');
      CATEGORIES.forEach((c, i) => cat.run(c.slug, c.label, i));

      const fiche = db.prepare(
        `INSERT INTO fiches (slug, category_slug, title, summary, body_md, keywords, search_text, position)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      FICHES.forEach((f, i) => {
        const search = fold([f.title, f.summary, f.keywords.join(' '), f.bodyMd].join(' '));
        fiche.run(
          f.slug,
          f.categorySlug,
          f.title,
          f.summary,
          f.bodyMd,
          f.keywords.join(' '),
          search,
          i,
        );
      });

      const tpl = db.prepare(
        `INSERT INTO templates (slug, category_slug, title, description, price_xof, schema_json, body_template, search_text, position)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      // The fields are wrapped in an object, while the paragraphs are stored as a JSON array in
      // body_template. The search text covers the title and description, not the body.
      TEMPLATES.forEach((t, i) =>
        tpl.run(
          t.slug,
          t.categorySlug,
          t.title,
          t.description,
          t.priceXof,
          JSON.stringify({ fields: t.fields }),
          JSON.stringify(t.body),
          fold(`${t.title} ${t.description}`),
          i,
        ),
      );

      db.prepare("INSERT INTO settings (key, value) VALUES ('disclaimer', ?)").run(DISCLAIMER);

      const user = db.prepare(
        'INSERT INTO users (email, name, role, created_at) VALUES (?, ?, ?, ?)',
      );
      const lawyer = db.prepare(
        'INSERT INTO lawyers (user_id, name, categories, schedule_json, listed) VALUES (?, ?, ?, ?, ?)',
      );
      for (const l of LAWYERS) {
        // The lawyers row below needs the id of this new user.
        const id = Number(user.run(l.email, l.name, 'avocat', nowIso()).lastInsertRowid);
        lawyer.run(
          id,
          l.name,
          l.categories.join(','),
          JSON.stringify(l.schedule),
          l.listed ? 1 : 0,
        );
      }
      db.prepare("INSERT INTO settings (key, value) VALUES ('seeded', '1')").run();
    })();
  }
  // Outside the marker test, so a store seeded earlier also picks up changed test passwords and
  // recordings.
  ensureTestAccounts(db);
  syncRecordings(db);
}

/** Where a sheet's recording in a language is served (the service makes it, see audio.ts). */
export const recordingUrl = (slug: string, language: string) =>
  `/audio/fiches/${slug}-${language}.wav`;

/**
 * The sheets' recordings are the seed's, at every start: a store seeded by an earlier
 * version gets the current languages and addresses.
 */
function syncRecordings(db: DB): void {
  db.transaction(() => {
    db.prepare('DELETE FROM fiche_audios').run();
    // Only for the sheets that the store holds.
    const audio = db.prepare(
      `INSERT INTO fiche_audios (fiche_slug, language, audio_url, duration_sec)
       SELECT slug, ?, ?, ? FROM fiches WHERE slug = ?`,
    );
    for (const f of FICHES)
      for (const a of f.audios)
        audio.run(a.language, recordingUrl(f.slug, a.language), a.durationSec, f.slug);
    // Has to follow the inserts: against the emptied fiche_audios, NOT IN would hold for each row
    // and wipe audio_files whole. Here it drops just the files whose address is no longer listed.
    db.prepare(
      'DELETE FROM audio_files WHERE url NOT IN (SELECT audio_url FROM fiche_audios)',
    ).run();
  })();
}

/**
 * The two test accounts always exist with the configured passwords. The test lawyer
 * has its own slots, not offered to the public, which the test booking uses.
 */
function ensureTestAccounts(db: DB): void {
  const [clientEmail, avocatEmail] = TEST_EMAILS;
  const accounts = [
    {
      email: clientEmail,
      password: TEST_PASSWORDS.client,
      name: 'Client Test',
      role: 'justiciable',
    },
    { email: avocatEmail, password: TEST_PASSWORDS.avocat, name: 'Me Avocat Test', role: 'avocat' },
  ].filter((a) => a.email);
  // An account without a configured email has been filtered out, so it is neither created nor
  // updated.
  for (const a of accounts) {
    const row = db
      .prepare('SELECT id, password_hash AS hash FROM users WHERE email = ?')
      .get(a.email) as { id: number; hash: string | null } | undefined;
    let id: number;
    if (!row) {
      id = Number(
        db
          .prepare(
            'INSERT INTO users (email, password_hash, name, role, language, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(a.email, hashPasswordSync(a.password), a.name, a.role, 'fr', nowIso())
          .lastInsertRowid,
      );
      // Done on creation only, otherwise each start would add the same notifications again.
      if (a.role === 'justiciable') seedClientInbox(db, id);
    } else {
      id = row.id;
      // Hashes again only when the configured password no longer matches, so an ordinary restart
      // leaves the row untouched.
      if (!verifyPasswordSync(a.password, row.hash)) {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(
          hashPasswordSync(a.password),
          id,
        );
      }
    }
    if (a.role === 'avocat') {
      // Reached for an existing account too, so a missing lawyers row is put back. The literal 0
      // is the listed flag.
      db.prepare(
        `INSERT OR IGNORE INTO lawyers (user_id, name, categories, schedule_json, listed) VALUES (?, ?, ?, ?, 0)`,
      ).run(
        id,
        a.name,
        CATEGORIES.map((c) => c.slug).join(','),
        JSON.stringify(everyDay(['10:00', '11:00', '14:00', '15:00', '16:00'])),
      );
    }
  }
}

function everyDay(times: string[]): Schedule {
  return { 0: times, 1: times, 2: times, 3: times, 4: times, 5: times, 6: times };
}

function seedClientInbox(db: DB, userId: number): void {
  const insert = db.prepare(
    'INSERT INTO notifications (user_id, title, body, href, read_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const day = 24 * 3600 * 1000;
  // Created three days ago and read two days ago. The next one is a day old with a null read_at,
  // so the inbox starts with one read and one unread entry.
  insert.run(
    userId,
    'Bienvenue sur Kovira',
    'Pose ta première question au conseiller juridique ou parcours les fiches.',
    '/fiches',
    new Date(Date.now() - 2 * day).toISOString(),
    new Date(Date.now() - 3 * day).toISOString(),
  );
  insert.run(
    userId,
    'Nouvelle fiche : caution et avance de loyer',
    'Ce que ton bailleur peut te demander, et comment récupérer ta caution.',
    '/fiche/caution-et-avance-de-loyer',
    null,
    new Date(Date.now() - day).toISOString(),
  );
}

const SLOT_MINUTES_AHEAD = 30;
const DAYS_AHEAD = 7;

/** Opens each lawyer's slots for the coming seven days, from the weekly schedules. */
export function ensureSlots(db: DB, now = Date.now()): void {
  // No filter on listed: the test lawyer needs slots as well.
  const lawyers = db
    .prepare('SELECT user_id AS userId, schedule_json AS schedule FROM lawyers')
    .all() as {
    userId: number;
    schedule: string;
  }[];
  const insert = db.prepare(
    'INSERT OR IGNORE INTO slots (avocat_user_id, starts_at) VALUES (?, ?)',
  );
  // With now at Monday 10:00 UTC, a 10:00 start today is too early and 10:30 is just accepted.
  // Next Monday 10:00 is the last instant allowed.
  const earliest = now + SLOT_MINUTES_AHEAD * 60 * 1000;
  const latest = now + DAYS_AHEAD * 24 * 3600 * 1000;
  db.transaction(() => {
    for (const l of lawyers) {
      const schedule = JSON.parse(l.schedule) as Schedule;
      // Seven days from mid-morning touch eight calendar dates, hence the inclusive bound. The
      // check on start trims both ends.
      for (let d = 0; d <= DAYS_AHEAD; d++) {
        const day = new Date(now + d * 24 * 3600 * 1000);
        for (const hhmm of schedule[day.getUTCDay()] ?? []) {
          const [h, m] = hhmm.split(':').map(Number);
          // Built from the UTC date parts, so the result does not depend on the server's own time
          // zone.
          const start = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), h, m);
          if (start >= earliest && start <= latest)
            insert.run(l.userId, new Date(start).toISOString());
        }
      }
    }
    // Past slots that nobody booked are of no use to anyone.
    db.prepare('DELETE FROM slots WHERE consultation_id IS NULL AND starts_at < ?').run(
      new Date(now).toISOString(),
    );
  })();
}
